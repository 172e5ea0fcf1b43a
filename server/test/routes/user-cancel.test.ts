/*
 * Exercises account cancellation through the HTTP routes and then looks underneath them, at the
 * raw table rows and the bytes on disk. livedInAccount first builds a user whose personal data
 * sits in several tables and in an uploaded file. The tests cancel that account with its token and
 * password, then check that sessions, sign-in and registration are refused and that the name,
 * address and contact details are gone. Refused attempts are covered too, including the lock after
 * repeated wrong passwords. The searches for leftovers are preceded by checks that something was
 * there to find, so an empty result means removal.
 */
import { sql } from 'kysely'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { multipartBody, pngBytes } from '../helpers/detail-fixture.js'
import { addColumn, listed } from '../helpers/post-fixture.js'
import { buildTestApp, get, json, postForm, signIn, signedInUser, type TestApp } from '../helpers/test-app.js'

const address = '730731@qq.com'
const password = 'abc12345'
const nickname = '山间小溪'

/**
 * An undefined token sends no token header at all, which is a different case from sending an empty
 * one.
 */
const cancel = (t: TestApp, token: string | undefined, typed: string) =>
  postForm(t, '/user/logout', { password: typed }, token === undefined ? {} : { token })

/** A user with a name, an avatar change waiting, a post with contact details, a comment, a favourite and a notice. */
async function livedInAccount(t: TestApp): Promise<{ token: string; userId: number; postId: number }> {
  const token = await signedInUser(t, address, password)
  const user = await t.app.market.repos.users.findByEmail(address)
  if (!user) throw new Error('no account')
  const { db } = t.database
  // Written straight to the table, as the change submitted further down only waits for a review.
  // The fixture writes no file for avatar/own.png; it is just a path in the row.
  await db
    .updateTable('users')
    .set({ nickname, avatarPath: 'avatar/own.png' })
    .where('id', '=', user.id)
    .execute()
  const column = await addColumn(t, '二手闲置')
  const { id: postId } = await db
    .insertInto('posts')
    .values({
      userId: user.id,
      postColumnId: column,
      title: '出台灯',
      content: '九成新',
      contactWayName: '陈同学',
      contactWayPhone: '13800000000',
      contactWayWeChat: 'lanxi_1',
      contactWayQq: '730731',
      createdAt: t.clock.now().getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This route and the avatar change take multipart bodies, so they go through inject with the
  // body's own headers instead of postForm.
  const body = multipartBody({ postId, type: 1, content: '自己顶一下' })
  await t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}/comment/pub-comment`,
    headers: { ...body.headers, token },
    payload: body.payload,
  })
  await postForm(t, '/favorite-post/collect-or-no-post', { postId }, { token })
  const upload = multipartBody({ newNickname: '新名字' }, [
    { field: 'newAvatarFile', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
  ])
  await t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}/avatar-nickname-audit/submit-change`,
    headers: { ...upload.headers, token },
    payload: upload.payload,
  })
  // The nickname is put inside the notice text on purpose: clearing the users row alone would
  // leave it behind in messages.
  await t.app.market.repos.messages.createNotice(user.id, `${nickname}，欢迎来到岚溪集市`, 0)
  return { token, userId: user.id, postId }
}

/** Every row of every table, as text. */
async function everyRow(t: TestApp): Promise<string> {
  // The table names come from the database itself, so the query runs without Kysely's plugins,
  // which could otherwise rewrite names or results. A table added later is searched without a
  // change here.
  const plain = t.database.db.withoutPlugins()
  const tables = await t.database.db.introspection.getTables()
  const rows = await Promise.all(
    tables.map(async ({ name }) =>
      JSON.stringify((await sql`SELECT * FROM ${sql.table(name)}`.execute(plain)).rows),
    ),
  )
  return rows.join('\n')
}

describe('account cancellation', () => {
  // The last value is the expected message, or false where only the refused state matters. In the
  // fourth case the password is correct for one account and the token belongs to the other, so the
  // password must be compared with the token's account.
  it.each([
    ['no token', undefined, password, false],
    ['a wrong password', 'own', 'wrong999', '密码错误'],
    ['a password of blanks', 'own', '   ', '请输入账号密码'],
    ['the right password with another user’s token', 'other', password, '密码错误'],
  ] as const)('refuses %s and leaves the account as it was', async (_case, whose, typed, msg) => {
    const t = await buildTestApp()
    const own = await signedInUser(t, address, password)
    const other = await signedInUser(t, '730732@qq.com', 'other999')
    const token = whose === 'own' ? own : whose === 'other' ? other : undefined
    const reply = json(await cancel(t, token, typed))
    expect(reply).toMatchObject({ state: false, ...(msg === false ? {} : { msg }) })
    // Both accounts are asked, since a mix-up between token and password could end the wrong one.
    expect(json(await get(t, '/user/get-user', own)).state).toBe(true)
    expect(json(await get(t, '/user/get-user', other)).state).toBe(true)
  })

  it('locks after wrong passwords as the sign-in does', async () => {
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_ACCOUNT: '2' })
    const token = await signedInUser(t, address, password)
    expect(json(await cancel(t, token, 'wrong111')).msg).toBe('密码错误')
    expect(json(await cancel(t, token, 'wrong222')).msg).toBe('密码错误')
    // With two free failures, the third attempt is refused although its password is right. A held
    // token therefore gives no unlimited way to try passwords, and the last check shows that the
    // account is still there.
    expect(json(await cancel(t, token, password)).msg).toMatch(/^登录失败次数过多/)
    expect(json(await get(t, '/user/get-user', token)).state).toBe(true)
  })

  it('ends the account for good and leaves nothing personal behind; posts and comments stay under the cancelled name', async () => {
    const t = await buildTestApp()
    const { token, userId, postId } = await livedInAccount(t)
    // A second sign-in gives the same account two live tokens. Cancelling with the first must end
    // this one as well.
    const secondSession = await signIn(t, address, password)
    const reader = await signedInUser(t, '730733@qq.com', 'reader999')
    // Proves that a file exists before the cancellation; without it, the empty list expected
    // afterwards would prove nothing.
    expect(avatarFiles(t)).not.toEqual([])

    expect(json(await cancel(t, token, password))).toEqual({ state: true, msg: '注销成功' })

    for (const oldToken of [token, secondSession]) {
      expect(json(await get(t, '/user/get-user', oldToken)).state).toBe(false)
    }
    expect(json(await postForm(t, '/user/login-by-password', { username: address, password })).state).toBe(
      false,
    )
    // The same address gets a different refusal for each code type, and neither request may send a
    // code. The address must still be recognised here, although the row search below shows that it
    // is no longer stored in readable form.
    expect(json(await postForm(t, '/email-verification-code/send', { email: address, type: 0 }))).toEqual({
      state: false,
      msg: '该邮箱绑定的账号已注销，不能再次注册',
    })
    expect(
      json(await postForm(t, '/email-verification-code/send', { email: address, type: 1 })),
    ).toMatchObject({
      state: false,
      msg: '该账号已注销',
    })

    // Searches the text of all tables at once, so a copy in a notice, a waiting change or a log
    // row fails the test just as one in users would.
    const rows = await everyRow(t)
    expect(rows).not.toContain(address)
    expect(rows).not.toContain(nickname)
    expect(rows).not.toContain('新名字')
    expect(rows).not.toContain('13800000000')
    expect(avatarFiles(t)).toEqual([])

    // Read with another user's token, because the cancelled account can no longer sign in. The
    // post keeps its id and content and only its author is shown differently.
    const [post] = await listed(t, '/post/posts?postColumnId=0&currentPage=1&pageSize=15', reader, 'posts')
    expect(post).toMatchObject({
      postId,
      userNickname: '已注销用户',
      userHeadPortraitPicturePath: 'avatar/default.png',
    })
    const detail = json(await get(t, `/post/one-post?id=${postId}`, reader)).post
    expect(detail).toMatchObject({
      postContactWayName: '',
      postContactWayPhone: '',
      postContactWayWeChat: '',
      postContactWayQq: '',
    })
    const comments = await listed(
      t,
      `/comment/get-comments?postId=${postId}&type=1&currentPage=1&pageSize=15`,
      reader,
      'comments',
    )
    // toMatchObject also compares the length of an array, so this requires exactly one comment,
    // with its text untouched.
    expect(comments).toMatchObject([{ userNickname: '已注销用户', content: '自己顶一下' }])
    const kept = await t.database.db
      .selectFrom('loginRecords')
      .select('userId')
      .where('userId', '=', userId)
      .execute()
    // Sign-in records outlast the account, tied to it by id only: one from livedInAccount and one
    // from the second session.
    expect(kept).toHaveLength(2)
  })

  it('leaves nothing that names the person in any file of the data folder, freed space and the log included', async () => {
    const t = await buildTestApp()
    const { token, userId } = await livedInAccount(t)
    const moderator = await t.app.market.repos.users.findByEmail(address)
    // A review logged before reviews were logged by ids only.
    await t.database.db
      .insertInto('moderationLog')
      .values({
        moderatorUserId: moderator!.id,
        action: 'profileChange.approve',
        targetType: 'profileChange',
        targetId: 1,
        beforeJson: JSON.stringify({ userId, nickname, avatarPath: 'avatar/own.png' }),
        afterJson: JSON.stringify({
          userId,
          nickname: '旧日名字',
          avatarPath: 'avatar/new.png',
          status: 'approved',
        }),
        createdAt: t.clock.now().getTime(),
      })
      .execute()
    const secrets = [
      address,
      nickname,
      '新名字',
      '旧日名字',
      'avatar/own.png',
      '13800000000',
      'lanxi_1',
      '陈同学',
    ]
    // Listed anew at each call, because the cancellation may add or remove files between the two
    // searches.
    const files = () =>
      readdirSync(t.dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name))
    const holding = () =>
      files().flatMap((file) => {
        // Read as raw bytes, without decoding: the search then also reaches binary database files,
        // including pages that are free but not yet overwritten. Each hit is reported as file and
        // text, so a failure says what was left where.
        const bytes = readFileSync(file)
        return secrets
          .filter((secret) => bytes.includes(secret))
          .map((secret) => `${path.relative(t.dir, file)}: ${secret}`)
      })
    // Before, the database, its log and the outbox hold them.
    expect(holding().length).toBeGreaterThan(0)

    expect(json(await cancel(t, token, password)).state).toBe(true)
    expect(holding()).toEqual([])
    // The log row itself stays, reduced to the user id and a status. The earlier state had no
    // status and gets "pending"; the later one keeps "approved". The comparison is between
    // strings, so the order of the keys counts too.
    expect(
      await t.database.db.selectFrom('moderationLog').select(['beforeJson', 'afterJson']).execute(),
    ).toEqual([
      {
        beforeJson: JSON.stringify({ userId, status: 'pending' }),
        afterJson: JSON.stringify({ userId, status: 'approved' }),
      },
    ])
  })

  it('refuses to register the address of a cancelled account, before any code is checked', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, address, password)
    await cancel(t, token, password)
    // No code is requested after the cancellation, so the reply has to name the cancelled account
    // and not complain about the code.
    const reply = json(await postForm(t, '/user/registry', { username: address, password, code: '123456' }))
    expect(reply).toEqual({ state: false, msg: '该邮箱绑定的账号已注销，不能再次注册' })
  })
})

function avatarFiles(t: TestApp): string[] {
  // The folder may not exist before a first upload, and readdirSync would throw then. A missing
  // folder counts as an empty one.
  const folder = path.join(t.config.uploadDir, 'avatar')
  return existsSync(folder) ? readdirSync(folder) : []
}
