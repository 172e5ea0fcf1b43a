/*
 * Takes its list of calls from the contract and tests the routes against it. For each call,
 * consoleScene sets up an app with its accounts, post and comment, the matching entry of examples
 * prepares what rows the call needs and returns its parameters or file, and sendConsole sends it.
 * The same examples serve the refusal test and the success test, so each must be a request that a
 * moderator could complete.
 */
import { consoleCalls, consoleReplySchema, readAs, type ConsoleCallPath } from '@lanxi/contract/console'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { pngBytes } from '../helpers/detail-fixture.js'
import { json, register } from '../helpers/test-app.js'
import {
  consoleScene,
  fileReport,
  fixtureUser,
  sendConsole,
  type ConsoleExample,
  type ConsoleScene,
} from './console-fixture.js'

// Every call of the console contract against the real routes: it is served under its method, refused without
// a token, with a wrong one and with a plain user's token, and a moderator's successful reply matches its
// schema as the console reads it. The examples are keyed by every path, so a new call cannot be left out.

const moderatorAddress = '880001@qq.com'
const moderatorPassword = 'abc12345'

/**
 * An entry may write to the database as well as return a request, so it has to run before its
 * request is sent and on a scene of its own.
 */
const examples: Record<ConsoleCallPath, (scene: ConsoleScene) => ConsoleExample | Promise<ConsoleExample>> = {
  '/console-api/session/login': async ({ t }) => {
    await register(t, moderatorAddress, moderatorPassword)
    // The role is written straight to the table, turning the account just registered into one that
    // may sign in to the console.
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
    // Adds a further column so that the first one has a neighbour below it to change places with.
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
    // Restoring needs a removed post, so the flag is set directly in the table without going
    // through the remove call.
    await t.database.db.updateTable('posts').set({ isViolation: 1 }).where('id', '=', postId).execute()
    return { params: { id: postId, reason: '' } }
  },
  '/console-api/comments/search': () => ({ params: { keyword: '', currentPage: 1, pageSize: 20 } }),
  '/console-api/comments/remove': ({ commentId }) => ({ params: { id: commentId, reason: '人身攻击' } }),
  '/console-api/comments/restore': async ({ t, commentId }) => {
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', commentId).execute()
    return { params: { id: commentId, reason: '' } }
  },
  '/console-api/users/search': () => ({ params: { keyword: '', currentPage: 1, pageSize: 20 } }),
  '/console-api/users/detail': ({ member }) => ({ params: { id: member.id } }),
  '/console-api/users/mute': ({ member }) => ({
    params: { id: member.id, until: '2026-12-30 12:00', reason: '刷屏' },
  }),
  '/console-api/users/unmute': async ({ t, member }) => {
    // The mute ends 60,000 ms after the app's own clock, one minute ahead, so it is still running
    // when the call lifts it.
    await t.database.db
      .updateTable('users')
      .set({ mutedUntil: t.clock.now().getTime() + 60_000, muteReason: '刷屏' })
      .where('id', '=', member.id)
      .execute()
    return { params: { id: member.id, reason: '' } }
  },
  '/console-api/users/adjust-top-minutes': ({ member }) => ({
    params: { id: member.id, direction: 'grant', minutes: 30, reason: '活动奖励' },
  }),
  '/console-api/reviews/list': async (scene) => {
    // Puts one change in the queue so that the reply schema is checked against a real row and not
    // just an empty list; the returned id is not needed here.
    await pendingChange(scene)
    return { params: { currentPage: 1, pageSize: 20 } }
  },
  '/console-api/reviews/approve': async (scene) => ({ params: { id: await pendingChange(scene) } }),
  '/console-api/reviews/reject': async (scene) => ({
    params: { id: await pendingChange(scene), reason: '昵称含广告' },
  }),
  '/console-api/reports/list': async (scene) => {
    // Two reports are filed, one on the post with two pictures and one on the comment with a
    // single picture, so the list reply is checked for both kinds of target.
    await openReport(scene)
    await fileReport(scene.t, await fixtureUser(scene.t), { commentId: scene.commentId }, ['report/e1.png'])
    return { params: { currentPage: 1, pageSize: 20 } }
  },
  '/console-api/reports/dismiss': async (scene) => ({ params: { id: await openReport(scene), reason: '' } }),
  '/console-api/reports/uphold': async (scene) => ({
    params: { id: await openReport(scene), reason: '虚假广告' },
  }),
  '/console-api/notices/list': () => ({ params: { currentPage: 1, pageSize: 20 } }),
  '/console-api/notices/send': () => ({ params: { content: '图书馆周末闭馆', reachesLaterUsers: 0 } }),
  '/console-api/audit-log/list': () => ({ params: { currentPage: 1, pageSize: 20 } }),
}

/**
 * Inserts a change of nickname and picture by the scene's member, who keeps the old values until a
 * decision, and returns the id that approve and reject take.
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
 * Reports the scene's post in the name of a newly made user, not the scene's member, and returns
 * the report's id.
 */
async function openReport({ t, postId }: ConsoleScene): Promise<number> {
  return fileReport(t, await fixtureUser(t), { postId }, ['report/e1.png', 'report/e2.png'])
}

/**
 * Ordering by id makes the choice repeatable. An empty table throws here, which points at the
 * setup and not at the route.
 */
async function firstColumnId(t: ConsoleScene['t']): Promise<number> {
  return (await t.database.db.selectFrom('postColumns').select('id').orderBy('id').executeTakeFirstOrThrow())
    .id
}

/**
 * No example inserts a reason before calling this, so it relies on reasons already being there
 * once the scene is built.
 */
async function firstReasonId(t: ConsoleScene['t']): Promise<number> {
  return (
    await t.database.db.selectFrom('reportReasons').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id
}

const paths = Object.keys(consoleCalls) as ConsoleCallPath[]
const guarded = paths.filter((path) => consoleCalls[path].token)

describe('the console contract', () => {
  it('is served by a route for every call, under the contract method only', async () => {
    const { t } = await consoleScene()
    const served = (path: ConsoleCallPath, method: 'GET' | 'POST') =>
      t.app.hasRoute({ method, url: `${t.config.contextPath}${path}` })
    // Filtering down to the offending paths and comparing with an empty list makes a failure name
    // the calls at fault.
    expect(paths.filter((path) => !served(path, consoleCalls[path].method))).toEqual([])
    expect(
      paths.filter((path) => served(path, consoleCalls[path].method === 'GET' ? 'POST' : 'GET')),
    ).toEqual([])
  })

  it('needs a moderator on every call but the sign-in', () => {
    // This reads the contract's own flag; the test that follows shows that the routes act on it.
    expect(paths.filter((path) => !consoleCalls[path].token)).toEqual(['/console-api/session/login'])
  })

  it.each(guarded)(
    '%s refuses no token, a wrong token and a plain user, and changes nothing',
    async (path) => {
      const current = await consoleScene()
      const example = await examples[path](current)
      const { t, member } = current
      // Read after the example has run, so that whatever its preparation wrote is not mistaken for
      // an effect of the refused calls.
      const before = await t.database.db.selectFrom('moderationLog').select('id').execute()
      // The three cases fail at successive steps: no token, a token that matches no session, and a
      // valid session whose account lacks the role. Each has its own text, so a check that is
      // skipped shows up as the wrong message.
      for (const [token, msg] of [
        [undefined, '请先登录'],
        ['not-a-token', '登录已失效，请重新登录'],
        [member.token, '该账号没有管理权限'],
      ] as const) {
        expect(json(await sendConsole(t, path, token, example)), String(token)).toEqual({ state: false, msg })
      }
      // Whether anything changed is judged by the moderation log, whose ids must be the same as
      // before.
      expect(await t.database.db.selectFrom('moderationLog').select('id').execute()).toEqual(before)
    },
  )

  it.each(paths)('%s answers a moderator with its reply schema', async (path) => {
    const current = await consoleScene()
    const example = await examples[path](current)
    // The sign-in is sent without a token, as it would be before a session exists.
    const token = consoleCalls[path].token ? current.moderator.token : undefined
    const reply = await sendConsole(current.t, path, token, example)
    const body = json(reply)
    // The second argument is printed on failure, so a refusal shows its full reply text.
    expect(body, reply.body).toMatchObject({ state: true })
    // Value.Errors yields one entry per mismatch; mapped to path and message, they all appear in a
    // failure at once.
    expect(
      [...Value.Errors(consoleReplySchema(path), body)].map((error) => `${error.path}: ${error.message}`),
    ).toEqual([])
    // Besides matching the schema, each declared field must be readable by the contract's own
    // reader, where null counts as unreadable.
    for (const [field, schema] of Object.entries(consoleCalls[path].reply)) {
      expect(readAs(schema, body[field]), `the console reads ${field}`).not.toBeNull()
    }
  })
})
