/*
 * Exercises sign-in by password and by mailed code, from the form checks to the session token and
 * the login record. The password tests send requests through a local helper that can choose the
 * client address, because failures are counted per account, per client address and per pair of
 * both. Most lock tests lower just one of these limits through the settings, so that the counter
 * under test is the one that trips. Time passes only by moving the app's clock, and rows are read
 * or changed directly in the database where no route would show them.
 */
import { describe, expect, it } from 'vitest'
import { costOf, hashPassword, verifyPassword } from '../../src/accounts/passwords.js'
import { fixtureUser } from '../helpers/detail-fixture.js'
import {
  buildTestApp,
  get,
  json,
  minutes,
  postEmpty,
  postForm,
  register,
  requestCode,
  type TestApp,
} from '../helpers/test-app.js'

const email = '12345@qq.com'
const password = 'abc12345'

/**
 * Builds the request itself instead of using postForm, since the tests need to set the remote
 * address and extra headers. URLSearchParams escapes the values, so a password with quotes, blanks
 * or equals signs reaches the route unchanged.
 */
function loginByPassword(t: TestApp, fields: Record<string, string>, ip = '127.0.0.1', headers = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/lanxi/user/login-by-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: ip,
  })
}

/**
 * Leaving out ip passes undefined on, which makes loginByPassword use its default of 127.0.0.1.
 */
const attempt = (t: TestApp, pass: string, ip?: string) =>
  loginByPassword(t, { username: email, password: pass }, ip)

async function loginRecords(t: TestApp) {
  return t.database.db.selectFrom('loginRecords').selectAll().orderBy('id').execute()
}

describe('/user/login-by-password', () => {
  it('opens a session and writes a login record with the place and the display time', async () => {
    const t = await buildTestApp()
    await register(t, email, password)
    const reply = await attempt(t, password)
    expect(reply.statusCode).toBe(200)
    const body = json(reply)
    expect(body).toEqual({
      state: true,
      msg: '登录成功',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    expect(json(await postEmpty(t, '/user/have-login', body.token as string)).state).toBe(true)
    // Matching against an array also fixes its length, so exactly one record may exist;
    // registering must not write one.
    expect(await loginRecords(t)).toMatchObject([
      { method: 'password', ip: '127.0.0.1', ipHomePlace: '本机', loginTime: '2026-12-23 00:00:01' },
    ])
  })

  // The same forwarded header is sent to both apps. With TRUST_PROXY it replaces the socket
  // address in the record and in the place lookup; without it the header is ignored, otherwise a
  // client could pick its own address and slip past the limits per address.
  it('takes the client address from the proxy only when told to trust it', async () => {
    const proxied = await buildTestApp({ TRUST_PROXY: 'true' })
    await register(proxied, email, password)
    await loginByPassword(proxied, { username: email, password }, '10.0.0.2', {
      'x-forwarded-for': '202.112.0.1',
    })
    expect(await loginRecords(proxied)).toMatchObject([{ ip: '202.112.0.1', ipHomePlace: '北京市' }])

    const direct = await buildTestApp()
    await register(direct, email, password)
    await loginByPassword(direct, { username: email, password }, '192.168.1.20', {
      'x-forwarded-for': '202.112.0.1',
    })
    expect(await loginRecords(direct)).toMatchObject([{ ip: '192.168.1.20', ipHomePlace: '局域网' }])
  })

  it('gives the same answer for a wrong password, an unknown address and a cancelled account', async () => {
    const t = await buildTestApp()
    await register(t, email, password)
    await register(t, '67890@qq.com', password)
    // The cancelled account keeps its correct password, so only its status can cause the refusal
    // below.
    await t.database.db
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('email', '=', '67890@qq.com')
      .execute()
    // Status and text must be identical in these cases, or the reply would reveal which addresses
    // have an account. The failures here must also stay under the default limits, because a locked
    // attempt answers 429 instead of 401.
    for (const fields of [
      { username: email, password: 'abc123456' },
      { username: '55555@qq.com', password },
      { username: '67890@qq.com', password },
      { username: email, password: "' OR '1'='1" },
    ]) {
      const reply = await loginByPassword(t, fields)
      expect(reply.statusCode).toBe(401)
      expect(json(reply)).toEqual({ state: false, msg: '账号或密码错误' })
    }
    expect(await loginRecords(t)).toEqual([])
  })

  // No account is registered here, so a lookup would answer with the text for a wrong account or
  // password. Getting a text about the field instead shows that the form was checked first. An
  // empty password and a missing one have different texts.
  it.each([
    ['a bad address', { username: '12345@qq.con', password }, '请输入正确的QQ邮箱'],
    ['an empty password', { username: email, password: '' }, '请输入密码'],
    ['no password', { username: email }, '缺少必要的参数'],
    ['an oversized password', { username: email, password: 'x'.repeat(100) }, '参数格式不正确'],
  ])('refuses %s before any check of the account', async (_case, fields, msg) => {
    const t = await buildTestApp()
    expect(json(await loginByPassword(t, fields as Record<string, string>))).toEqual({ state: false, msg })
  })

  it('locks an address after the free failures, for a time that doubles, and forgets after a success', async () => {
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_ACCOUNT: '3', LOGIN_LOCK_BASE_SECONDS: '30' })
    await register(t, email, password)
    for (let failure = 0; failure < 3; failure += 1) {
      expect(json(await attempt(t, 'wrong123')).msg).toBe('账号或密码错误')
    }
    // The correct password is refused too while the lock lasts; otherwise the reply would still
    // tell a guesser when a guess was right.
    const locked = await attempt(t, password)
    expect(locked.statusCode).toBe(429)
    expect(json(locked)).toEqual({ state: false, msg: '登录失败次数过多，请30秒后再试' })

    // Moving the clock by the full 30 seconds ends the lock, and the next password is checked
    // again. That fourth failure locks for 30 x 2 = 60 seconds, hence the text of one minute.
    t.clock.advance(30_000)
    expect(json(await attempt(t, 'wrong123')).msg).toBe('账号或密码错误')
    expect(json(await attempt(t, password)).msg).toBe('登录失败次数过多，请1分钟后再试')

    t.clock.advance(60_000)
    expect(json(await attempt(t, password)).state).toBe(true)
    // One failure right after a success does not lock, so the success has cleared the count. Had
    // the three free failures still been used up, this one would have started another lock and the
    // last sign-in would be refused.
    expect(json(await attempt(t, 'wrong123')).msg).toBe('账号或密码错误')
    expect(json(await attempt(t, password)).state).toBe(true)
  })

  it('locks a client address that tries many accounts, and leaves other clients alone', async () => {
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_IP: '4', LOGIN_LOCK_BASE_SECONDS: '120' })
    await register(t, email, password)
    // The four failures go to 20001 to 20004, one each, so no single account gets near a limit and
    // only the count of the client address can reach 4. The account in email has no failure of its
    // own, yet it is refused from that address.
    for (let index = 0; index < 4; index += 1) {
      await loginByPassword(t, { username: `${20001 + index}@qq.com`, password }, '203.0.113.7')
    }
    expect(json(await attempt(t, password, '203.0.113.7'))).toEqual({
      state: false,
      msg: '登录失败次数过多，请2分钟后再试',
    })
    expect(json(await attempt(t, password, '203.0.113.8')).state).toBe(true)
  })

  it("never refuses a correct password because of other accounts' failures from the same address", async () => {
    // A campus network: many people behind one client address, one of them typing wrong passwords.
    const t = await buildTestApp({ LOGIN_LOCK_BASE_SECONDS: '600' })
    await register(t, email, password)
    const campus = '203.0.113.50'
    // The index modulo 6 spreads 60 attempts over the addresses 30001 to 30006, ten each, and none
    // of them touches the account that signs in afterwards.
    for (let index = 0; index < 60; index += 1) {
      await loginByPassword(t, { username: `${30001 + (index % 6)}@qq.com`, password: 'wrong123' }, campus)
    }
    expect(json(await attempt(t, password, campus)).state).toBe(true)
  })

  it('locks one client on one account first, leaving the owner free elsewhere', async () => {
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_CLIENT_AND_ACCOUNT: '3' })
    await register(t, email, password)
    // Three failures from one client fill the counter of that client and account pair. The
    // account's own counter must still have room, since the same account signs in from the
    // neighbouring address. The 30 seconds are the default base of the lock.
    for (let failure = 0; failure < 3; failure += 1) await attempt(t, 'wrong123', '203.0.113.60')
    expect(json(await attempt(t, password, '203.0.113.60')).msg).toBe('登录失败次数过多，请30秒后再试')
    expect(json(await attempt(t, password, '203.0.113.61')).state).toBe(true)
  })

  it('locks an account guessed from many client addresses, until a reset by code', async () => {
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_ACCOUNT: '4' })
    await register(t, email, password)
    // Each of the four clients fails once, so no pair of client and account reaches a limit; only
    // the account's counter does. A fifth client that has not failed before is therefore refused
    // as well.
    for (let client = 0; client < 4; client += 1) await attempt(t, 'wrong123', `198.51.100.${client + 1}`)
    expect(json(await attempt(t, password, '198.51.100.99')).msg).toBe('登录失败次数过多，请30秒后再试')

    const code = await requestCode(t, email, 2)
    const reset = await postForm(t, '/user/change-password-by-code', {
      username: email,
      code,
      newPassword: 'xyz98765',
    })
    expect(json(reset).state).toBe(true)
    expect(json(await attempt(t, 'xyz98765', '198.51.100.1')).state).toBe(true)
  })

  it('spends the time of a verification at the current cost for unknown accounts, and rehashes old hashes', async () => {
    const t = await buildTestApp({ PASSWORD_HASH_COST: '11' })
    // A sign-in for an unknown address has no stored hash to check. Verifying against a dummy of
    // the same cost keeps its duration close to that of a real account; a cheaper dummy would let
    // the timing give away which addresses exist.
    expect(costOf(await t.app.market.accounts.unknownAccounts.dummyHash)).toBe(11)
    // An account made while the cost was lower takes the current cost at its next sign-in.
    const userId = (await fixtureUser(t)).id
    await t.database.db
      .updateTable('users')
      .set({ email, passwordHash: await hashPassword(password, 10) })
      .where('id', '=', userId)
      .execute()
    expect(json(await attempt(t, password)).state).toBe(true)
    const { passwordHash } = await t.database.db
      .selectFrom('users')
      .select('passwordHash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(costOf(passwordHash)).toBe(11)
    // The cost alone would not show that the right password was hashed again, so the new hash is
    // also verified.
    expect(await verifyPassword(password, passwordHash)).toBe(true)
  })

  it('counts attempts sent side by side before their answers are known', async () => {
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_ACCOUNT: '3' })
    await register(t, email, password)
    // Verifying a password is slow, so a count raised only after the result would let the ten
    // parallel requests pass the limit together. Counting on arrival lets 3 through to the check
    // and refuses the other 7.
    const replies = await Promise.all(Array.from({ length: 10 }, () => attempt(t, 'wrong123')))
    const texts = replies.map((reply) => json(reply).msg)
    expect(texts.filter((text) => text === '账号或密码错误')).toHaveLength(3)
    expect(texts.filter((text) => String(text).startsWith('登录失败次数过多'))).toHaveLength(7)
  })
})

describe('/user/login-by-code', () => {
  it('signs in with a sign-in code, once', async () => {
    const t = await buildTestApp()
    await register(t, email, password)
    const code = await requestCode(t, email, 1)
    const reply = await postForm(t, '/user/login-by-code', { username: email, code })
    const body = json(reply)
    expect(body).toEqual({ state: true, msg: '登录成功', token: expect.any(String) })
    expect(json(await get(t, '/user/get-user', body.token as string))).toMatchObject({ userInfo: { email } })
    expect(await loginRecords(t)).toMatchObject([{ method: 'code', ipHomePlace: '本机' }])
    // A used code gets the same text as a wrong one, so the reply does not say that it was once
    // valid.
    expect(json(await postForm(t, '/user/login-by-code', { username: email, code }))).toEqual({
      state: false,
      msg: '验证码错误或已过期',
    })
  })

  // The reset code is sent exactly as mailed and fails only because it was issued for type 2,
  // while this route takes type 1. For the other row a different code is picked, falling back to
  // 000000 in case 999999 was the one mailed.
  it.each([
    ['a reset code', 2, '验证码错误或已过期'],
    ['a wrong code', 1, '验证码错误或已过期'],
  ])('refuses %s', async (_case, type, msg) => {
    const t = await buildTestApp()
    await register(t, email, password)
    const code = await requestCode(t, email, type as 1 | 2)
    const sent = type === 2 ? code : code === '999999' ? '000000' : '999999'
    expect(json(await postForm(t, '/user/login-by-code', { username: email, code: sent }))).toEqual({
      state: false,
      msg,
    })
  })

  it('refuses a code of the wrong shape and a code after ten minutes', async () => {
    const t = await buildTestApp()
    await register(t, email, password)
    // Five digits fail the check of the shape, which has its own text and comes before any
    // comparison with a mailed code.
    expect(json(await postForm(t, '/user/login-by-code', { username: email, code: '12345' }))).toEqual({
      state: false,
      msg: '请输入6位数字验证码',
    })
    const code = await requestCode(t, email, 1)
    t.clock.advance(minutes(9))
    expect(json(await postForm(t, '/user/login-by-code', { username: email, code }))).toEqual({
      state: false,
      msg: '验证码错误或已过期',
    })
  })
})
