import type { Id } from '@/api/values'
import HomeFeed from '@/pages/index/index.vue'
import type { StackPage } from '@/platform/nav-stack/types'

/**
 * `title` and `back` exist on the 'system' form alone, so code has to check `kind` before it reads
 * them.
 */
export type TitleBar =
  { readonly kind: 'none' } | { readonly kind: 'system'; readonly title: string; readonly back: boolean }

/**
 * Path, tab index and loader come from `StackPage`; the navigation stack's own type knows nothing
 * of the title bar added here.
 */
export interface PageEntry extends StackPage {
  readonly titleBar: TitleBar
}

// Screens without a system bar draw their own content from the top edge.
const ownContent: TitleBar = { kind: 'none' }
/**
 * The declared return type widens the title to a plain string, so titles, unlike paths, do not
 * become literal types in `pages`.
 */
const withBack = (title: string): TitleBar => ({ kind: 'system', title, back: true })
const withoutBack = (title: string): TitleBar => ({ kind: 'system', title, back: false })

/**
 * Every screen of the app in registration order; the first is the entry screen. Every launch opens it, so its
 * code is part of the entry script rather than a second round of requests after it.
 */
export const pages = [
  {
    path: 'pages/index/index',
    titleBar: ownContent,
    tabIndex: 0,
    load: () => Promise.resolve({ default: HomeFeed }),
  },
  {
    path: 'pages/search/search',
    titleBar: withoutBack('帖子搜索'),
    tabIndex: 1,
    load: () => import('@/pages/search/search.vue'),
  },
  {
    path: 'pages/rel/rel',
    titleBar: withoutBack('岚溪校园集市'),
    tabIndex: 2,
    load: () => import('@/pages/rel/rel.vue'),
  },
  {
    path: 'pages/message/message',
    titleBar: withoutBack('消息'),
    tabIndex: 3,
    load: () => import('@/pages/message/message.vue'),
  },
  { path: 'pages/my/my', titleBar: ownContent, tabIndex: 4, load: () => import('@/pages/my/my.vue') },
  {
    path: 'pages/my_profile/my_profile',
    titleBar: withBack('个人资料'),
    tabIndex: null,
    // The null `tabIndex` of this entry keeps its path out of `TabPath`: `navigateTo` accepts the
    // screen and `switchTab` refuses it.
    load: () => import('@/pages/my_profile/my_profile.vue'),
  },
  {
    path: 'pages/my_post/my_post',
    titleBar: withBack('我的帖子'),
    tabIndex: null,
    load: () => import('@/pages/my_post/my_post.vue'),
  },
  {
    path: 'pages/acc_set/acc_set',
    titleBar: withBack('账号设置'),
    tabIndex: null,
    load: () => import('@/pages/acc_set/acc_set.vue'),
  },
  {
    path: 'pages/market_standard/market_standard',
    titleBar: withBack('集市规范'),
    tabIndex: null,
    load: () => import('@/pages/market_standard/market_standard.vue'),
  },
  {
    path: 'pages/user_protocol/user_protocol',
    titleBar: withBack('用户协议'),
    tabIndex: null,
    load: () => import('@/pages/user_protocol/user_protocol.vue'),
  },
  {
    path: 'pages/privacy_policy/privacy_policy',
    titleBar: withBack('隐私政策'),
    tabIndex: null,
    load: () => import('@/pages/privacy_policy/privacy_policy.vue'),
  },
  {
    path: 'pages/about_us/about_us',
    titleBar: withBack('关于我们'),
    tabIndex: null,
    load: () => import('@/pages/about_us/about_us.vue'),
  },
  {
    path: 'pages/my_favorite_post/my_favorite_post',
    titleBar: withBack('我的收藏'),
    tabIndex: null,
    load: () => import('@/pages/my_favorite_post/my_favorite_post.vue'),
  },
  {
    path: 'pages/rel_post/rel_post',
    titleBar: ownContent,
    tabIndex: null,
    // Opened by a push like its neighbours but without a system bar, so a way back has to come
    // from the screen's own content.
    load: () => import('@/pages/rel_post/rel_post.vue'),
  },
  {
    path: 'pages/post_detail/post_detail',
    titleBar: withBack('详情'),
    tabIndex: null,
    load: () => import('@/pages/post_detail/post_detail.vue'),
  },
  {
    path: 'pages/report/report',
    titleBar: withBack('举报'),
    tabIndex: null,
    load: () => import('@/pages/report/report.vue'),
  },
  {
    path: 'pages/message_detail/message_detail',
    titleBar: withBack('详情'),
    tabIndex: null,
    load: () => import('@/pages/message_detail/message_detail.vue'),
  },
  {
    path: 'pages/top_minute/top_minute',
    titleBar: withBack('置顶时长'),
    tabIndex: null,
    load: () => import('@/pages/top_minute/top_minute.vue'),
  },
  {
    path: 'pages/hot_posts/hot_posts',
    titleBar: withBack('热门帖子'),
    tabIndex: null,
    load: () => import('@/pages/hot_posts/hot_posts.vue'),
  },
  {
    path: 'pages/login/login',
    titleBar: withoutBack('登录'),
    tabIndex: null,
    // The launch sequence preloads this component when no token is stored and arrives here through
    // `reLaunch`, so the path must stay in step with the address used there.
    load: () => import('@/pages/login/login.vue'),
  },
  {
    path: 'pages/registry/registry',
    titleBar: withBack('注册'),
    tabIndex: null,
    load: () => import('@/pages/registry/registry.vue'),
  },
  {
    path: 'pages/forget_password/forget_password',
    titleBar: withBack('忘记密码'),
    tabIndex: null,
    load: () => import('@/pages/forget_password/forget_password.vue'),
  },
  {
    path: 'pages/logout_acc/logout_acc',
    titleBar: withBack('注销账号'),
    tabIndex: null,
    load: () => import('@/pages/logout_acc/logout_acc.vue'),
  },
  {
    path: 'pages/logout_protocol/logout_protocol',
    titleBar: withBack('注销协议'),
    tabIndex: null,
    load: () => import('@/pages/logout_protocol/logout_protocol.vue'),
  },
  {
    path: 'pages/login_record/login_record',
    titleBar: withBack('登录记录'),
    tabIndex: null,
    load: () => import('@/pages/login_record/login_record.vue'),
  },
  {
    path: 'pages/share_app/share_app',
    titleBar: withBack('分享App'),
    tabIndex: null,
    load: () => import('@/pages/share_app/share_app.vue'),
  },
] as const satisfies readonly PageEntry[]

/**
 * Indexing the tuple by `number` gives the union of all entries. The literal paths survive in it
 * only because of `as const`; an array annotated as `PageEntry[]` would lose them, and a misspelt
 * address would compile.
 */
type RegisteredPage = (typeof pages)[number]
export type PagePath = RegisteredPage['path']
/**
 * Keeps the entries whose `tabIndex` is a number: `pages/index/index` with 0 stays,
 * `pages/my_profile/my_profile` with null drops out.
 */
export type TabPath = Extract<RegisteredPage, { tabIndex: number }>['path']

/** A screen's address as the moves take it: its path with the leading "/". */
export type PageAddress = `/${PagePath}`
/**
 * The template type spreads over the union, so each tab path gets its own address, such as
 * `/pages/message/message`.
 */
export type TabAddress = `/${TabPath}`
/**
 * Defined as the remainder, so an address is either a tab or pushed, never both, and a new entry
 * with a null `tabIndex` can be pushed without a change here.
 */
export type PushedAddress = Exclude<PageAddress, TabAddress>

// Only pushed screens take arguments; a key that names no such screen fails here.
type CheckedArguments<T extends { [Address in keyof T]: Address extends PushedAddress ? object : never }> = T

/** The arguments of the screens that take any, by address; every other screen takes none. */
export type ScreenArguments = CheckedArguments<{
  '/pages/post_detail/post_detail': { postId: Id }
  '/pages/message_detail/message_detail': { postId: Id; commentId: Id }
  '/pages/report/report': { postId: Id; postTitle: string } | { commentId: Id; commentContent: string }
  '/pages/rel_post/rel_post': { postColumnId: Id; postColumnName: string }
}>
