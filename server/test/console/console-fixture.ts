/*
 * Builds the starting state that the console tests share and sends console calls for them.
 * consoleScene starts a test app, creates the accounts and content and returns them as one object,
 * which the other helpers take whole or in part. Requests go through sendConsole, while moderate
 * and fileReport sit on top of such calls and throw when one is refused. The examples table pairs
 * console paths with a function that first puts the database into the state the call needs and
 * then returns its parameters; its Record type makes a path without an example a compile error.
 */
import { consoleCalls, type ConsoleCallPath } from '@lanxi/contract/console'
import { sendCall, type Example } from '../helpers/call-examples.js'
import { comment, fixturePost, fixtureUser, pngBytes, type FixtureUser } from '../helpers/detail-fixture.js'
import { buildTestApp, json, postForm, register, type Reply, type TestApp } from '../helpers/test-app.js'

// A market with a moderator, a plain user with a post and a comment, and a sender of console calls.

export interface ConsoleScene {
  /**
   * The running app with its database and its adjustable clock; times written by these helpers
   * come from that clock, not from the system.
   */
  t: TestApp
  moderator: FixtureUser
  /**
   * Author of both the post and the comment below, so acting on either affects this user.
   */
  member: FixtureUser
  postId: number
  commentId: number
}

export type ConsoleExample = Example

/**
 * Writes the role straight into the table, which leaves no audit entry behind. The user's existing
 * token keeps working as a moderator's, because the role is looked up when a call arrives and not
 * stored at sign-in.
 */
export async function makeModerator(t: TestApp, user: FixtureUser): Promise<void> {
  await t.database.db.updateTable('users').set({ role: 'moderator' }).where('id', '=', user.id).execute()
}

export async function consoleScene(env: Record<string, string> = {}): Promise<ConsoleScene> {
  const t = await buildTestApp(env)
  const moderator = await fixtureUser(t)
  await makeModerator(t, moderator)
  // The second argument is the starting balance of top minutes: granting 30 to this member later
  // yields 130.
  const member = await fixtureUser(t, 100)
  const postId = await fixturePost(t, member, { title: '出一辆自行车' })
  const commentId = await comment(t, member.token, { postId, type: 1, content: '自己顶一下' })
  // fileReport names the first of these reasons, so it has to exist before a report is filed. A
  // name that is already present is left as it is instead of failing the insert.
  await t.database.db
    .insertInto('reportReasons')
    .values([
      { name: '广告', sortOrder: 1 },
      { name: '诈骗', sortOrder: 2 },
    ])
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  return { t, moderator, member, postId, commentId }
}

export function sendConsole(
  t: TestApp,
  path: ConsoleCallPath,
  token: string | undefined,
  example: ConsoleExample = {},
): Promise<Reply> {
  // The contract entry found under the path tells sendCall how to form the request. Refusals come
  // back as ordinary replies, so tests of error messages use this function directly.
  return sendCall(t, path, consoleCalls[path], token, example)
}

/**
 * Files a report through the phone client's call, with evidence picture rows at the given paths; returns the
 * report's id.
 */
export async function fileReport(
  t: TestApp,
  reporter: FixtureUser,
  target: { postId: number } | { commentId: number },
  evidence: string[] = [],
): Promise<number> {
  // The target decides the type number: { postId: 5 } becomes { type: 1, postId: 5 }, and a
  // commentId gives type 2.
  const fields = 'postId' in target ? { type: 1, ...target } : { type: 2, ...target }
  const reply = await postForm(
    t,
    '/report/report',
    { reportReasonName: '广告', description: '一直在刷广告', ...fields },
    { token: reporter.token },
  )
  const body = json(reply)
  // Stops at a refused report, so a broken set-up shows up here with the server's reply and not
  // later as a puzzling assertion. The typeof check also narrows reportId to a number for the
  // return value.
  if (body.state !== true || typeof body.reportId !== 'number')
    throw new Error(`report refused: ${reply.body}`)
  const reportId = body.reportId
  // Sequence numbers start at 1, so two paths are stored as 1 and 2. Only rows are written; no
  // picture files are put at these paths.
  for (const [index, path] of evidence.entries()) {
    await t.database.db
      .insertInto('reportEvidencePictures')
      .values({ reportId, uploadSequence: index + 1, path, createdAt: t.clock.now().getTime() })
      .execute()
  }
  return reportId
}

/** Sends the call as the moderator and returns the reply body, failing on a refusal. */
export async function moderate(
  scene: Pick<ConsoleScene, 't' | 'moderator'>,
  path: ConsoleCallPath,
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown>> {
  // Sends the scene's moderator token, so acting as another moderator takes sendConsole with that
  // user's token.
  const reply = await sendConsole(scene.t, path, scene.moderator.token, { params })
  const body = json(reply)
  if (body.state !== true) throw new Error(`${path} refused: ${reply.body}`)
  return body
}

/** The audit entries, oldest first. */
export function auditEntries(t: TestApp) {
  // Ordering by id gives the order in which the entries were written, which several tests compare
  // as a sequence.
  return t.database.db.selectFrom('moderationLog').selectAll().orderBy('id').execute()
}

/**
 * Belongs to an extra account that the login example registers itself, because that call needs a
 * known password. The address has the QQ mail form that the sign-in insists on.
 */
const moderatorAddress = '880001@qq.com'
const moderatorPassword = 'abc12345'

/** A request that each console call answers a moderator with success, keyed by every path of the contract. */
export const consoleExamples: Record<
  ConsoleCallPath,
  (scene: ConsoleScene) => ConsoleExample | Promise<ConsoleExample>
> = {
  '/console-api/session/login': async ({ t }) => {
    // The role has to be set before the parameters are returned; signing in to the console with a
    // plain account is refused.
    await register(t, moderatorAddress, moderatorPassword)
    await t.database.db
      .updateTable('users')
      .set({ role: 'moderator' })
      .where('email', '=', moderatorAddress)
      .execute()
    return { params: { username: moderatorAddress, password: moderatorPassword } }
  },
  '/console-api/session/me': () => ({}),
  '/console-api/session/logout': () => ({}),
  '/console-api/overview/get': () => ({}),
  '/console-api/settings/get': () => ({}),
  '/console-api/settings/save': () => ({
    params: {
      appVersion: '1.0.1',
      apkDownloadAddress: 'https://market.example.edu/lanxi.apk',
      officialWebsiteAddress: 'https://market.example.edu/',
      isOpenQqGroupPromotion: 0,
      qqGroupQrCodePicPath: '',
      newUserTopMinute: 60,
      reportRewardMinute: 15,
      newAccountDayPostCap: 5,
      repeatPostHours: 12,
    },
  }),
  '/console-api/pictures/upload': () => ({
    file: { field: 'picture', filename: 'icon.png', contentType: 'image/png', bytes: pngBytes() },
  }),
  '/console-api/columns/list': () => ({}),
  '/console-api/columns/add': () => ({ params: { name: '失物招领', iconPath: 'system/lost.png' } }),
  '/console-api/columns/update': async ({ t }) => ({
    params: { id: await firstColumnId(t), name: '闲置', iconPath: 'system/idle.png' },
  }),
  '/console-api/columns/move': async ({ t }) => {
    // Adds a second column, so that the first has a neighbour to change places with when it moves
    // down.
    await t.database.db.insertInto('postColumns').values({ name: '拼车', iconPath: 'column/2.png' }).execute()
    return { params: { id: await firstColumnId(t), direction: 'down' } }
  },
  '/console-api/columns/set-hidden': async ({ t }) => ({ params: { id: await firstColumnId(t), hidden: 1 } }),
  '/console-api/report-reasons/list': () => ({}),
  '/console-api/report-reasons/add': () => ({ params: { name: '冒充他人' } }),
  '/console-api/report-reasons/rename': async ({ t }) => ({
    params: { id: await firstReasonId(t), name: '违法' },
  }),
  '/console-api/report-reasons/move': async ({ t }) => ({
    params: { id: await firstReasonId(t), direction: 'down' },
  }),
  '/console-api/report-reasons/set-retired': async ({ t }) => ({
    params: { id: await firstReasonId(t), retired: 1 },
  }),
  '/console-api/posts/search': () => ({ params: { keyword: '自行车', currentPage: 1, pageSize: 20 } }),
  '/console-api/posts/remove': ({ postId }) => ({ params: { id: postId, reason: '广告' } }),
  '/console-api/posts/restore': async ({ t, postId }) => {
    // The scene's post starts out visible, so it is marked as removed first to give the restore
    // something to undo.
    await t.database.db.updateTable('posts').set({ isViolation: 1 }).where('id', '=', postId).execute()
    return { params: { id: postId, reason: '' } }
  },
  '/console-api/posts/bulk': ({ postId }) => ({
    params: { ids: String(postId), decision: 'remove', reason: '广告' },
  }),
  '/console-api/comments/search': () => ({ params: { keyword: '', currentPage: 1, pageSize: 20 } }),
  '/console-api/comments/remove': ({ commentId }) => ({ params: { id: commentId, reason: '人身攻击' } }),
  '/console-api/comments/restore': async ({ t, commentId }) => {
    // Same preparation as for the post: only a comment marked as a violation can be restored.
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', commentId).execute()
    return { params: { id: commentId, reason: '' } }
  },
  '/console-api/comments/bulk': ({ commentId }) => ({
    params: { ids: String(commentId), decision: 'remove', reason: '广告' },
  }),
  '/console-api/users/search': () => ({ params: { keyword: '', currentPage: 1, pageSize: 20 } }),
  '/console-api/users/detail': ({ member }) => ({ params: { id: member.id } }),
  '/console-api/users/mute': ({ member }) => ({
    params: { id: member.id, until: '2026-12-30 12:00', reason: '刷屏' },
  }),
  '/console-api/users/unmute': async ({ t, member }) => {
    // Sets a mute that ends 60,000 ms, one minute, after the clock's current time, so it is still
    // running when the call lifts it.
    await t.database.db
      .updateTable('users')
      .set({ mutedUntil: t.clock.now().getTime() + 60_000, muteReason: '刷屏' })
      .where('id', '=', member.id)
      .execute()
    return { params: { id: member.id, reason: '' } }
  },
  '/console-api/users/clean-up': ({ member }) => ({
    params: { id: member.id, days: 7, muteUntil: '2026-12-30 12:00', reason: '刷广告' },
  }),
  '/console-api/users/adjust-top-minutes': ({ member }) => ({
    params: { id: member.id, direction: 'grant', minutes: 30, reason: '活动奖励' },
  }),
  '/console-api/reviews/list': async (scene) => {
    // Puts one change in the queue, so the list reply carries a row and not just an empty page.
    await pendingChange(scene)
    return { params: { currentPage: 1, pageSize: 20 } }
  },
  '/console-api/reviews/approve': async (scene) => ({ params: { id: await pendingChange(scene) } }),
  '/console-api/reviews/reject': async (scene) => ({
    params: { id: await pendingChange(scene), reason: '昵称含广告' },
  }),
  '/console-api/reviews/bulk': async (scene) => ({
    params: { ids: String(await pendingChange(scene)), decision: 'approve', reason: '' },
  }),
  '/console-api/held/list': async (scene) => {
    await heldPost(scene)
    return { params: { type: 1, currentPage: 1, pageSize: 20 } }
  },
  '/console-api/held/decide': async (scene) => ({
    params: { type: 1, ids: String(await heldPost(scene)), decision: 'approve', reason: '' },
  }),
  '/console-api/watched-words/list': async ({ t }) => {
    await watchedWord(t)
    return {}
  },
  '/console-api/watched-words/add': () => ({ params: { word: '加微信', action: 'hold' } }),
  '/console-api/watched-words/update': async ({ t }) => ({
    params: { id: await watchedWord(t), word: '代写', action: 'block' },
  }),
  '/console-api/watched-words/remove': async ({ t }) => ({ params: { id: await watchedWord(t) } }),
  '/console-api/reports/list': async (scene) => {
    // One report on the post and one on the comment, so the listing has both kinds of target, with
    // two evidence pictures on the first and one on the second.
    await openReport(scene)
    await fileReport(scene.t, await fixtureUser(scene.t), { commentId: scene.commentId }, ['report/e1.png'])
    return { params: { currentPage: 1, pageSize: 20 } }
  },
  '/console-api/reports/dismiss': async (scene) => ({ params: { id: await openReport(scene), reason: '' } }),
  '/console-api/reports/uphold': async (scene) => ({
    params: { id: await openReport(scene), reason: '虚假广告' },
  }),
  '/console-api/reports/bulk': async (scene) => ({
    params: { ids: String(await openReport(scene)), decision: 'dismiss', reason: '' },
  }),
  '/console-api/notices/list': () => ({ params: { currentPage: 1, pageSize: 20 } }),
  '/console-api/notices/send': () => ({ params: { content: '图书馆周末闭馆', reachesLaterUsers: 0 } }),
  '/console-api/audit-log/list': () => ({ params: { currentPage: 1, pageSize: 20 } }),
}

/** A post of the member that a watched word held; returns its id. */
export async function heldPost({ t, member }: ConsoleScene): Promise<number> {
  // Both marks are set: isViolation keeps the post hidden, and isHeld tells it apart from a post
  // that a moderator removed.
  return fixturePost(t, member, { title: '代购名牌包', isViolation: 1, isHeld: 1 })
}

/**
 * Adds the word through the app's own repository and returns its id. The match key is given by
 * hand and equals the word here.
 */
async function watchedWord(t: TestApp): Promise<number> {
  return t.app.market.repos.watchedWords.add(
    { word: '代购', matchKey: '代购', action: 'hold' },
    t.clock.now().getTime(),
  )
}

/**
 * Creates a fresh reporter on each call, so repeated calls never file the same post twice for one
 * user.
 */
async function openReport({ t, postId }: ConsoleScene): Promise<number> {
  return fileReport(t, await fixtureUser(t), { postId }, ['report/e1.png', 'report/e2.png'])
}

/**
 * Inserts the row directly instead of uploading through the phone client, so the avatar paths are
 * plain text with no pictures stored behind them.
 */
async function pendingChange({ t, member }: ConsoleScene): Promise<number> {
  const row = await t.database.db
    .insertInto('avatarNicknameAudits')
    .values({
      userId: member.id,
      oldNickname: member.nickname,
      oldAvatarPath: 'avatar/old.png',
      newNickname: '新名字',
      newAvatarPath: 'avatar/new.png',
      createdAt: t.clock.now().getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The column with the lowest id. consoleScene adds none itself, so this relies on one that the
 * test app already has, and throws if the table is empty.
 */
async function firstColumnId(t: TestApp): Promise<number> {
  return (await t.database.db.selectFrom('postColumns').select('id').orderBy('id').executeTakeFirstOrThrow())
    .id
}

/**
 * Can count on a row being there, since consoleScene inserts reasons before any example runs.
 */
async function firstReasonId(t: TestApp): Promise<number> {
  return (
    await t.database.db.selectFrom('reportReasons').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id
}

/**
 * Passed on so that a test can take its scene and its extra users or posts from one module.
 */
export { fixturePost, fixtureUser }
