/*
 * Compares the screen registry with a table written out by hand, then with the tab bar, and
 * finally loads each component. Because the table is not derived from `pages`, a changed path,
 * title, tab index or order fails until the same change is made here.
 */
import { describe, expect, it } from 'vitest'
import { pages, type PagePath, type TitleBar } from './pages'
import { tabItems } from './tab-bar'

const none: TitleBar = { kind: 'none' }
const back = (title: string): TitleBar => ({ kind: 'system', title, back: true })
const plain = (title: string): TitleBar => ({ kind: 'system', title, back: false })

/**
 * Rows are compared by position, so the order counts. The last value is the screen's index in the
 * tab bar, or null for a screen outside it.
 */
const expected: [PagePath, TitleBar, number | null][] = [
  ['pages/index/index', none, 0],
  ['pages/search/search', plain('帖子搜索'), 1],
  ['pages/rel/rel', plain('岚溪校园集市'), 2],
  ['pages/message/message', plain('消息'), 3],
  ['pages/my/my', none, 4],
  ['pages/my_profile/my_profile', back('个人资料'), null],
  ['pages/my_post/my_post', back('我的帖子'), null],
  ['pages/acc_set/acc_set', back('账号设置'), null],
  ['pages/market_standard/market_standard', back('集市规范'), null],
  ['pages/user_protocol/user_protocol', back('用户协议'), null],
  ['pages/privacy_policy/privacy_policy', back('隐私政策'), null],
  ['pages/about_us/about_us', back('关于我们'), null],
  ['pages/my_favorite_post/my_favorite_post', back('我的收藏'), null],
  ['pages/rel_post/rel_post', none, null],
  ['pages/post_detail/post_detail', back('详情'), null],
  ['pages/report/report', back('举报'), null],
  ['pages/message_detail/message_detail', back('详情'), null],
  ['pages/top_minute/top_minute', back('置顶时长'), null],
  ['pages/hot_posts/hot_posts', back('热门帖子'), null],
  ['pages/login/login', plain('登录'), null],
  ['pages/registry/registry', back('注册'), null],
  ['pages/forget_password/forget_password', back('忘记密码'), null],
  ['pages/logout_acc/logout_acc', back('注销账号'), null],
  ['pages/logout_protocol/logout_protocol', back('注销协议'), null],
  ['pages/login_record/login_record', back('登录记录'), null],
  ['pages/share_app/share_app', back('分享App'), null],
]

describe('screen registry', () => {
  it('registers the 26 screens in order with their title bars and tabs, the home feed first', () => {
    // `load` is left out of the comparison, as functions are equal only by identity; the last test
    // covers it by calling it.
    expect(pages.map(({ path, titleBar, tabIndex }) => [path, titleBar, tabIndex])).toEqual(expected)
  })

  it('gives each tab item the tab screen of its index', () => {
    const tabPages = pages.filter((page) => page.tabIndex !== null)
    // Looks each screen's index up in `tabItems`: index 3, for example, must lead to the item
    // whose path is `pages/message/message`.
    expect(tabPages.map((page) => tabItems[page.tabIndex!]!.path)).toEqual(tabPages.map((page) => page.path))
    // The full list of texts also catches a tab item that has no screen, which the lookup above
    // would not notice.
    expect(tabItems.map((item) => item.text)).toEqual(['集市', '搜索', '发布', '消息', '我的'])
  })

  it.each(pages.map((page) => [page.path, page] as const))(
    'loads a component for %s',
    async (_path, page) => {
      // Runs the real dynamic import, so an entry that points to a component that cannot be loaded
      // fails under its own path.
      const loaded = await page.load()
      expect(loaded.default).toBeTruthy()
    },
  )
})
