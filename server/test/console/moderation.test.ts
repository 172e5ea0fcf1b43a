/*
 * Drives the moderator console end to end: a console call is sent to a test app, and its effect is
 * then read back through the phone client's calls, the database tables and the audit log. Each
 * test builds its own scene and moves only that scene's clock, which stands late on 2026-12-22 in
 * display time. moderate is used where success is expected, as it throws on a refusal, and
 * sendConsole where the refusal itself is being checked. Two rules recur: a successful change
 * leaves an audit entry, and a refused one leaves none.
 */
import { describe, expect, it } from 'vitest'
import { createRepositories } from '../../src/db/repositories/index.js'
import { changeModeratorRole } from '../../src/moderation/roles.js'
import { makeBackup, recordBackupFailure } from '../../src/operations/backup.js'
import { comment, fixturePost, multipartBody, pngBytes, publishComment } from '../helpers/detail-fixture.js'
import { get, json, minutes, postForm, register } from '../helpers/test-app.js'
import {
  auditEntries,
  consoleScene,
  fixtureUser,
  makeModerator,
  moderate,
  sendConsole,
} from './console-fixture.js'

describe('console sign-in', () => {
  it('opens a session for a moderator and refuses a plain user without one', async () => {
    const { t } = await consoleScene()
    // Registered without naming a password, so the account gets the helper's default, which is the
    // one used in the login below.
    await register(t, '880010@qq.com')
    const login = { username: '880010@qq.com', password: 'abc12345' }
    expect(json(await postForm(t, '/console-api/session/login', login))).toEqual({
      state: false,
      msg: '该账号没有管理权限',
    })
    // A function rather than a value, so the table is read again after the second sign-in. The
    // first count is taken once the refused attempt is over, so the difference measures the
    // successful one alone.
    const sessions = () => t.database.db.selectFrom('sessions').select('id').execute()
    const before = (await sessions()).length

    // Only the role changes between the two attempts. The same address and password then succeed,
    // which ties the earlier refusal to the role.
    await t.database.db
      .updateTable('users')
      .set({ role: 'moderator' })
      .where('email', '=', login.username)
      .execute()
    const body = json(await postForm(t, '/console-api/session/login', login))
    expect(body).toMatchObject({ state: true, moderator: { email: login.username } })
    expect((await sessions()).length).toBe(before + 1)
  })

  it('keeps the phone sign-in rules and throttle', async () => {
    const { t } = await consoleScene()
    // The name is turned down for its form, as it is not a QQ mail address, before any question of
    // password or role.
    expect(
      json(await postForm(t, '/console-api/session/login', { username: 'admin', password: 'x' })),
    ).toEqual({
      state: false,
      msg: '请输入正确的QQ邮箱',
    })
    await register(t, '880011@qq.com')
    const wrong = { username: '880011@qq.com', password: 'wrong123' }
    // Five wrong passwords use up the allowance. The sixth attempt carries the right password and
    // is still refused, which shows that the lock is checked apart from the password.
    for (let attempt = 0; attempt < 5; attempt += 1) await postForm(t, '/console-api/session/login', wrong)
    const locked = json(await postForm(t, '/console-api/session/login', { ...wrong, password: 'abc12345' }))
    expect(locked).toMatchObject({ state: false, msg: expect.stringContaining('登录失败次数过多') })
  })

  it('refuses a moderator whose role was taken at the next call', async () => {
    const scene = await consoleScene()
    const { t, moderator } = scene
    // Proves that the token works before the role is taken, since moderate would throw otherwise.
    await moderate(scene, '/console-api/session/me')
    // The session row is left alone, so the refusal below can only come from the role being read
    // again for each call.
    await t.database.db.updateTable('users').set({ role: 'user' }).where('id', '=', moderator.id).execute()
    expect(json(await sendConsole(t, '/console-api/session/me', moderator.token))).toEqual({
      state: false,
      msg: '该账号没有管理权限',
    })
  })
})

describe('the moderator command', () => {
  // Revoking from a plain user is reported as unchanged and not as an error, and a cancelled
  // account gets an outcome of its own and no role.
  it.each([
    ['grant', 'active', { kind: 'changed', role: 'moderator' }],
    ['revoke', 'active', { kind: 'unchanged', role: 'user' }],
    ['grant', 'cancelled', { kind: 'cancelled' }],
  ] as const)('%s on an %s account', async (change, status, outcome) => {
    const { t } = await consoleScene()
    const user = await fixtureUser(t)
    await t.database.db.updateTable('users').set({ status }).where('id', '=', user.id).execute()
    // The command identifies accounts by address and not by id, so the address is looked up first.
    const email = (
      await t.database.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).email
    // Calls the function behind the command directly on repositories, with no request and no
    // moderator session involved.
    expect(await changeModeratorRole(createRepositories(t.database.db), email, change)).toEqual(outcome)
  })

  it('ends the sessions of a revoked moderator and knows no unknown address', async () => {
    const { t, moderator } = await consoleScene()
    const repos = createRepositories(t.database.db)
    const { email } = await t.database.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', moderator.id)
      .executeTakeFirstOrThrow()
    expect(await changeModeratorRole(repos, email, 'revoke')).toEqual({ kind: 'changed', role: 'user' })
    // Plain users may make this call too, so its refusal shows that the session itself ended and
    // not merely that the role is gone.
    expect(json(await get(t, '/user/get-user', moderator.token))).toMatchObject({ state: false })
    // An unknown address is an ordinary outcome that the caller can report, not an exception.
    expect(await changeModeratorRole(repos, '999999@qq.com', 'grant')).toEqual({ kind: 'noAccount' })
  })
})

describe('removing and restoring', () => {
  it('takes a post off the lists, shows it as removed and logs who did it, before and after', async () => {
    const scene = await consoleScene()
    const { t, member, moderator, postId } = scene
    await moderate(scene, '/console-api/posts/remove', { id: postId, reason: '广告' })

    const list = json(await get(t, '/post/posts?postColumnId=0&currentPage=1&pageSize=15', member.token))
    expect(list.posts).toEqual([])
    // The post leaves the list but can still be opened by its id, here by its author, with the
    // violation mark set.
    const detail = json(await get(t, `/post/one-post?id=${postId}`, member.token))
    expect(detail).toMatchObject({ state: true, post: { isViolation: 1 } })
    // The before and after texts are compared exactly: they hold just the field that changed, not
    // the whole row.
    expect(await auditEntries(t)).toMatchObject([
      {
        moderatorUserId: moderator.id,
        action: 'post.remove',
        targetType: 'post',
        targetId: postId,
        beforeJson: '{"isViolation":0}',
        afterJson: '{"isViolation":1}',
        reason: '广告',
      },
    ])

    // Removing twice is refused, so a second moderator cannot replace the first one's reason or
    // add a second entry.
    expect(
      json(
        await sendConsole(t, '/console-api/posts/remove', moderator.token, {
          params: { id: postId, reason: '再删' },
        }),
      ),
    ).toEqual({
      state: false,
      msg: '该帖子已被删除',
    })
    await moderate(scene, '/console-api/posts/restore', { id: postId, reason: '' })
    const again = json(await get(t, '/post/posts?postColumnId=0&currentPage=1&pageSize=15', member.token))
    expect(again.posts).toHaveLength(1)
    // Two entries after three calls: the refused removal in between left no trace.
    expect((await auditEntries(t)).map((entry) => entry.action)).toEqual(['post.remove', 'post.restore'])
  })

  it('ends the pin of a removed post, which a restore does not bring back', async () => {
    const scene = await consoleScene()
    const { t, member, postId } = scene
    // Sets the balance to exactly the 60 minutes that the pin below asks for.
    await t.database.db.updateTable('users').set({ topMinute: 60 }).where('id', '=', member.id).execute()
    expect(
      json(await postForm(t, '/top-post/top-post', { postId, minute: 60 }, { token: member.token })),
    ).toMatchObject({
      state: true,
    })
    // Reads the author's own list because it goes on showing the post after its removal; the
    // public list would have no row whose isTop could be checked.
    const mine = async () =>
      json(await get(t, '/post/my-posts?currentPage=1&pageSize=15', member.token)).posts as {
        isTop: number
      }[]
    expect((await mine())[0]).toMatchObject({ isTop: 1 })
    await moderate(scene, '/console-api/posts/remove', { id: postId, reason: '广告' })
    expect((await mine())[0]).toMatchObject({ isTop: 0 })
    await moderate(scene, '/console-api/posts/restore', { id: postId, reason: '' })
    // The pin was ended, not suspended. Restoring the post makes it visible again but returns none
    // of the pinned time.
    expect((await mine())[0]).toMatchObject({ isTop: 0 })
  })

  it('rolls the removal back when its audit entry cannot be written', async () => {
    const scene = await consoleScene()
    const { t, postId } = scene
    // With the log table gone, writing the audit entry must fail. The mark on the post is then
    // expected to be undone with it, which holds only if both are written in the same transaction.
    await t.database.db.schema.dropTable('moderationLog').execute()
    const reply = await sendConsole(t, '/console-api/posts/remove', scene.moderator.token, {
      params: { id: postId, reason: '广告' },
    })
    // Only the state is compared, because the wording of an unexpected failure is not what this
    // test is about.
    expect(json(reply)).toMatchObject({ state: false })
    const post = await t.database.db
      .selectFrom('posts')
      .select('isViolation')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow()
    expect(post.isViolation).toBe(0)
  })

  it('takes a comment out of its thread and asks for a reason', async () => {
    const scene = await consoleScene()
    const { t, member, postId, commentId } = scene
    // A reason made of a space counts as missing. The comment is still there afterwards, so the
    // same id can be removed with a proper reason in the next call.
    expect(
      json(
        await sendConsole(t, '/console-api/comments/remove', scene.moderator.token, {
          params: { id: commentId, reason: ' ' },
        }),
      ),
    ).toEqual({
      state: false,
      msg: '请填写原因',
    })
    await moderate(scene, '/console-api/comments/remove', { id: commentId, reason: '人身攻击' })
    const thread = json(
      await get(t, `/comment/get-comments?postId=${postId}&type=1&currentPage=1&pageSize=15`, member.token),
    )
    expect(thread.comments).toEqual([])
  })

  it('searches by keyword, author and status, taking wildcards literally', async () => {
    const scene = await consoleScene()
    // Supplies an empty keyword and the paging; the fields given by a caller come last and
    // override them.
    const search = (params: Record<string, string>) =>
      moderate(scene, '/console-api/posts/search', { keyword: '', currentPage: 1, pageSize: 20, ...params })
    expect(((await search({ keyword: '自行车' })).posts as unknown[]).length).toBe(1)
    // In an SQL LIKE pattern a bare percent sign would match any title and find the scene's post.
    // No result means that it was escaped.
    expect(((await search({ keyword: '%' })).posts as unknown[]).length).toBe(0)
    expect(((await search({ author: scene.member.nickname })).posts as unknown[]).length).toBe(1)
    // The scene's only post is not removed, so filtering by violations finds nothing.
    expect(((await search({ status: 'violation' })).posts as unknown[]).length).toBe(0)
    // An unknown status is refused rather than ignored, so a mistyped filter cannot pass for an
    // unfiltered search.
    expect(
      json(
        await sendConsole(scene.t, '/console-api/posts/search', scene.moderator.token, {
          params: { keyword: '', status: 'x', currentPage: 1, pageSize: 20 },
        }),
      ),
    ).toMatchObject({ state: false })
  })
})

describe('mutes', () => {
  it('refuses the muted user’s comments with the end of the mute, until it is lifted', async () => {
    const scene = await consoleScene()
    const { t, member, postId } = scene
    await moderate(scene, '/console-api/users/mute', {
      id: member.id,
      until: '2026-12-30 18:00',
      reason: '刷屏',
    })

    // publishComment returns the raw reply, which is needed to read the refusal; the comment
    // helper returns the new comment's id instead.
    const refused = await publishComment(t, member.token, { postId, type: 1, content: '还在吗' })
    expect(json(refused)).toEqual({
      state: false,
      msg: '您已被禁言至2026-12-30 18:00，期间不能发帖、评论或修改资料',
    })

    // Lifting needs no reason. The same comment then goes through, so the mute alone stood in its
    // way.
    await moderate(scene, '/console-api/users/unmute', { id: member.id, reason: '' })
    expect(json(await publishComment(t, member.token, { postId, type: 1, content: '还在吗' }))).toMatchObject(
      { state: true },
    )
  })

  it('refuses the muted user’s new post and the post of a hidden column', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    const column = await t.database.db.selectFrom('postColumns').select('id').executeTakeFirstOrThrow()
    // The same valid post is sent both times, so the two refusals differ only by what the
    // moderator did in between.
    const post = {
      postColumnId: column.id,
      title: '出一台台灯',
      content: '宿舍自提',
      contactWayName: '',
      contactWayPhone: '',
      contactWayWeChat: '',
      contactWayQq: '',
      picNum: 0,
    }
    await moderate(scene, '/console-api/users/mute', {
      id: member.id,
      until: '2026-12-30 18:00',
      reason: '刷屏',
    })
    expect(json(await postForm(t, '/post/sendPost', post, { token: member.token }))).toEqual({
      state: false,
      msg: '您已被禁言至2026-12-30 18:00，期间不能发帖、评论或修改资料',
    })
    // The mute has to go first. While it lasts the reply would be the mute message, and the hidden
    // column would not be seen as the cause.
    await moderate(scene, '/console-api/users/unmute', { id: member.id, reason: '' })
    await moderate(scene, '/console-api/columns/set-hidden', { id: column.id, hidden: 1 })
    // To a sender a hidden column looks just like one that does not exist.
    expect(json(await postForm(t, '/post/sendPost', post, { token: member.token }))).toEqual({
      state: false,
      msg: '栏目不存在',
    })
  })

  it('tell the user by a system notice when set and when lifted, with the end time and the reason', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    // Reduces each message to type, sender and text in the order written. System notices have type
    // 0 and no sender.
    const notices = async () => {
      const rows = await t.database.db
        .selectFrom('messages')
        .select(['content', 'type', 'senderUserId'])
        .where('receiverUserId', '=', member.id)
        .orderBy('id')
        .execute()
      return rows.map((row) => [row.type, row.senderUserId, row.content])
    }
    await moderate(scene, '/console-api/users/mute', {
      id: member.id,
      until: '2026-12-30 18:00',
      reason: '刷屏',
    })
    await moderate(scene, '/console-api/users/unmute', { id: member.id, reason: '误判' })
    // A second round with other values, lifted this time without a reason, so both forms of the
    // lifting notice are covered.
    await moderate(scene, '/console-api/users/mute', {
      id: member.id,
      until: '2026-12-31 08:00',
      reason: '辱骂',
    })
    await moderate(scene, '/console-api/users/unmute', { id: member.id, reason: '' })
    // Each lifting notice names the end time of the mute it cancels. When the reason is empty, the
    // text stops after the sentence and shows no empty reason label.
    expect(await notices()).toEqual([
      [0, null, '您已被禁言至2026-12-30 18:00，期间不能发帖、评论或修改资料。原因：刷屏'],
      [
        0,
        null,
        '您原定至2026-12-30 18:00的禁言已由管理员提前解除，现在可以正常发帖、评论和修改资料。原因：误判',
      ],
      [0, null, '您已被禁言至2026-12-31 08:00，期间不能发帖、评论或修改资料。原因：辱骂'],
      [0, null, '您原定至2026-12-31 08:00的禁言已由管理员提前解除，现在可以正常发帖、评论和修改资料。'],
    ])
  })

  it('ends by itself at its end time', async () => {
    const scene = await consoleScene()
    const { t, member, postId } = scene
    await moderate(scene, '/console-api/users/mute', {
      id: member.id,
      until: '2026-12-23 01:00',
      reason: '刷屏',
    })
    // Two hours, or 7,200,000 ms, carry the clock from late on the 22nd past 01:00 on the 23rd. No
    // unmute is sent; the end time is simply compared with the clock when the comment arrives.
    t.clock.advance(2 * 60 * 60 * 1000)
    expect(await comment(t, member.token, { postId, type: 1, content: '又能说话了' })).toBeGreaterThan(0)
  })

  // 2026-02-30 has the right shape but is no real day, so it gets the format message. 10:00 on
  // 2026-12-22 is a real time that has already gone by on the test clock's own day.
  it.each([
    [{ until: '明天', reason: '刷屏' }, '禁言结束时间格式应为YYYY-MM-DD HH:mm'],
    [{ until: '2026-02-30 10:00', reason: '刷屏' }, '禁言结束时间格式应为YYYY-MM-DD HH:mm'],
    [{ until: '2026-12-22 10:00', reason: '刷屏' }, '禁言结束时间应晚于现在'],
    [{ until: '2026-12-30 10:00', reason: '' }, '请填写原因'],
  ])('refuses %o', async (fields, msg) => {
    const scene = await consoleScene()
    const reply = await sendConsole(scene.t, '/console-api/users/mute', scene.moderator.token, {
      params: { id: scene.member.id, ...fields },
    })
    expect(json(reply)).toEqual({ state: false, msg })
    expect(await auditEntries(scene.t)).toEqual([])
  })
})

describe('top minutes', () => {
  it('grants and takes with a ledger row named by the reason, never below zero', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    const granted = await moderate(scene, '/console-api/users/adjust-top-minutes', {
      id: member.id,
      direction: 'grant',
      minutes: 30,
      reason: '活动奖励',
    })
    // The member starts with 100 minutes, so granting 30 makes 130.
    expect(granted.user).toMatchObject({ topMinute: 130 })
    const ledger = await t.database.db
      .selectFrom('topMinuteRecords')
      .selectAll()
      .where('userId', '=', member.id)
      .execute()
    // The reason typed by the moderator becomes the description of the ledger row, the starting
    // balance has no row of its own, and changeType 1 marks a gain.
    expect(ledger).toEqual([
      expect.objectContaining({ description: '活动奖励', changeType: 1, minuteNum: 30 }),
    ])

    // 131 is one more than the balance, the smallest amount that must be refused. It is not cut
    // down to the 130 available.
    const refused = await sendConsole(t, '/console-api/users/adjust-top-minutes', scene.moderator.token, {
      params: { id: member.id, direction: 'take', minutes: 131, reason: '误发' },
    })
    expect(json(refused)).toEqual({ state: false, msg: '该用户只有130分钟，不能扣除131分钟' })
    // Taking exactly 130 is allowed and ends at 0, the other side of the same limit.
    const taken = await moderate(scene, '/console-api/users/adjust-top-minutes', {
      id: member.id,
      direction: 'take',
      minutes: 130,
      reason: '误发',
    })
    expect(taken.user).toMatchObject({ topMinute: 0 })
    // Each entry records the balance after the change, not the amount moved, and the refused take
    // is absent.
    expect((await auditEntries(t)).map((entry) => [entry.action, entry.afterJson])).toEqual([
      ['user.grantTopMinutes', '{"topMinute":130}'],
      ['user.takeTopMinutes', '{"topMinute":0}'],
    ])
  })

  it('lets no moderator act on their own account', async () => {
    const scene = await consoleScene()
    const { t, moderator } = scene
    // Copies the whole row, so a change to any column would show up in the comparison at the end,
    // not just one to the balance or the mute.
    const before = await t.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', moderator.id)
      .execute()
    // One call would benefit the moderator and the other would free them from a mute; both are
    // refused for the same reason.
    for (const [path, params] of [
      ['/console-api/users/adjust-top-minutes', { direction: 'grant', minutes: 600, reason: '奖励' }],
      ['/console-api/users/unmute', { reason: '解除' }],
    ] as const) {
      const reply = await sendConsole(t, path, moderator.token, { params: { id: moderator.id, ...params } })
      expect(json(reply), path).toEqual({ state: false, msg: '不能对自己的账号操作' })
    }
    expect(
      await t.database.db.selectFrom('users').selectAll().where('id', '=', moderator.id).execute(),
    ).toEqual(before)
    expect(await auditEntries(t)).toEqual([])
  })
})

describe('settings, columns and reasons', () => {
  // A complete and valid form. The save call receives all fields together, so the refusal cases
  // below start from this and break one part at a time.
  const settings = {
    appVersion: '1.2.0',
    apkDownloadAddress: 'https://market.example.edu/lanxi.apk',
    officialWebsiteAddress: 'https://market.example.edu/',
    isOpenQqGroupPromotion: 0,
    qqGroupQrCodePicPath: '',
    newUserTopMinute: 30,
    reportRewardMinute: 20,
    newAccountDayPostCap: 3,
    repeatPostHours: 24,
  }

  it('takes effect at the next launch and logs only the fields that changed', async () => {
    const scene = await consoleScene()
    await moderate(scene, '/console-api/settings/save', settings)
    // Asks without a token, as the app does at launch before anybody has signed in.
    const launch = json(await get(scene.t, '/system-settings/get'))
    expect(launch.systemSettings).toMatchObject({
      appVersion: '1.2.0',
      apkDownloadAddress: settings.apkDownloadAddress,
    })
    const [entry] = await auditEntries(scene.t)
    // Four submitted fields are missing from the entry because they equal the values already in
    // force: the promotion switch, the picture path, the post cap of 3 and the repeat window of 24
    // hours.
    expect(JSON.parse(entry!.afterJson)).toEqual({
      appVersion: '1.2.0',
      apkDownloadAddress: settings.apkDownloadAddress,
      officialWebsiteAddress: settings.officialWebsiteAddress,
      newUserTopMinute: 30,
      reportRewardMinute: 20,
    })
  })

  // Each row makes one change to the valid form. Switching the promotion on fails because the form
  // leaves the group picture empty, and 1001 is one above the limit of 1000.
  it.each([
    [{ officialWebsiteAddress: 'javascript:alert(1)' }, '官网地址应为http(s)开头的完整地址'],
    [{ qqGroupQrCodePicPath: '../../etc/passwd' }, 'QQ群图片路径不正确'],
    [{ isOpenQqGroupPromotion: 1 }, '开启QQ群推广需要上传群图片'],
    [{ reportRewardMinute: -1 }, '举报奖励时长应为0~100000的整数'],
    [{ newAccountDayPostCap: 1001 }, '新账号首日发帖上限应为0~1000的整数'],
    [{ repeatPostHours: 'x' }, '重复内容拦截时长应为0~720的整数'],
  ])('refuses %o', async (change, msg) => {
    const scene = await consoleScene()
    const reply = await sendConsole(scene.t, '/console-api/settings/save', scene.moderator.token, {
      params: { ...settings, ...change },
    })
    expect(json(reply)).toEqual({ state: false, msg })
  })

  it('hides, renames and reorders columns for the phone client', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    const { id } = await moderate(scene, '/console-api/columns/add', {
      name: '失物招领',
      iconPath: 'system/lost.png',
    })
    // Asks through the phone client's call on each use, so the assertions show the order and
    // visibility that users get and not the console's view.
    const names = async () =>
      (
        (json(await get(t, '/post-column/post-columns', member.token)).postColumns as { name: string }[]) ??
        []
      ).map((column) => column.name)
    // A new column goes to the end, so moving it up once puts it first.
    expect(await names()).toEqual(['二手闲置', '失物招领'])
    await moderate(scene, '/console-api/columns/move', { id: Number(id), direction: 'up' })
    expect(await names()).toEqual(['失物招领', '二手闲置'])
    await moderate(scene, '/console-api/columns/set-hidden', { id: Number(id), hidden: 1 })
    // Hiding takes the column off the phone client's list without deleting it.
    expect(await names()).toEqual(['二手闲置'])
    expect(
      json(
        await sendConsole(t, '/console-api/columns/add', scene.moderator.token, {
          params: { name: '二手闲置', iconPath: 'system/a.png' },
        }),
      ),
    ).toEqual({
      state: false,
      msg: '已有同名栏目',
    })
    // A move is logged as the full order of names before and after, since a single position would
    // mean little on its own. The refused duplicate name adds no fourth entry.
    expect((await auditEntries(t)).map((entry) => [entry.action, entry.beforeJson, entry.afterJson])).toEqual(
      [
        ['column.add', '{}', '{"name":"失物招领","iconPath":"system/lost.png","isHidden":0}'],
        ['column.move', '{"order":["二手闲置","失物招领"]}', '{"order":["失物招领","二手闲置"]}'],
        ['column.hide', '{"isHidden":0}', '{"isHidden":1}'],
      ],
    )
  })

  it('keeps at least one reason offered', async () => {
    const scene = await consoleScene()
    const reasons = (await moderate(scene, '/console-api/report-reasons/list')).reasons as { id: number }[]
    // Retires all but the last reason, however many the app offers, so the test does not depend on
    // their number.
    for (const reason of reasons.slice(0, -1)) {
      await moderate(scene, '/console-api/report-reasons/set-retired', { id: reason.id, retired: 1 })
    }
    const last = reasons.at(-1)!
    // Retiring the last one would leave reporters with nothing to choose, so it is refused.
    expect(
      json(
        await sendConsole(scene.t, '/console-api/report-reasons/set-retired', scene.moderator.token, {
          params: { id: last.id, retired: 1 },
        }),
      ),
    ).toEqual({
      state: false,
      msg: '至少保留一个举报原因',
    })
    // Bringing one back is still possible while only a single reason is on offer.
    await moderate(scene, '/console-api/report-reasons/set-retired', { id: reasons[0]!.id, retired: 0 })
    // The expected list is built from the reasons themselves: with three of them it is two
    // retirements and one restore, and the refused call is not logged.
    expect((await auditEntries(scene.t)).map((entry) => entry.action)).toEqual([
      ...reasons.slice(0, -1).map(() => 'reportReason.retire'),
      'reportReason.restore',
    ])
  })
})

describe('the overview', () => {
  it('counts today’s posts and comments and draws 30 days ending today', async () => {
    const scene = await consoleScene()
    const { overview } = (await moderate(scene, '/console-api/overview/get')) as {
      overview: { postsToday: number; commentsToday: number; days: { date: string; posts: number }[] }
    }
    // The scene itself provides the one post and the one comment that are counted.
    expect(overview).toMatchObject({ postsToday: 1, commentsToday: 1 })
    expect(overview.days).toHaveLength(30)
    expect(overview.days.at(-1)).toMatchObject({ date: '2026-12-22', posts: 1 })
    // Today is one of the 30 days, so the first lies 29 days back: from 2026-12-22 that is
    // 2026-11-23.
    expect(overview.days[0]!.date).toBe('2026-11-23')
  })

  it('answers from figures at most ten seconds old', async () => {
    const scene = await consoleScene()
    const postsToday = async () =>
      ((await moderate(scene, '/console-api/overview/get')) as { overview: { postsToday: number } }).overview
        .postsToday
    // This first call fixes the figures that the following calls are answered from.
    expect(await postsToday()).toBe(1)
    await fixturePost(scene.t, scene.member)
    // At 9,999 ms the new post is still not counted. One more millisecond makes the figures ten
    // seconds old, and they are worked out anew.
    scene.t.clock.advance(9_999)
    expect(await postsToday()).toBe(1)
    scene.t.clock.advance(1)
    expect(await postsToday()).toBe(2)
  })

  it('shows the last good backup and a failure after it, in display time', async () => {
    const scene = await consoleScene()
    const backupOf = async () =>
      ((await moderate(scene, '/console-api/overview/get')) as { overview: { backup: unknown } }).overview
        .backup
    // Before any backup the fields are empty strings, not null or left out.
    expect(await backupOf()).toEqual({ lastGoodAt: '', failedAt: '', failure: '' })
    await makeBackup(scene.t.config, scene.t.clock)
    // Moves well beyond the ten seconds for which the overview may repeat its figures, and past
    // midnight, so the two times fall on different days.
    scene.t.clock.advance(minutes(61))
    await recordBackupFailure(scene.t.config.operations.backupDir, scene.t.clock.now().getTime(), 'disk full')
    // 23:59:01 plus 61 minutes is 01:00:01 on the next day. The failure is shown beside the last
    // good backup and does not replace it.
    expect(await backupOf()).toEqual({
      lastGoodAt: '2026-12-22 23:59:01',
      failedAt: '2026-12-23 01:00:01',
      failure: 'disk full',
    })
  })
})

describe('the review queue', () => {
  // Submits a profile change as the phone client does, as a multipart form because it carries an
  // avatar picture. The raw reply is returned, so the same helper serves the test in which the
  // change is refused.
  async function submitted(scene: Awaited<ReturnType<typeof consoleScene>>) {
    const body = multipartBody({ newNickname: '新名字' }, [
      { field: 'newAvatarFile', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
    ])
    return scene.t.app.inject({
      method: 'POST',
      url: `${scene.t.config.contextPath}/avatar-nickname-audit/submit-change`,
      headers: { ...body.headers, token: scene.member.token },
      payload: body.payload,
    })
  }

  it('approves into the record, tells the user and logs old and new, in one transaction', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    expect(json(await submitted(scene))).toMatchObject({ state: true })
    const { reviews } = (await moderate(scene, '/console-api/reviews/list', {
      currentPage: 1,
      pageSize: 20,
    })) as {
      reviews: { id: number; oldNickname: string; newNickname: string }[]
    }
    expect(reviews).toEqual([
      expect.objectContaining({ oldNickname: member.nickname, newNickname: '新名字' }),
    ])

    await moderate(scene, '/console-api/reviews/approve', { id: reviews[0]!.id })
    // The user's own record carries the new nickname at once, with no new sign-in.
    expect(json(await get(t, '/user/get-user', member.token))).toMatchObject({
      userInfo: { nickname: '新名字' },
    })
    // The receiver and type 0 narrow this to system notices, so any other message would not
    // disturb the comparison.
    const notices = await t.database.db
      .selectFrom('messages')
      .selectAll()
      .where('receiverUserId', '=', member.id)
      .where('type', '=', 0)
      .execute()
    expect(notices.map((notice) => notice.content)).toEqual(['您提交的头像和昵称已通过审核。'])
    // toEqual on a list of one also proves that the approval wrote no second entry.
    expect(await auditEntries(t)).toEqual([
      expect.objectContaining({ action: 'profileChange.approve', targetId: reviews[0]!.id }),
    ])
  })

  it('lets one of two moderators acting at once win and tells the other', async () => {
    const scene = await consoleScene()
    const other = await fixtureUser(scene.t)
    await makeModerator(scene.t, other)
    await submitted(scene)
    const [change] = await scene.t.database.db.selectFrom('avatarNicknameAudits').select('id').execute()
    // Both requests are started before either reply is awaited, so the two decisions compete for
    // the same change.
    const [first, second] = await Promise.all([
      sendConsole(scene.t, '/console-api/reviews/approve', scene.moderator.token, {
        params: { id: change!.id },
      }),
      sendConsole(scene.t, '/console-api/reviews/reject', other.token, {
        params: { id: change!.id, reason: '昵称含广告' },
      }),
    ])
    // Which moderator wins is not fixed, so the replies are counted by outcome and not matched to
    // their senders.
    const outcomes = [json(first), json(second)]
    expect(outcomes.filter((body) => body.state === true)).toHaveLength(1)
    expect(outcomes.filter((body) => body.state !== true)).toEqual([
      { state: false, msg: '该修改申请已审核或不存在' },
    ])
    // The losing decision must leave nothing behind: one audit entry here and one notice to the
    // user below, not a pair that contradict each other.
    expect(await auditEntries(scene.t)).toHaveLength(1)
    const notices = await scene.t.database.db
      .selectFrom('messages')
      .select('id')
      .where('receiverUserId', '=', scene.member.id)
      .execute()
    expect(notices).toHaveLength(1)
  })

  it('carries the reason of a rejection to the user', async () => {
    const scene = await consoleScene()
    await submitted(scene)
    // The scene queues a single change, so its id can be read from the table without a filter.
    const [change] = await scene.t.database.db.selectFrom('avatarNicknameAudits').select('id').execute()
    await moderate(scene, '/console-api/reviews/reject', { id: change!.id, reason: '昵称含广告' })
    const notice = await scene.t.database.db
      .selectFrom('messages')
      .select('content')
      .where('receiverUserId', '=', scene.member.id)
      .executeTakeFirstOrThrow()
    // The moderator's words are passed on unaltered at the end of the notice.
    expect(notice.content).toBe('您提交的头像和昵称未通过审核，原因：昵称含广告')
  })

  it('refuses a muted user’s profile change with the end of the mute', async () => {
    const scene = await consoleScene()
    await moderate(scene, '/console-api/users/mute', {
      id: scene.member.id,
      until: '2026-12-30 18:00',
      reason: '刷屏',
    })
    // The reply is the same sentence that posting and commenting give during a mute.
    expect(json(await submitted(scene))).toEqual({
      state: false,
      msg: '您已被禁言至2026-12-30 18:00，期间不能发帖、评论或修改资料',
    })
    // The change is turned away before it reaches the queue, so moderators never see it.
    expect(await scene.t.database.db.selectFrom('avatarNicknameAudits').select('id').execute()).toEqual([])
  })
})

describe('system notices to everybody', () => {
  it('reach every user’s message list as type 0 and are logged', async () => {
    const scene = await consoleScene()
    // The spaces around the text are deliberate: the stored notice is expected without them.
    await moderate(scene, '/console-api/notices/send', { content: ' 图书馆周末闭馆 ', reachesLaterUsers: 0 })
    const list = json(
      await get(scene.t, '/message/get-messages?currentPage=1&pageSize=15', scene.member.token),
    )
    expect(list.messages).toEqual([expect.objectContaining({ type: 0, content: '图书馆周末闭馆' })])
    // Text that is blank after trimming is refused, so no empty notice can go out to everybody.
    expect(
      json(
        await sendConsole(scene.t, '/console-api/notices/send', scene.moderator.token, {
          params: { content: ' ', reachesLaterUsers: 0 },
        }),
      ),
    ).toMatchObject({ state: false })
    // One entry for the whole announcement, and none for the refused blank one.
    expect((await auditEntries(scene.t)).map((entry) => entry.action)).toEqual(['notice.send'])
  })
})
