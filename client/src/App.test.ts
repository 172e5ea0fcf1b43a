import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { runLaunchSequence } from '@/app/launch'
import { reLaunch as relaunchApp } from '@/app/navigation'
import { pages } from '@/app/pages'
import { setTransport } from '@/app/request'
import { runCall, serverMsg } from '@/app/use-call'
import { setStorage } from '@/platform/kv-store'
import { navigateTo, reLaunch } from '@/platform/nav-stack'
import { createFakeTransport, ok, refuse } from '../test/fake-transport'
import { sampleSettings } from '../test/fixtures'
import { shownToast } from '../test/toast'
import App from './App.vue'

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  quitApp: vi.fn(),
}))

let wrapper: VueWrapper

async function mountApp(): Promise<void> {
  wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
}

function visibleScreen() {
  const visible = wrapper.findAll('.nav-stack-screen').filter((screen) => screen.isVisible())
  expect(visible).toHaveLength(1)
  return visible[0]!
}

// Screens load lazily; once their modules are in, every move completes within the same flush.
beforeAll(async () => {
  await Promise.all(pages.map((page) => page.load()))
})

afterEach(() => {
  wrapper.unmount()
})

describe('app shell', () => {
  it('opens on the home feed with the tab bar and no title bar', async () => {
    await mountApp()
    expect(visibleScreen().find('.index').exists()).toBe(true)
    expect(visibleScreen().find('.title-bar').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('集市')
  })

  it('hides the tab bar on a pushed screen, whose title bar goes back', async () => {
    const fake = createFakeTransport()
    fake.on('/post/hot-posts', ok({ hotPosts: [] }))
    setTransport(fake)
    await mountApp()
    await navigateTo('/pages/hot_posts/hot_posts')
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    expect(visibleScreen().find('.title-bar__title').text()).toBe('热门帖子')

    await visibleScreen().find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(visibleScreen().find('.index').exists()).toBe(true)
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
  })

  it('shows the login screen with its title and no back button or tab bar after a relaunch', async () => {
    await mountApp()
    await reLaunch('/pages/login/login')
    expect(visibleScreen().find('.title-bar__title').text()).toBe('登录')
    expect(visibleScreen().find('.title-bar__back').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  it('moves between tabs from the tab bar', async () => {
    await mountApp()
    await wrapper.findAll('.van-tabbar-item')[1]!.trigger('click')
    await flushPromises()
    expect(visibleScreen().find('.title-bar__title').text()).toBe('帖子搜索')
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('搜索')
  })

  it('lets no reply of the closed home feed toast over the login screen after a refused token', async () => {
    const fake = createFakeTransport()
    setTransport(fake)
    setStorage('token', 'refused-token')
    fake.on('/system-settings/get', ok({ systemSettings: sampleSettings }))
    fake.on('/user/no-expire', refuse('登录已失效，请重新登录'))
    const columns = fake.hold('/post-column/post-columns')
    await mountApp()
    expect(columns.reached).toBe(true)

    await runLaunchSequence()
    expect(visibleScreen().find('.title-bar__title').text()).toBe('登录')
    columns.release(refuse('服务繁忙'))
    expect(await shownToast()).toMatchObject({ text: '登录已失效，请重新登录' })
    // The shown column's first page went out beside the columns; no later page follows the closed screen.
    expect(fake.callsTo('/post/posts').map((call) => call.query.postColumnId)).toEqual(['0'])
  })

  it('takes down the loading indicator of a call whose screen a relaunch closed', async () => {
    const fake = createFakeTransport()
    setTransport(fake)
    fake.on('/post-column/post-columns', ok({ postColumns: [] }))
    await mountApp()
    const logout = fake.hold('/user/logout')
    void runCall('/user/logout', {
      params: { password: 'abc123' },
      loading: '注销中',
      successToast: serverMsg,
    })
    expect(await shownToast()).toMatchObject({ kind: 'loading', masked: true })

    await relaunchApp('/pages/login/login')
    logout.release(ok({}, '注销成功'))
    expect(await shownToast()).toBeNull()
  })
})
