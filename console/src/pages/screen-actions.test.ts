import type { ConsoleCallPath } from '@lanxi/contract/console'
import { flushPromises, mount } from '@vue/test-utils'
import { ElDatePicker } from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { startSession } from '@/app/session-store'
import * as fixtures from '../../test/fixtures'
import { installFakeServer, ok, refuse, type FakeAnswer, type FakeServer } from '../../test/fake-server'
import { choose, click, dialog, messages, row, tick, type } from '../../test/screen'
import ColumnsPage from './columns/ColumnsPage.vue'
import CommentsPage from './comments/CommentsPage.vue'
import NoticesPage from './notices/NoticesPage.vue'
import PostsPage from './posts/PostsPage.vue'
import ReportReasonsPage from './report-reasons/ReportReasonsPage.vue'
import ReportsPage from './reports/ReportsPage.vue'
import ReviewsHeld from './reviews/ReviewsHeld.vue'
import ReviewsPage from './reviews/ReviewsPage.vue'
import SettingsPage from './settings/SettingsPage.vue'
import UsersDetail from './users/UsersDetail.vue'
import WatchedWordsPage from './watched-words/WatchedWordsPage.vue'

// Every write action of every console screen, as a moderator performs it: the call and the parameters it
// sends, and that the server's refusal is shown. A toggle sent the wrong way round or a parameter under a
// wrong name fails here.

vi.mock('@/app/ask-reason', () => ({ askReason: vi.fn(async () => '原因甲') }))
vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>()
  return {
    ...real,
    ElMessageBox: Object.assign(() => Promise.resolve('confirm'), {
      confirm: vi.fn(async () => 'confirm'),
      alert: vi.fn(async () => 'confirm'),
      prompt: vi.fn(async () => ({ value: '新名字', action: 'confirm' })),
    }),
  }
})

interface Screen {
  component: Component
  props?: Record<string, unknown>
  /** The answers to the calls the screen makes when it opens. */
  loads: Partial<Record<ConsoleCallPath, FakeAnswer>>
  /** Props set after mounting, as the list does when it opens a drawer. */
  opened?: Record<string, unknown>
}

interface ScreenCase {
  screen: string
  action: string
  open: Screen
  act: () => Promise<void>
  call: ConsoleCallPath
  sends: Record<string, string>
  /** The payload of a successful answer, where the call has one. */
  reply?: Record<string, unknown>
}

const postsScreen: Screen = {
  component: PostsPage,
  loads: {
    '/console-api/columns/list': ok({ columns: [] }),
    '/console-api/posts/search': ok({
      posts: [
        fixtures.post(1),
        fixtures.post(2, { isViolation: 1 }),
        fixtures.post(3, { isViolation: 1, isHeld: 1 }),
      ],
      total: 3,
    }),
  },
}
const commentsScreen: Screen = {
  component: CommentsPage,
  loads: {
    '/console-api/comments/search': ok({
      comments: [fixtures.commentRecord(41), fixtures.commentRecord(42, { isViolation: 1 })],
      total: 2,
    }),
  },
}
const reviewsScreen: Screen = {
  component: ReviewsPage,
  loads: { '/console-api/reviews/list': ok({ reviews: [fixtures.profileChange], total: 1 }) },
}
const heldScreen: Screen = {
  component: ReviewsHeld,
  props: { type: 1 },
  loads: { '/console-api/held/list': ok({ items: [fixtures.heldPostItem], total: 1 }) },
}
const reportsScreen: Screen = {
  component: ReportsPage,
  loads: {
    '/console-api/reports/list': ok({ groups: [fixtures.reportGroup(1), fixtures.reportGroup(2)], total: 2 }),
  },
}
const userScreen = (fields: Partial<typeof fixtures.user> = {}): Screen => ({
  component: UsersDetail,
  props: { userId: null },
  opened: { userId: 9 },
  loads: {
    '/console-api/users/detail': ok({
      user: { ...fixtures.user, ...fields },
      posts: [],
      reportsMade: [],
      reportsReceived: [],
      ledger: [],
    }),
  },
})
const columnsScreen: Screen = {
  component: ColumnsPage,
  loads: {
    '/console-api/columns/list': ok({ columns: [fixtures.column(3), fixtures.column(4, { isHidden: 1 })] }),
  },
}
const reasonsScreen: Screen = {
  component: ReportReasonsPage,
  loads: {
    '/console-api/report-reasons/list': ok({
      reasons: [fixtures.reportReason(5), fixtures.reportReason(6, { isRetired: 1 })],
    }),
  },
}
const wordsScreen: Screen = {
  component: WatchedWordsPage,
  loads: { '/console-api/watched-words/list': ok({ words: [fixtures.watchedWord(1)] }) },
}

const bulkReply = { done: [], refused: [] }
const userReply = { user: fixtures.user }

/** Sets the date pickers of the open dialog, as picking a day and time does. */
async function pickDate(value: string, wrapper: ReturnType<typeof mount>) {
  for (const picker of wrapper.findAllComponents(ElDatePicker)) picker.vm.$emit('update:modelValue', value)
  await flushPromises()
}
let mounted: ReturnType<typeof mount>

const cases: ScreenCase[] = [
  {
    screen: '审核队列',
    action: '通过资料修改',
    open: reviewsScreen,
    act: () => click('通过', row('游泳的鸟')),
    call: '/console-api/reviews/approve',
    sends: { id: '12' },
  },
  {
    screen: '审核队列',
    action: '驳回资料修改',
    open: reviewsScreen,
    act: () => click('驳回', row('游泳的鸟')),
    call: '/console-api/reviews/reject',
    sends: { id: '12', reason: '原因甲' },
  },
  {
    screen: '审核队列',
    action: '批量通过资料修改',
    open: reviewsScreen,
    act: async () => {
      await tick(row('游泳的鸟'))
      await click('批量通过')
    },
    call: '/console-api/reviews/bulk',
    sends: { ids: '12', decision: 'approve', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '审核队列',
    action: '通过待审帖子',
    open: heldScreen,
    act: () => click('通过', row('代购名牌包')),
    call: '/console-api/held/decide',
    sends: { type: '1', ids: '77', decision: 'approve', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '审核队列',
    action: '批量驳回待审帖子',
    open: heldScreen,
    act: async () => {
      await tick(row('代购名牌包'))
      await click('批量驳回')
    },
    call: '/console-api/held/decide',
    sends: { type: '1', ids: '77', decision: 'reject', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '举报处理',
    action: '成立并删除',
    open: reportsScreen,
    act: () => click('成立并删除'),
    call: '/console-api/reports/uphold',
    sends: { id: '1', reason: '原因甲' },
    reply: { rewardMinute: 10, rewardedNum: 1 },
  },
  {
    screen: '举报处理',
    action: '驳回',
    open: reportsScreen,
    act: () => click('驳回'),
    call: '/console-api/reports/dismiss',
    sends: { id: '1', reason: '原因甲' },
  },
  {
    screen: '举报处理',
    action: '批量驳回',
    open: reportsScreen,
    act: async () => {
      await tick(...document.querySelectorAll<HTMLElement>('.report-group .group-title'))
      await click('批量驳回')
    },
    call: '/console-api/reports/bulk',
    sends: { ids: '1,2', decision: 'dismiss', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '举报处理',
    action: '全选本页后批量成立',
    open: reportsScreen,
    act: async () => {
      await tick(document.querySelector<HTMLElement>('.reports-bulk') as HTMLElement)
      await click('批量成立')
    },
    call: '/console-api/reports/bulk',
    sends: { ids: '1,2', decision: 'uphold', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '帖子管理',
    action: '违规删除',
    open: postsScreen,
    act: () => click('违规删除', row('出二手书1')),
    call: '/console-api/posts/remove',
    sends: { id: '1', reason: '原因甲' },
  },
  {
    screen: '帖子管理',
    action: '恢复',
    open: postsScreen,
    act: () => click('恢复', row('出二手书2')),
    call: '/console-api/posts/restore',
    sends: { id: '2', reason: '原因甲' },
  },
  {
    screen: '帖子管理',
    action: '批量删除',
    open: postsScreen,
    act: async () => {
      await tick(row('出二手书1'), row('出二手书2'))
      await click('批量删除')
    },
    call: '/console-api/posts/bulk',
    sends: { ids: '1,2', decision: 'remove', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '评论管理',
    action: '违规删除',
    open: commentsScreen,
    act: () => click('违规删除', row('评论41')),
    call: '/console-api/comments/remove',
    sends: { id: '41', reason: '原因甲' },
  },
  {
    screen: '评论管理',
    action: '批量恢复',
    open: commentsScreen,
    act: async () => {
      await tick(row('评论42'))
      await click('批量恢复')
    },
    call: '/console-api/comments/bulk',
    sends: { ids: '42', decision: 'restore', reason: '原因甲' },
    reply: bulkReply,
  },
  {
    screen: '用户管理',
    action: '禁言',
    open: userScreen(),
    act: async () => {
      await click('禁言')
      await pickDate('2026-12-30 12:00', mounted)
      await type('必填', '刷屏')
      await click('禁言', dialog())
    },
    call: '/console-api/users/mute',
    sends: { id: '9', until: '2026-12-30 12:00', reason: '刷屏' },
    reply: userReply,
  },
  {
    screen: '用户管理',
    action: '解除禁言',
    open: userScreen({ mutedUntil: '2026-12-30 12:00', muteReason: '刷屏' }),
    act: () => click('解除禁言'),
    call: '/console-api/users/unmute',
    sends: { id: '9', reason: '' },
    reply: userReply,
  },
  {
    screen: '用户管理',
    action: '赠送置顶时长',
    open: userScreen(),
    act: async () => {
      await click('赠送置顶时长')
      await type('用户的置顶时长记录会显示此原因', '活动奖励')
      await click('确定', dialog())
    },
    call: '/console-api/users/adjust-top-minutes',
    sends: { id: '9', direction: 'grant', minutes: '30', reason: '活动奖励' },
    reply: userReply,
  },
  {
    screen: '用户管理',
    action: '扣除置顶时长',
    open: userScreen(),
    act: async () => {
      await click('扣除置顶时长')
      await type('用户的置顶时长记录会显示此原因', '违规置顶')
      await click('确定', dialog())
    },
    call: '/console-api/users/adjust-top-minutes',
    sends: { id: '9', direction: 'take', minutes: '30', reason: '违规置顶' },
    reply: userReply,
  },
  {
    screen: '用户管理',
    action: '清理此用户',
    open: userScreen(),
    act: async () => {
      await click('清理此用户')
      await choose('最近7天', dialog())
      await pickDate('2026-12-30 12:00', mounted)
      await type('必填，记入操作日志并作为禁言原因', '批量发广告')
      await click('清理', dialog())
    },
    call: '/console-api/users/clean-up',
    sends: { id: '9', days: '7', muteUntil: '2026-12-30 12:00', reason: '批量发广告' },
    reply: { ...userReply, removedPostNum: 2, removedCommentNum: 1 },
  },
  {
    screen: '系统通知',
    action: '发送给所有用户',
    open: { component: NoticesPage, loads: { '/console-api/notices/list': ok({ notices: [], total: 0 }) } },
    act: async () => {
      await type('通知内容，1~1000字', '图书馆周末闭馆')
      await tick(document.querySelector<HTMLElement>('.notice-actions') as HTMLElement)
      await click('发送给所有用户')
    },
    call: '/console-api/notices/send',
    sends: { content: '图书馆周末闭馆', reachesLaterUsers: '1' },
    reply: { id: 5 },
  },
  {
    screen: '栏目管理',
    action: '隐藏',
    open: columnsScreen,
    act: () => click('隐藏', row('栏目3')),
    call: '/console-api/columns/set-hidden',
    sends: { id: '3', hidden: '1' },
  },
  {
    screen: '栏目管理',
    action: '显示',
    open: columnsScreen,
    act: () => click('显示', row('栏目4')),
    call: '/console-api/columns/set-hidden',
    sends: { id: '4', hidden: '0' },
  },
  {
    screen: '栏目管理',
    action: '下移',
    open: columnsScreen,
    act: () => click('下移', row('栏目3')),
    call: '/console-api/columns/move',
    sends: { id: '3', direction: 'down' },
  },
  {
    screen: '栏目管理',
    action: '上移',
    open: columnsScreen,
    act: () => click('上移', row('栏目4')),
    call: '/console-api/columns/move',
    sends: { id: '4', direction: 'up' },
  },
  {
    screen: '栏目管理',
    action: '编辑',
    open: columnsScreen,
    act: async () => {
      await click('编辑', row('栏目3'))
      await type('1~10字', '闲置')
      await click('保存', dialog())
    },
    call: '/console-api/columns/update',
    sends: { id: '3', name: '闲置', iconPath: 'column/3.png' },
  },
  {
    screen: '栏目管理',
    action: '添加栏目',
    open: columnsScreen,
    act: async () => {
      await click('添加栏目')
      await type('1~10字', '失物招领')
      await click('保存', dialog())
    },
    call: '/console-api/columns/add',
    sends: { name: '失物招领', iconPath: '' },
    reply: { id: 9 },
  },
  {
    screen: '举报原因',
    action: '停用',
    open: reasonsScreen,
    act: () => click('停用', row('原因5')),
    call: '/console-api/report-reasons/set-retired',
    sends: { id: '5', retired: '1' },
  },
  {
    screen: '举报原因',
    action: '恢复',
    open: reasonsScreen,
    act: () => click('恢复', row('原因6')),
    call: '/console-api/report-reasons/set-retired',
    sends: { id: '6', retired: '0' },
  },
  {
    screen: '举报原因',
    action: '下移',
    open: reasonsScreen,
    act: () => click('下移', row('原因5')),
    call: '/console-api/report-reasons/move',
    sends: { id: '5', direction: 'down' },
  },
  {
    screen: '举报原因',
    action: '重命名',
    open: reasonsScreen,
    act: () => click('重命名', row('原因5')),
    call: '/console-api/report-reasons/rename',
    sends: { id: '5', name: '新名字' },
  },
  {
    screen: '举报原因',
    action: '添加举报原因',
    open: reasonsScreen,
    act: () => click('添加举报原因'),
    call: '/console-api/report-reasons/add',
    sends: { name: '新名字' },
    reply: { id: 9 },
  },
  {
    screen: '系统设置',
    action: '保存设置',
    open: {
      component: SettingsPage,
      loads: { '/console-api/settings/get': ok({ settings: fixtures.settings }) },
    },
    act: () => click('保存设置'),
    call: '/console-api/settings/save',
    sends: {
      appVersion: '1.0.0',
      apkDownloadAddress: '',
      officialWebsiteAddress: 'https://market.example.edu/',
      isOpenQqGroupPromotion: '0',
      qqGroupQrCodePicPath: '',
      newUserTopMinute: '60',
      reportRewardMinute: '10',
      newAccountDayPostCap: '3',
      repeatPostHours: '24',
    },
    reply: { settings: fixtures.settings },
  },
  {
    screen: '敏感词',
    action: '添加敏感词',
    open: wordsScreen,
    act: async () => {
      await click('添加敏感词')
      await type('1~30字', '加微信')
      await choose('审核', dialog())
      await click('保存', dialog())
    },
    call: '/console-api/watched-words/add',
    sends: { word: '加微信', action: 'hold' },
    reply: { id: 2 },
  },
  {
    screen: '敏感词',
    action: '编辑',
    open: wordsScreen,
    act: async () => {
      await click('编辑', row('词1'))
      await choose('替换', dialog())
      await click('保存', dialog())
    },
    call: '/console-api/watched-words/update',
    sends: { id: '1', word: '词1', action: 'mask' },
  },
  {
    screen: '敏感词',
    action: '删除',
    open: wordsScreen,
    act: () => click('删除', row('词1')),
    call: '/console-api/watched-words/remove',
    sends: { id: '1' },
  },
]

let server: FakeServer

beforeEach(() => {
  server = installFakeServer()
  startSession('moderator-token', fixtures.moderatorPerson, 'http://pictures.test/')
})

async function openScreen({ component, props, loads, opened }: Screen) {
  for (const [path, answer] of Object.entries(loads)) server.on(path as ConsoleCallPath, answer as FakeAnswer)
  mounted = mount(component, { props, attachTo: document.body })
  if (opened) await mounted.setProps(opened)
  await flushPromises()
}

describe('every write action of every console screen', () => {
  it.each(cases)('$screen: $action sends $call', async (screenCase) => {
    await openScreen(screenCase.open)
    server.on(screenCase.call, ok(screenCase.reply ?? {}))
    await screenCase.act()
    expect(server.sentTo(screenCase.call).map((request) => request.fields)).toEqual([screenCase.sends])
  })

  it.each(cases)('$screen: $action shows the refusal', async (screenCase) => {
    await openScreen(screenCase.open)
    server.on(screenCase.call, refuse(`拒绝了${screenCase.action}`))
    await screenCase.act()
    expect(messages()).toContain(`拒绝了${screenCase.action}`)
  })
})
