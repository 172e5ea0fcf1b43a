/*
 * Mounts the tab bar and checks what it renders and where its taps go. The active tab arrives as a
 * prop, while the badge text comes from the shared `unreadBadge` ref, which outlives a single
 * test, so every test that checks badges sets it itself. Navigation is replaced by a mock, so a
 * tap shows up as a recorded call.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { unreadBadge } from '@/app/unread-badge'
import { switchTab } from '@/platform/nav-stack'
import { AppTabBar } from './index'

// Vitest hoists this above the imports, so the tab bar already gets the mock when it loads. It
// returns a resolved promise so that callers can await or chain it.
vi.mock('@/platform/nav-stack', () => ({ switchTab: vi.fn(() => Promise.resolve()) }))

/**
 * Gives one entry per tab in display order, null where no badge element exists, so a badge on the
 * wrong tab fails the comparison too.
 */
function badges(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.van-tabbar-item').map((item) => {
    const badge = item.find('.van-badge')
    return badge.exists() ? badge.text() : null
  })
}

describe('AppTabBar', () => {
  beforeEach(() => {
    vi.mocked(switchTab).mockClear()
  })

  it('shows the five items with the selected icon on the active one only', () => {
    const wrapper = mount(AppTabBar, { props: { activeIndex: 1 } })
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['集市', '搜索', '发布', '消息', '我的'])
    expect(items.map((item) => item.find('img').attributes('src'))).toEqual([
      'static/image/bottom_navigation_bar_icon/market.png',
      'static/image/bottom_navigation_bar_icon/search_selected.png',
      'static/image/bottom_navigation_bar_icon/rel.png',
      'static/image/bottom_navigation_bar_icon/message.png',
      'static/image/bottom_navigation_bar_icon/my.png',
    ])
  })

  it.each([
    ['', [null, null, null, null, null]],
    ['7', [null, null, null, '7', null]],
    ['99+', [null, null, null, '99+', null]],
  ])('shows the unread badge %j on "消息" only', async (badge, expected) => {
    const wrapper = mount(AppTabBar, { props: { activeIndex: 0 } })
    // Set after mounting, so the text has to reach an already rendered bar; the DOM only follows
    // after the next tick.
    unreadBadge.value = badge
    await nextTick()
    expect(badges(wrapper)).toEqual(expected)
  })

  it('takes the badge away when the count drops to nothing', async () => {
    unreadBadge.value = '3'
    const wrapper = mount(AppTabBar, { props: { activeIndex: 0 } })
    expect(badges(wrapper)[3]).toBe('3')
    unreadBadge.value = ''
    await nextTick()
    expect(wrapper.findAll('.van-badge')).toHaveLength(0)
  })

  it('switches to the tapped tab, and does nothing for the tab already shown', async () => {
    const wrapper = mount(AppTabBar, { props: { activeIndex: 0 } })
    const items = wrapper.findAll('.van-tabbar-item')
    await items[3]!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/message/message')
    // Item 0 is the active one, so the call count must stay at the 1 left by the tap on item 3.
    await items[0]!.trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(1)
  })
})
