/*
 * Drives the console's report endpoints through a test app and checks what each decision leaves
 * behind, both in the database tables and in the replies of the public API. Each test builds its
 * own scene with two reports on one post and one on a comment, acts on it as a moderator, then
 * reads balances, notices, report statuses and ledger rows through the small helpers at the top.
 * Tests that expect a refusal use the raw reply of `sendConsole`, while the others read the body
 * that `moderate` returns.
 */
import { describe, expect, it } from 'vitest'
import { createRepositories } from '../../src/db/repositories/index.js'
import { reportDecidedText } from '../../src/moderation/reports.js'
import { fixtureUser, type FixtureUser } from '../helpers/detail-fixture.js'
import { get, json } from '../helpers/test-app.js'
import {
  auditEntries,
  consoleScene,
  fileReport,
  makeModerator,
  moderate,
  sendConsole,
  type ConsoleScene,
} from './console-fixture.js'

// Open reports grouped by what they name, and the two decisions on a group: every effect of a decision is
// written in one transaction with its audit entry, and all the group's open reports close together.

const rewardMinute = 15

interface ReportScene extends ConsoleScene {
  reporters: FixtureUser[]
  /**
   * Runs parallel to `reporters`: the report at an index was filed by the reporter at the same
   * index. The comment's report and its reporter are in neither array, so loops over them touch
   * the post's group alone.
   */
  reportIds: number[]
}

/** Two users report the member's post, a third reports the member's comment. */
async function reportedScene(): Promise<ReportScene & { commentReportId: number }> {
  const scene = await consoleScene()
  const { t, postId, commentId } = scene
  // The reward is a stored setting, so it has to be in place before a decision. Balances, notices
  // and ledger rows below are all expected to carry this amount.
  await createRepositories(t.database.db).settings.overwrite({ reportRewardMinute: rewardMinute }, 0)
  // Gives the post a picture for the list test, which expects the `path` back and not the
  // thumbnail.
  await t.database.db
    .insertInto('postPictures')
    .values({ postId, uploadSequence: 1, path: 'post/bike.png', thumbnailPath: 'post/bike-s.png' })
    .execute()
  // The different starting balances of 5 and 0 show that a reward is added to a balance and does
  // not replace it.
  const reporters = [await fixtureUser(t, 5), await fixtureUser(t, 0)]
  const reportIds = [
    await fileReport(t, reporters[0]!, { postId }, ['report/a1.png', 'report/a2.png']),
    await fileReport(t, reporters[1]!, { postId }),
  ]
  // Filed last on purpose: the list test expects this group after the post's, and the user page
  // expects this report first.
  const commentReportId = await fileReport(t, await fixtureUser(t), { commentId })
  return { ...scene, reporters, reportIds, commentReportId }
}

async function balanceOf(scene: ConsoleScene, user: FixtureUser): Promise<number> {
  const row = await scene.t.database.db
    .selectFrom('users')
    .select('topMinute')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  return row.topMinute
}

/**
 * Returns the user's messages of type 0 in the order they were written. Tests compare the whole
 * array, so a duplicate or unexpected notice fails them as surely as a missing one.
 */
async function noticesOf(scene: ConsoleScene, user: FixtureUser): Promise<string[]> {
  const rows = await scene.t.database.db
    .selectFrom('messages')
    .select('content')
    .where('receiverUserId', '=', user.id)
    .where('type', '=', 0)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.content)
}

/**
 * Reads the whole table and not one group, so an exact comparison also catches a decision that
 * leaks into another group.
 */
async function statusesOf(scene: ConsoleScene): Promise<Record<number, string>> {
  const rows = await scene.t.database.db.selectFrom('reports').select(['id', 'status']).execute()
  return Object.fromEntries(rows.map((row) => [row.id, row.status]))
}

/**
 * Not limited to a user, so a payment to the wrong person shows up too. Sorting by id gives the
 * order of payment, which the tests expect to match the order of `reporters`.
 */
async function rewardRows(scene: ConsoleScene) {
  return scene.t.database.db
    .selectFrom('topMinuteRecords')
    .select(['userId', 'changeType', 'minuteNum', 'description'])
    .where('description', '=', '举报奖励')
    .orderBy('id')
    .execute()
}

describe('the open reports', () => {
  it('come grouped by their post or comment, with the content, evidence and reporters, oldest first', async () => {
    const scene = await reportedScene()
    const body = await moderate(scene, '/console-api/reports/list', { currentPage: 1, pageSize: 20 })
    // The total counts groups, not reports: three reports make two groups here.
    expect(body.total).toBe(2)
    // A group carries the id of its oldest report, here the first of the two on the post.
    expect(body.groups).toEqual([
      expect.objectContaining({
        id: scene.reportIds[0],
        type: 1,
        post: expect.objectContaining({
          id: scene.postId,
          title: '出一辆自行车',
          pictures: ['post/bike.png'],
        }),
        reports: [
          expect.objectContaining({
            id: scene.reportIds[0],
            reasonName: '广告',
            description: '一直在刷广告',
            evidencePictures: ['report/a1.png', 'report/a2.png'],
            reporter: expect.objectContaining({ id: scene.reporters[0]!.id }),
          }),
          expect.objectContaining({ id: scene.reportIds[1], evidencePictures: [] }),
        ],
      }),
      expect.objectContaining({
        id: scene.commentReportId,
        type: 2,
        post: expect.objectContaining({ id: scene.postId }),
        comment: expect.objectContaining({ id: scene.commentId, content: '自己顶一下' }),
      }),
    ])
    // `objectContaining` ignores extra keys, so the comparison above would accept a post group
    // that also had a comment. `expect.anything()` matches everything except null and undefined,
    // so a null `comment` still passes.
    expect(body.groups).not.toContainEqual(expect.objectContaining({ type: 1, comment: expect.anything() }))
  })
})

describe('upholding a group', () => {
  it('removes the post, tells its author, pays and tells every reporter and closes the group at once', async () => {
    const scene = await reportedScene()
    const { t, member, moderator, reporters, reportIds, postId } = scene
    // Names the second report although the group is listed under the first: the id of either
    // report must select the whole group.
    const reply = await moderate(scene, '/console-api/reports/uphold', {
      id: reportIds[1]!,
      reason: '虚假广告',
    })
    expect(reply).toMatchObject({ rewardMinute, rewardedNum: 2 })

    expect(json(await get(t, `/post/one-post?id=${postId}`, member.token))).toMatchObject({
      post: { isViolation: 1 },
    })
    // Two reports were upheld, yet the author gets a single notice.
    expect(await noticesOf(scene, member)).toEqual([
      '您发布的帖子「出一辆自行车」被举报并经管理员核实违规，已被删除。原因：虚假广告',
    ])
    for (const reporter of reporters) {
      expect(await noticesOf(scene, reporter)).toEqual([
        `您举报的帖子「出一辆自行车」经管理员核实违规，已被删除。已奖励您${rewardMinute}分钟置顶时长，感谢您对集市的维护。`,
      ])
    }
    // Worked out, 5 + 15 = 20 for the first reporter and 0 + 15 = 15 for the second.
    expect([await balanceOf(scene, reporters[0]!), await balanceOf(scene, reporters[1]!)]).toEqual([
      5 + rewardMinute,
      rewardMinute,
    ])
    expect(await rewardRows(scene)).toEqual(
      reporters.map((reporter) => ({
        userId: reporter.id,
        changeType: 1,
        minuteNum: rewardMinute,
        description: '举报奖励',
      })),
    )
    // The comment belongs to the same post, but its report stays open because a group is bound to
    // the exact content reported.
    expect(await statusesOf(scene)).toEqual({
      [reportIds[0]!]: 'upheld',
      [reportIds[1]!]: 'upheld',
      [scene.commentReportId]: 'open',
    })
    // `toMatchObject` on an array also fixes its length and order: the removal is logged first,
    // then the decision, and nothing else. The decision's target is the report id that was sent,
    // not the id the group is listed under.
    expect(await auditEntries(t)).toMatchObject([
      { moderatorUserId: moderator.id, action: 'post.remove', targetId: postId, reason: '虚假广告' },
      {
        moderatorUserId: moderator.id,
        action: 'report.uphold',
        targetType: 'report',
        targetId: reportIds[1],
      },
    ])
    // Reads the ledger as the reporter would see it, so the reward must be visible through the
    // public API and not just in the table.
    const ledger = json(await get(t, '/top-minute/get-record?currentPage=1&pageSize=15', reporters[1]!.token))
    expect(ledger.ftmcrs).toEqual([expect.objectContaining({ description: '举报奖励' })])
  })

  it('pays no reporter whose account was cancelled meanwhile', async () => {
    const scene = await reportedScene()
    const [kept, gone] = scene.reporters
    await scene.t.database.db
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('id', '=', gone!.id)
      .execute()
    const reply = await moderate(scene, '/console-api/reports/uphold', {
      id: scene.reportIds[0]!,
      reason: '虚假广告',
    })
    // `rewardMinute` remains the amount per reporter, while `rewardedNum` falls from 2 to 1
    // because only paid reporters are counted.
    expect(reply).toMatchObject({ rewardMinute, rewardedNum: 1 })
    expect((await rewardRows(scene)).map((row) => row.userId)).toEqual([kept!.id])
    expect(await noticesOf(scene, gone!)).toEqual([])
    // The cancelled user's report is still closed with its group, though it earns neither pay nor
    // a notice.
    expect(await statusesOf(scene)).toMatchObject({ [scene.reportIds[1]!]: 'upheld' })
  })

  it('pays nothing to the author of the content for a report of their own', async () => {
    const scene = await reportedScene()
    const { t, member, postId } = scene
    // Filed before such reports were refused.
    await t.database.db
      .insertInto('reports')
      .values({
        reporterUserId: member.id,
        type: 1,
        postId,
        commentId: null,
        reportReasonName: '广告',
        description: '自己举报自己',
        status: 'open',
        createdAt: t.clock.now().getTime(),
      })
      .execute()
    const reply = await moderate(scene, '/console-api/reports/uphold', {
      id: scene.reportIds[0]!,
      reason: '广告',
    })
    // The group now holds three open reports, but only the two from other users count as rewarded.
    expect(reply).toMatchObject({ rewardedNum: 2 })
    expect((await rewardRows(scene)).map((row) => row.userId)).toEqual(scene.reporters.map((user) => user.id))
    // The author gets the removal notice alone, without the thanks and reward notice a reporter
    // would get.
    expect(await noticesOf(scene, member)).toEqual([
      '您发布的帖子「出一辆自行车」被举报并经管理员核实违规，已被删除。原因：广告',
    ])
  })

  it('removes a reported comment from its thread', async () => {
    const scene = await reportedScene()
    const { t, member, postId, commentReportId } = scene
    await moderate(scene, '/console-api/reports/uphold', { id: commentReportId, reason: '人身攻击' })
    const thread = json(
      await get(t, `/comment/get-comments?postId=${postId}&type=1&currentPage=1&pageSize=15`, member.token),
    )
    // The reported comment was the only one in the thread, so the list is empty once it is gone.
    expect(thread.comments).toEqual([])
    expect(await noticesOf(scene, member)).toEqual([
      '您发布的评论「自己顶一下」被举报并经管理员核实违规，已被删除。原因：人身攻击',
    ])
  })

  it('changes nothing when its audit entry cannot be written', async () => {
    const scene = await reportedScene()
    const { t, reporters, reportIds, postId } = scene
    const before = await statusesOf(scene)
    // Without its table the audit insert fails, which must roll back every other effect of the
    // same decision.
    await t.database.db.schema.dropTable('moderationLog').execute()
    const reply = await sendConsole(t, '/console-api/reports/uphold', scene.moderator.token, {
      params: { id: reportIds[0]!, reason: '虚假广告' },
    })
    expect(json(reply)).toMatchObject({ state: false })
    const post = await t.database.db
      .selectFrom('posts')
      .select('isViolation')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow()
    expect(post.isViolation).toBe(0)
    expect(await statusesOf(scene)).toEqual(before)
    expect(await rewardRows(scene)).toEqual([])
    expect(await balanceOf(scene, reporters[0]!)).toBe(5)
    // Reads all messages, whoever received them, so a notice that survived the rollback for any
    // user would be found.
    expect(await t.database.db.selectFrom('messages').select('id').execute()).toEqual([])
  })

  it('asks for a reason', async () => {
    const scene = await reportedScene()
    const reply = await sendConsole(scene.t, '/console-api/reports/uphold', scene.moderator.token, {
      params: { id: scene.reportIds[0]!, reason: ' ' },
    })
    // A reason of a single space is refused like a missing one.
    expect(json(reply)).toEqual({ state: false, msg: '请填写原因' })
    expect(await auditEntries(scene.t)).toEqual([])
  })
})

describe('dismissing a group', () => {
  it('keeps the content, tells every reporter, pays nothing and closes the group', async () => {
    const scene = await reportedScene()
    const { t, member, reporters, reportIds, postId } = scene
    await moderate(scene, '/console-api/reports/dismiss', { id: reportIds[0]!, reason: '' })
    expect(json(await get(t, `/post/one-post?id=${postId}`, member.token))).toMatchObject({
      post: { isViolation: 0 },
    })
    // The author is not told that the post was reported when the reports are dismissed.
    expect(await noticesOf(scene, member)).toEqual([])
    for (const reporter of reporters) {
      expect(await noticesOf(scene, reporter)).toEqual([
        '您举报的帖子「出一辆自行车」经管理员核实，未发现违规，举报未成立。感谢您对集市的关注。',
      ])
    }
    expect(await rewardRows(scene)).toEqual([])
    expect(await statusesOf(scene)).toMatchObject({
      [reportIds[0]!]: 'dismissed',
      [reportIds[1]!]: 'dismissed',
    })
    // The decided group leaves the list, so the total drops from 2 to 1.
    const body = await moderate(scene, '/console-api/reports/list', { currentPage: 1, pageSize: 20 })
    expect(body).toMatchObject({ total: 1, groups: [{ id: scene.commentReportId }] })
  })
})

describe('two moderators deciding one group at once', () => {
  it('let one win and tell the other, paying each reporter once', async () => {
    const scene = await reportedScene()
    const { t, reporters, reportIds } = scene
    const other = await fixtureUser(t)
    await makeModerator(t, other)
    // Both requests are started before either is awaited, and they name different reports of the
    // same group. A guard on the single report named would let both through; the decision has to
    // be exclusive for the group.
    const [first, second] = await Promise.all([
      sendConsole(t, '/console-api/reports/uphold', scene.moderator.token, {
        params: { id: reportIds[0]!, reason: '虚假广告' },
      }),
      sendConsole(t, '/console-api/reports/dismiss', other.token, {
        params: { id: reportIds[1]!, reason: '' },
      }),
    ])
    const outcomes = [json(first), json(second)]
    // Either request may win, so the checks hold for both outcomes.
    expect(outcomes.filter((body) => body.state === true)).toHaveLength(1)
    expect(outcomes.filter((body) => body.state !== true)).toEqual([{ state: false, msg: reportDecidedText }])
    // Filtered by prefix because a winning uphold also logs the removal of the post, which would
    // make two entries.
    expect((await auditEntries(t)).filter((entry) => entry.action.startsWith('report.'))).toHaveLength(1)
    for (const reporter of reporters) expect(await noticesOf(scene, reporter)).toHaveLength(1)
    // `Promise.all` keeps the order of its input, so the first outcome is always the uphold. If it
    // won there are two reward rows, and if the dismissal won there are none.
    expect(await rewardRows(scene)).toHaveLength(outcomes[0]!.state === true ? reporters.length : 0)
  })

  it('tells a moderator deciding a group that was already decided', async () => {
    const scene = await reportedScene()
    await moderate(scene, '/console-api/reports/uphold', { id: scene.reportIds[0]!, reason: '虚假广告' })
    // Uses the group's other report id, so both decisions must be refused for the group as a whole
    // and not just for the report decided on.
    for (const path of ['/console-api/reports/uphold', '/console-api/reports/dismiss'] as const) {
      const reply = await sendConsole(scene.t, path, scene.moderator.token, {
        params: { id: scene.reportIds[1]!, reason: '虚假广告' },
      })
      expect(json(reply)).toEqual({ state: false, msg: reportDecidedText })
    }
    // Still one reward row per reporter: the refused second uphold paid nobody again.
    expect(await rewardRows(scene)).toHaveLength(scene.reporters.length)
  })
})

describe('a user’s page', () => {
  it('lists the reports the user made and the reports of the user’s posts and comments', async () => {
    const scene = await reportedScene()
    const page = async (user: FixtureUser) =>
      (await moderate(scene, '/console-api/users/detail', { id: user.id })) as {
        reportsMade: { id: number }[]
        reportsReceived: { id: number; type: number; targetText: string; status: string }[]
      }
    const author = await page(scene.member)
    expect(author.reportsMade).toEqual([])
    // Reports come one by one here, newest first, unlike the console list, which groups them and
    // starts with the oldest. Both reports on the post therefore appear as entries of their own.
    expect(author.reportsReceived).toEqual([
      expect.objectContaining({
        id: scene.commentReportId,
        type: 2,
        targetText: '自己顶一下',
        status: 'open',
      }),
      expect.objectContaining({ id: scene.reportIds[1], type: 1, targetText: '出一辆自行车' }),
      expect.objectContaining({ id: scene.reportIds[0], type: 1 }),
    ])
    const reporter = await page(scene.reporters[0]!)
    expect(reporter.reportsMade).toEqual([expect.objectContaining({ id: scene.reportIds[0] })])
    expect(reporter.reportsReceived).toEqual([])
  })
})
