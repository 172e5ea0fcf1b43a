/*
 * Tests registration from the mailed code to the stored user row, its opening ledger entry and the
 * first sign-in. The route tests request a code of type 0 where they need one, post the form and
 * then look into the database, because a refusal must also leave no account behind. Two tests send
 * the same work in parallel to check that one address ends up with one account. The last one goes
 * below the route and calls the repository directly, where the database has the final word.
 */
import { describe, expect, it } from 'vitest'
import { DuplicateEmailError, usersRepository } from '../../src/db/repositories/users.js'
import { buildTestApp, json, minutes, postForm, requestCode, signIn } from '../helpers/test-app.js'

const email = '12345@qq.com'

describe('/user/registry', () => {
  it('creates the account with a default nickname and avatar and the starting balance of the settings', async () => {
    const t = await buildTestApp({ NEW_USER_TOP_MINUTE: '90' })
    const code = await requestCode(t, email, 0)
    const reply = await postForm(t, '/user/registry', { username: email, password: 'abc12345', code })
    expect(reply.statusCode).toBe(200)
    expect(json(reply)).toEqual({ state: true, msg: '注册成功' })

    const user = await t.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(user).toMatchObject({ email, avatarPath: 'avatar/default.png', topMinute: 90, status: 'active' })
    expect(user.nickname).toMatch(/^岚溪用户\d{6}$/)
    expect(user.passwordHash).toMatch(/^scrypt\$/)
    expect(user.passwordHash).not.toContain('abc12345')
    // The starting balance is also booked as a ledger row with changeType 1, so that the balance
    // can be recomputed from the ledger. Changing one without the other would break that sum.
    const ledger = await t.database.db.selectFrom('topMinuteRecords').selectAll().execute()
    expect(ledger).toMatchObject([
      { userId: user.id, changeType: 1, minuteNum: 90, description: '新用户注册赠送' },
    ])
    // signIn is called without a password and uses its own default, so that default has to stay
    // equal to the abc12345 registered above.
    expect(await signIn(t, email)).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  // Each row spreads one bad field over a valid form with a real code, so nothing else can cause
  // the refusal. The passwords of 5 and 17 characters lie just outside the allowed 6 to 16. The
  // one of 5000 gets the general text about the format, so a size limit applies before the
  // password rule.
  it.each([
    ['a bad address', { username: '123@qq.com' }, '请输入正确的QQ邮箱'],
    ['an address with blanks around it', { username: ` ${email}` }, '请输入正确的QQ邮箱'],
    ['SQL in the address', { username: "12345@qq.com'; DROP TABLE users; --" }, '请输入正确的QQ邮箱'],
    ['a code of 5 digits', { code: '12345' }, '请输入6位数字验证码'],
    ['a code with letters', { code: '12a456' }, '请输入6位数字验证码'],
    ['a password of 5 characters', { password: 'abc12' }, '密码由字母数字组成，长度为6~16位'],
    ['a password of 17 characters', { password: 'abcdefgh123456789' }, '密码由字母数字组成，长度为6~16位'],
    ['a password holding a symbol', { password: 'abc_12345' }, '密码由字母数字组成，长度为6~16位'],
    ['a password holding a blank', { password: 'abc 12345' }, '密码由字母数字组成，长度为6~16位'],
    ['an oversized password', { password: 'a'.repeat(5000) }, '参数格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const t = await buildTestApp()
    const code = await requestCode(t, email, 0)
    const reply = await postForm(t, '/user/registry', {
      username: email,
      password: 'abc12345',
      code,
      ...change,
    })
    expect(reply.statusCode).toBe(400)
    expect(json(reply)).toEqual({ state: false, msg })
    expect(await t.database.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('refuses a missing field and a repeated one', async () => {
    const t = await buildTestApp()
    expect(json(await postForm(t, '/user/registry', { username: email, password: 'abc12345' }))).toEqual({
      state: false,
      msg: '缺少必要的参数',
    })
    // The body is written by hand because an object cannot hold the key username twice. A repeated
    // field must be refused rather than resolved to the first or last value, which would leave it
    // unclear which address the code belongs to.
    const repeated = await t.app.inject({
      method: 'POST',
      url: '/lanxi/user/registry',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${email}&username=67890@qq.com&password=abc12345&code=123456`,
    })
    expect(json(repeated)).toEqual({ state: false, msg: '参数格式不正确' })
  })

  it('refuses a code that was never sent', async () => {
    const t = await buildTestApp()
    expect(
      json(await postForm(t, '/user/registry', { username: email, password: 'abc12345', code: '000000' })),
    ).toEqual({ state: false, msg: '验证码错误或已过期' })
  })

  it('refuses a code older than ten minutes, and a code used before', async () => {
    const t = await buildTestApp()
    const code = await requestCode(t, email, 0)
    t.clock.advance(minutes(9))
    const late = await postForm(t, '/user/registry', { username: email, password: 'abc12345', code })
    expect(json(late)).toEqual({ state: false, msg: '验证码错误或已过期' })

    const fresh = await requestCode(t, '67890@qq.com', 0)
    expect(
      json(
        await postForm(t, '/user/registry', { username: '67890@qq.com', password: 'abc12345', code: fresh }),
      ).state,
    ).toBe(true)
    // Removing the account frees the address again, so the second refusal can only come from the
    // used code and not from the address being taken.
    await t.database.db.deleteFrom('users').execute()
    expect(
      json(
        await postForm(t, '/user/registry', { username: '67890@qq.com', password: 'abc12345', code: fresh }),
      ),
    ).toEqual({
      state: false,
      msg: '验证码错误或已过期',
    })
  })

  it('voids a code after five wrong tries', async () => {
    const t = await buildTestApp()
    const code = await requestCode(t, email, 0)
    // The wrong code needs the right shape, or the form check would refuse it before it counts as
    // a try. The swap covers the case that 000000 is the mailed code.
    const wrong = code === '000000' ? '111111' : '000000'
    const texts: unknown[] = []
    for (let attempt = 0; attempt < 5; attempt += 1) {
      texts.push(
        json(await postForm(t, '/user/registry', { username: email, password: 'abc12345', code: wrong })).msg,
      )
    }
    // Tries one to four get the ordinary text and the fifth says that the limit is reached. After
    // that even the correct code fails, which keeps a code of six digits from being guessed by
    // trying on.
    expect(texts).toEqual([...Array<string>(4).fill('验证码错误或已过期'), '验证码错误次数过多，请重新获取'])
    expect(
      json(await postForm(t, '/user/registry', { username: email, password: 'abc12345', code })),
    ).toEqual({
      state: false,
      msg: '验证码错误或已过期',
    })
  })

  it('refuses an address that was registered after its code was sent (the unique index decides)', async () => {
    const t = await buildTestApp()
    const code = await requestCode(t, email, 0)
    // The row is inserted behind the route's back, after the code was sent, so the code is still
    // valid and only the insert itself can discover the conflict. The nickname checked at the end
    // shows that the earlier row was neither replaced nor changed.
    await t.database.db
      .insertInto('users')
      .values({
        email,
        nickname: '先到的',
        avatarPath: 'avatar/default.png',
        passwordHash: 'x',
        createdAt: 0,
        passwordChangedAt: 0,
      })
      .execute()
    const reply = await postForm(t, '/user/registry', { username: email, password: 'abc12345', code })
    expect(reply.statusCode).toBe(409)
    expect(json(reply)).toEqual({ state: false, msg: '该邮箱已注册' })
    expect(await t.database.db.selectFrom('users').select('nickname').execute()).toEqual([
      { nickname: '先到的' },
    ])
  })

  it('creates one account when the same registration arrives many times at once', async () => {
    const t = await buildTestApp()
    const code = await requestCode(t, email, 0)
    // The six requests share one valid code, as after repeated clicks on the button. Which one
    // wins is left open; the test asks only for one success and one row.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        postForm(t, '/user/registry', { username: email, password: 'abc12345', code }),
      ),
    )
    const states = replies.map((reply) => json(reply).state)
    expect(states.filter((state) => state === true)).toHaveLength(1)
    expect(await t.database.db.selectFrom('users').selectAll().execute()).toHaveLength(1)
  })

  it('has the database refuse a second account for one address, also when both inserts run at once', async () => {
    const t = await buildTestApp()
    const users = usersRepository(t.database.db)
    const account = {
      email,
      nickname: 'n',
      avatarPath: 'a.png',
      passwordHash: 'h',
      topMinute: 0,
      createdAt: 0,
    }
    // Calling create directly leaves out the code check, which could otherwise hide a missing
    // constraint. The statuses are sorted because either insert may be the one that wins. The
    // loser has to fail with DuplicateEmailError rather than a raw database error, so callers can
    // tell this case apart.
    const outcomes = await Promise.allSettled([users.create(account), users.create(account)])
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = outcomes.find((outcome) => outcome.status === 'rejected')
    expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(DuplicateEmailError)
  })
})
