import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { picSA } from '@/app/settings'
import { setTransport } from '@/app/request'
import { navigateTo } from '@/platform/nav-stack'
import { screenShownKey } from '@/platform/nav-stack/screen-shown'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { sampleColumns } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import RelScreen from './rel.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))

const columnsPath = '/post-column/post-columns'
let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  setTransport(fake)
})

async function openRel(answer: FakeAnswer) {
  fake.on(columnsPath, answer)
  const shown = ref(true)
  const wrapper = mount(RelScreen, {
    attachTo: document.body,
    global: { provide: { [screenShownKey as symbol]: shown } },
  })
  await flushPromises()
  return { wrapper, shown, entries: () => wrapper.findAll('.rel__column') }
}

describe('the column chooser', () => {
  it('offers the columns of the reply in their order, each with its icon, and opens the composer for one', async () => {
    const { wrapper, entries } = await openRel(ok({ postColumns: sampleColumns }))
    expect(wrapper.find('.rel__logo').attributes('src')).toBe('/static/image/logo.png')
    expect(entries().map((entry) => entry.text())).toEqual(['二手闲置', '跑腿代取'])
    expect(entries()[1]?.find('img').attributes('src')).toBe(`${picSA}column/errand.png`)
    await entries()[1]?.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/rel_post/rel_post?postColumnId=2&postColumnName=%E8%B7%91%E8%85%BF%E4%BB%A3%E5%8F%96',
    )
  })

  it('shows the logo alone for a server without columns, saying nothing', async () => {
    const { wrapper } = await openRel(ok({ postColumns: [] }))
    expect(wrapper.find('.rel__panel').exists()).toBe(false)
    expect(await shownToast()).toBeNull()
  })

  it.each([
    ['refused', refuse('服务器维护中')],
    ['unreachable', transportFailure()],
  ])('tells "加载栏目失败" when the columns are %s, and offers no panel', async (_case, answer) => {
    const { wrapper } = await openRel(answer)
    expect(await shownToast()).toMatchObject({ text: '加载栏目失败' })
    expect(wrapper.find('.rel__panel').exists()).toBe(false)
  })

  it('fades in again on every show without asking for the columns again', async () => {
    const { wrapper, shown } = await openRel(ok({ postColumns: sampleColumns }))
    expect(wrapper.classes()).toContain('rel--active')
    shown.value = false
    await flushPromises()
    expect(wrapper.classes()).not.toContain('rel--active')
    shown.value = true
    await flushPromises()
    expect(wrapper.classes()).toContain('rel--active')
    expect(fake.callsTo(columnsPath)).toHaveLength(1)
  })
})
