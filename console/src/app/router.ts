/*
 * Holds the table of console screens and builds the router from it, with a guard that sends every
 * navigation without a moderator in memory to the sign-in page. signInFor carries the wanted
 * address there in the next query, and afterSignIn turns that value back into a destination. The
 * guard looks at the moderator ref and not at the stored token, so a stored session has to be
 * restored before the first navigation, or a reload ends at sign-in.
 */
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalizedLoaded,
  type RouteLocationRaw,
  type RouteRecordRaw,
} from 'vue-router'
import { moderator } from './session-store'

/** The console's screens, in the order of the side menu. */
export const screens = [
  {
    path: 'overview',
    name: 'overview',
    title: '概览',
    icon: 'DataLine',
    // Importing inside a function puts off loading the screen's code until its route is visited.
    component: () => import('@/pages/overview/OverviewPage.vue'),
  },
  {
    path: 'reviews',
    name: 'reviews',
    title: '资料审核',
    icon: 'Stamp',
    component: () => import('@/pages/reviews/ReviewsPage.vue'),
  },
  {
    path: 'reports',
    name: 'reports',
    title: '举报处理',
    icon: 'Warning',
    component: () => import('@/pages/reports/ReportsPage.vue'),
  },
  {
    path: 'posts',
    name: 'posts',
    title: '帖子管理',
    icon: 'Document',
    component: () => import('@/pages/posts/PostsPage.vue'),
  },
  {
    path: 'comments',
    name: 'comments',
    title: '评论管理',
    icon: 'ChatLineSquare',
    component: () => import('@/pages/comments/CommentsPage.vue'),
  },
  {
    path: 'users',
    name: 'users',
    title: '用户管理',
    icon: 'User',
    component: () => import('@/pages/users/UsersPage.vue'),
  },
  {
    path: 'notices',
    name: 'notices',
    title: '系统通知',
    icon: 'Bell',
    component: () => import('@/pages/notices/NoticesPage.vue'),
  },
  {
    path: 'columns',
    name: 'columns',
    title: '栏目管理',
    icon: 'Menu',
    component: () => import('@/pages/columns/ColumnsPage.vue'),
  },
  {
    path: 'report-reasons',
    name: 'report-reasons',
    title: '举报原因',
    icon: 'List',
    component: () => import('@/pages/report-reasons/ReportReasonsPage.vue'),
  },
  {
    path: 'settings',
    name: 'settings',
    title: '系统设置',
    icon: 'Setting',
    component: () => import('@/pages/settings/SettingsPage.vue'),
  },
  {
    path: 'audit-log',
    name: 'audit-log',
    title: '操作日志',
    icon: 'Tickets',
    component: () => import('@/pages/audit-log/AuditLogPage.vue'),
  },
] as const

/**
 * Child paths have no leading slash, so they extend the parent's: 'reports' becomes /reports,
 * drawn inside the layout. The title moves into meta, where afterEach reads it.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/pages/login/LoginPage.vue') },
  {
    path: '/',
    component: () => import('@/components/ConsoleLayout.vue'),
    redirect: { name: 'overview' },
    children: screens.map(({ path, name, title, component }) => ({ path, name, component, meta: { title } })),
  },
  { path: '/:unknown(.*)*', redirect: { name: 'overview' } },
]

/**
 * The base shows only in the address bar: /console/reports there is /reports in fullPath, and so
 * in next.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes })

/**
 * The sign-in screen, to come back to `from` once signed in. The sign-in screen itself keeps the page it was
 * asked for: a sign-in never comes back to the sign-in screen.
 */
export function signInFor(from: RouteLocationNormalizedLoaded): RouteLocationRaw {
  // A call can end the session while sign-in is already shown. From /login?next=/reports the query
  // is passed on as it is; wrapping it again would replace /reports with the sign-in address.
  if (from.name === 'login') return { name: 'login', query: from.query }
  return { name: 'login', query: { next: from.fullPath } }
}

/** Where a sign-in goes: the console page it was asked for, or the overview. */
export function afterSignIn(next: unknown): string {
  // A query value can be missing, or an array when repeated, hence the type check. A value such as
  // //host/x also starts with a slash, but browsers read it as another host, so it gives '/',
  // which redirects to the overview.
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//')) return '/'
  // Resolving the route instead of comparing text also catches /login?next=/posts.
  return router.resolve(next).name === 'login' ? '/' : next
}

router.beforeEach((to) => {
  // The login route is exempt because redirecting it to itself would loop.
  if (to.name !== 'login' && moderator.value === null) return signInFor(to)
  return true
})

router.afterEach((to) => {
  // A screen gives "概览 - " before the console's name; the login route has no title in its meta, so
  // the name stands alone.
  const title = typeof to.meta.title === 'string' ? `${to.meta.title} - ` : ''
  document.title = `${title}岚溪集市 管理后台`
})
