/*
 * Runs the console's bulk decisions and its user clean-up against a test app, then compares the
 * reply with the rows and audit entries left in the database. Each test builds its own scene, so
 * ids and log entries never carry over. Calls expected to succeed go through moderate, which
 * throws on a refusal; calls expected to be refused go through sendConsole, which hands back the
 * raw reply.
 */
import { describe, expect, it } from 'vitest'
import { comment } from '../helpers/detail-fixture.js'
import { days, json } from '../helpers/test-app.js'
import {
  auditEntries,
  consoleScene,
  fileReport,
  fixturePost,
  fixtureUser,
  makeModerator,
  moderate,
  sendConsole,
} from './console-fixture.js'

// Bulk actions act on each row in a transaction of its own, log each, and sum up what was done and what was
// refused; the user clean-up removes a period's content and mutes in one transaction.

describe('bulk actions', () => {
  it('decides many report groups with one reason and names the ones another moderator decided', async () => {
    const scene = await consoleScene()
    const { t, member, postId, commentId } = scene
    const onPost = await fileReport(t, await fixtureUser(t), { postId })
    const onComment = await fileReport(t, await fixtureUser(t), { commentId })
    const other = await fixturePost(t, member, { title: '二手显示器' })
    const decidedElsewhere = await fileReport(t, await fixtureUser(t), { postId: other })
    // Closes this group before the bulk call, as a second moderator would have done. Dismissing
    // takes an empty reason, unlike upholding.
    await moderate(scene, '/console-api/reports/dismiss', { id: decidedElsewhere, reason: '' })

    const upheld = await moderate(scene, '/console-api/reports/bulk', {
      ids: `${onPost},${onComment},${decidedElsewhere}`,
      decision: 'uphold',
      reason: '刷广告',
    })
    // The state stays true although one id was refused; callers have to read the refused list to
    // learn about partial failure.
    expect(upheld).toMatchObject({
      state: true,
      done: [onPost, onComment],
      refused: [{ id: decidedElsewhere, msg: '该举报已被处理，请刷新列表' }],
    })
    // The filter leaves out the entry of the earlier dismissal. The refused group must not appear
    // here, so two entries remain, both with the shared reason.
    const logged = (await auditEntries(t)).filter((entry) => entry.action === 'report.uphold')
    expect(logged.map((entry) => [entry.targetId, entry.reason])).toEqual([
      [onPost, '刷广告'],
      [onComment, '刷广告'],
    ])
  })

  it('asks for the reason of an uphold before touching any group', async () => {
    const scene = await consoleScene()
    const reportId = await fileReport(scene.t, await fixtureUser(scene.t), { postId: scene.postId })
    // A single space is sent as the reason, so the check has to look at the trimmed text and not
    // just its length.
    const reply = await sendConsole(scene.t, '/console-api/reports/bulk', scene.moderator.token, {
      params: { ids: String(reportId), decision: 'uphold', reason: ' ' },
    })
    expect(json(reply)).toEqual({ state: false, msg: '请填写原因' })
  })

  // The const assertion keeps the table names as literal types, which lets updateTable accept the
  // table parameter in the shared test body.
  it.each([
    ['posts', '/console-api/posts/bulk', 'posts', '该帖子已被删除'],
    ['comments', '/console-api/comments/bulk', 'comments', '该评论已被删除'],
  ] as const)(
    'removes and restores many %s, refusing the ones already removed',
    async (_kind, path, table, msg) => {
      const scene = await consoleScene()
      const { t, member, postId } = scene
      const ids =
        table === 'posts'
          ? [postId, await fixturePost(t, member), await fixturePost(t, member)]
          : [
              scene.commentId,
              await comment(t, member.token, { postId, type: 1, content: '还在吗' }),
              await comment(t, member.token, { postId, type: 1, content: '可小刀' }),
            ]
      // Marks the third row directly in the table, so it is already removed when the bulk call
      // arrives and no audit entry exists for it.
      await t.database.db.updateTable(table).set({ isViolation: 1 }).where('id', '=', ids[2]!).execute()
      const removed = await moderate(scene, path, { ids: ids.join(','), decision: 'remove', reason: '刷屏' })
      expect(removed).toMatchObject({ done: ids.slice(0, 2), refused: [{ id: ids[2], msg }] })
      const restored = await moderate(scene, path, { ids: ids.join(','), decision: 'restore', reason: '' })
      // All three come back, including the row that the bulk removal had refused, because by now
      // each of them is marked as a violation.
      expect(restored).toMatchObject({ done: ids, refused: [] })
      expect(
        (await auditEntries(t)).map((entry) => entry.action).filter((action) => action.endsWith('.restore')),
      ).toHaveLength(3)
    },
  )

  it('refuses a list that is not ids, or longer than a page', async () => {
    const scene = await consoleScene()
    // The last list counts from 1 to 101, one id over the limit of 100. The empty list gets the
    // same message as the malformed one.
    const lists: [string, string][] = [
      ['1,x', '请选择要处理的记录'],
      ['', '请选择要处理的记录'],
      [Array.from({ length: 101 }, (_unused, index) => index + 1).join(','), '每次最多处理100条'],
    ]
    for (const [ids, msg] of lists) {
      const reply = await sendConsole(scene.t, '/console-api/posts/bulk', scene.moderator.token, {
        params: { ids, decision: 'remove', reason: '刷屏' },
      })
      expect(json(reply), ids).toEqual({ state: false, msg })
    }
  })
})

describe('the user clean-up', () => {
  it("removes the user's shown posts and comments of the period and mutes them, each step logged", async () => {
    const scene = await consoleScene()
    const { t, member, postId, commentId } = scene
    // Ten days old, so it falls outside the seven days passed to the clean-up.
    const old = await fixturePost(t, member, { createdAt: t.clock.now().getTime() - days(10) })
    // Already hidden because it is held. The clean-up must neither count it nor clear its held
    // mark.
    const held = await fixturePost(t, member, { isViolation: 1, isHeld: 1 })
    const summary = await moderate(scene, '/console-api/users/clean-up', {
      id: member.id,
      days: 7,
      muteUntil: '2026-12-30 12:00',
      reason: '批量发广告',
    })
    // Of the member's three posts only the scene's own counts: one is too old and one was not
    // shown.
    expect(summary).toMatchObject({
      removedPostNum: 1,
      removedCommentNum: 1,
      user: { mutedUntil: '2026-12-30 12:00', muteReason: '批量发广告' },
    })
    const flags = await t.database.db
      .selectFrom('posts')
      .select(['id', 'isViolation', 'isHeld'])
      .where('id', 'in', [postId, old, held])
      .orderBy('id')
      .execute()
    expect(flags).toEqual([
      { id: postId, isViolation: 1, isHeld: 0 },
      { id: old, isViolation: 0, isHeld: 0 },
      { id: held, isViolation: 1, isHeld: 1 },
    ])
    // The mute is logged ahead of the removals, and each removed row gets an entry with its own
    // target id.
    expect((await auditEntries(t)).map((entry) => [entry.action, entry.targetId])).toEqual([
      ['user.mute', member.id],
      ['post.remove', postId],
      ['comment.remove', commentId],
    ])
  })

  it('refuses a moderator, one’s own account and a mute end in the past, changing nothing', async () => {
    const scene = await consoleScene()
    const otherModerator = await fixtureUser(scene.t)
    await makeModerator(scene.t, otherModerator)
    // The three rows differ only in whom they target and when the mute ends. The last one names
    // the plain member, so only its date, earlier than the test clock's 2026-12-22, can cause the
    // refusal.
    for (const [params, msg] of [
      [{ id: otherModerator.id, muteUntil: '2026-12-30 12:00' }, '不能禁言管理员'],
      [{ id: scene.moderator.id, muteUntil: '2026-12-30 12:00' }, '不能对自己的账号操作'],
      [{ id: scene.member.id, muteUntil: '2026-12-01 12:00' }, '禁言结束时间应晚于现在'],
    ] as const) {
      const reply = await sendConsole(scene.t, '/console-api/users/clean-up', scene.moderator.token, {
        params: { days: 0, reason: '广告', ...params },
      })
      expect(json(reply)).toEqual({ state: false, msg })
    }
    // An empty log covers all three refusals together, as they ran against the same scene.
    expect(await auditEntries(scene.t)).toEqual([])
  })
})
