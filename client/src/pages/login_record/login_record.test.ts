/*
 * Mounts the sign-in record screen on a fake transport and checks its paging through what a user
 * would see. Each test queues its page replies first, then opens the screen, pulls up as needed
 * and compares the rows, the end text and the page numbers requested. The transport is replaced
 * before each test, so recorded calls start from none.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/app/request'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import LoginRecord from './login_record.vue'

const recordsPath = '/user-success-lgoin-record/get'
let fake: FakeTransport

beforeEach(() => {
  // Gives each element the same fixed box, so the list's measurements do not depend on real
  // layout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
  fake = createFakeTransport()
  setTransport(fake)
})

/**
 * Places are numbered from first while the seconds restart at 00: records(3, 16) gives places
 * ending in 16, 17 and 18 at :00, :01 and :02.
 */
const records = (count: number, first = 1) =>
  ok({
    records: Array.from({ length: count }, (_, index) => ({
      ipHomePlace: `广东省深圳市${first + index}`,
      loginTime: `2026-12-22 23:59:${String(index).padStart(2, '0')}`,
    })),
  })

async function openScreen(...pages: FakeAnswer[]) {
  // Replies are queued before mounting because the screen requests page 1 by itself; they are used
  // up in the order given.
  for (const page of pages) fake.hold(recordsPath).release(page)
  const wrapper = mount(LoginRecord, { attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    async pullUp() {
      await wrapper.find('.paged-list').trigger('wheel')
      // The load event is emitted by hand after the wheel event instead of being reached by real
      // scrolling.
      wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    },
    rows: () => wrapper.findAll('.login-record__row').map((row) => row.text()),
    pages: () => fake.callsTo(recordsPath).map((call) => call.query),
    // An empty string means the end text is not drawn.
    finishedText: () => {
      const text = wrapper.find('.van-list__finished-text')
      return text.exists() ? text.text() : ''
    },
  }
}

describe('login record', () => {
  it('asks for page 1 itself and shows each sign-in with its place above its time', async () => {
    const screen = await openScreen(records(2))
    // Two records are fewer than the page size of 15, so the list ends without asking for page 2.
    expect(screen.pages()).toEqual([{ currentPage: '1', pageSize: '15' }])
    expect(screen.wrapper.find('.login-record__place').text()).toBe('广东省深圳市1')
    expect(screen.wrapper.find('.login-record__time').text()).toBe('2026-12-22 23:59:00')
    expect(screen.finishedText()).toBe('没有更多了')
  })

  it('shows the empty state without the end text when there is no sign-in', async () => {
    const screen = await openScreen(records(0))
    expect(screen.wrapper.find('.van-empty__description').text()).toBe('- 空空如也 -')
    expect(screen.finishedText()).toBe('')
  })

  // Exactly 15 records fill page 1, so only the empty page 2 shows that the list has ended; with
  // 16, page 2 brings one last row.
  it.each([
    [15, [records(15), records(0, 16)], 15],
    [16, [records(15), records(1, 16)], 16],
  ])('with %s records asks for page 2 on the pull-up, then ends', async (_count, pages, shown) => {
    const screen = await openScreen(...pages)
    expect(screen.finishedText()).toBe('')
    await screen.pullUp()
    expect(screen.pages().map((query) => query.currentPage)).toEqual(['1', '2'])
    expect(screen.rows()).toHaveLength(shown)
    expect(screen.finishedText()).toBe('没有更多了')
  })

  it.each([
    ['refused', refuse('请先登录')],
    ['unreachable', transportFailure()],
  ])(
    'after a page %s toasts "加载失败" and asks for the same page on the next pull-up',
    async (_case, answer) => {
      // The third reply answers the retry: 15 rows stay after the failure, and page 2 asked again
      // adds 3, making 18.
      const screen = await openScreen(records(15), answer, records(3, 16))
      await screen.pullUp()
      expect(await shownToast()).toMatchObject({ text: '加载失败' })
      expect(screen.rows()).toHaveLength(15)
      await screen.pullUp()
      expect(screen.pages().map((query) => query.currentPage)).toEqual(['1', '2', '2'])
      expect(screen.rows()).toHaveLength(18)
    },
  )
})
