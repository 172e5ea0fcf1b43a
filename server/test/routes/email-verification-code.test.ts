/*
 * Tests the route that mails verification codes: which addresses and types it accepts, how often
 * it may be called, and what it stores. Requests go through send(), which can pose as different
 * client addresses, and the test clock is moved by hand to cross the one-minute wait and the daily
 * caps. Type 0 is for registration, 1 for sign-in and 2 for a password reset. Several limits apply
 * to each request, so most tests vary addresses or advance the clock to keep all but one of them
 * out of play.
 */
import { describe, expect, it } from 'vitest'
import { readLatestOutboxMail } from '../../src/mail/outbox.js'
import {
  buildTestApp,
  days,
  json,
  minutes,
  postForm,
  register,
  requestCode,
  type TestApp,
} from '../helpers/test-app.js'

const email = '12345@qq.com'

/**
 * Takes loose fields instead of an address and a type, so tests can leave one out or send a wrong
 * value. Numbers are turned into text because a form body carries nothing else.
 */
function send(t: TestApp, fields: Record<string, string | number>, ip = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/lanxi/email-verification-code/send',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
    remoteAddress: ip,
  })
}

describe('/email-verification-code/send', () => {
  it('mails a six-digit code and stores only its salted hash, valid for ten minutes', async () => {
    const t = await buildTestApp()
    const reply = await send(t, { email, type: 0 })
    expect(reply.statusCode).toBe(200)
    expect(json(reply)).toEqual({ state: true, msg: '验证码已发送，请查收邮件' })

    const mail = readLatestOutboxMail(t.config.mailOutboxDir, email)
    expect(mail?.subject).toBe('岚溪集市注册账号验证码')
    // Takes the first run of exactly six digits in the mail. If there is none, the empty string
    // fails the next check, so the hash comparison below cannot run on a code that was not found.
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? ''
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.database.db.selectFrom('emailCodes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ email, purpose: 0, requestIp: '127.0.0.1', usedAt: null })
    // The stored value must not contain the readable code, so reading the table does not reveal it
    // directly.
    expect(rows[0]?.codeHash).not.toContain(code)
    expect((rows[0]?.expiresAt ?? 0) - (rows[0]?.createdAt ?? 0)).toBe(minutes(10))
  })

  // Near misses of the accepted form, among them 3 and 13 digits. An address that is present but
  // empty gets this same message, whereas leaving the field out altogether gets the one about
  // missing parameters.
  it.each([
    ['3 digits', '123@qq.com'],
    ['13 digits', '1234567890123@qq.com'],
    ['a letter in the local part', '1234a@qq.com'],
    ['the domain in capitals', '12345@QQ.COM'],
    ['blanks around the address', ' 12345@qq.com '],
    ['another domain', '12345@163.com'],
    ['SQL metacharacters', "1' OR '1'='1@qq.com"],
    ['an empty address', ''],
  ])('refuses %s with "请输入正确的QQ邮箱"', async (_case, address) => {
    const t = await buildTestApp()
    const reply = await send(t, { email: address, type: 0 })
    expect(reply.statusCode).toBe(400)
    expect(json(reply)).toEqual({ state: false, msg: '请输入正确的QQ邮箱' })
    expect(await t.database.db.selectFrom('emailCodes').selectAll().execute()).toEqual([])
  })

  // These fail on the shape of the request, before the rule about the address form. The oversized
  // address has 70 digits, 77 characters in all, and is answered as a malformed parameter and not
  // as a wrong mailbox.
  it.each([
    ['no type', { email }, '缺少必要的参数'],
    ['no address', { type: 1 }, '缺少必要的参数'],
    ['an unknown type', { email, type: 3 }, '参数格式不正确'],
    ['a type that is no number', { email, type: 'login' }, '参数格式不正确'],
    ['an oversized address', { email: `${'1'.repeat(70)}@qq.com`, type: 0 }, '参数格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const t = await buildTestApp()
    const reply = await send(t, fields)
    expect(reply.statusCode).toBe(400)
    expect(json(reply)).toEqual({ state: false, msg })
  })

  it('sends registration codes only to new addresses, sign-in and reset codes only to active accounts', async () => {
    const t = await buildTestApp()
    for (const type of [1, 2]) {
      expect(json(await send(t, { email, type }))).toEqual({ state: false, msg: '该邮箱未注册' })
    }
    await register(t, email)
    // This refusal and the accepted request after it happen at the same clock time, so a refused
    // request does not start the one-minute wait.
    expect(json(await send(t, { email, type: 0 }))).toEqual({ state: false, msg: '该邮箱已注册' })
    expect(json(await send(t, { email, type: 1 })).state).toBe(true)

    // Has no where clause and so cancels every account in the table, including the one just
    // registered.
    await t.database.db.updateTable('users').set({ status: 'cancelled' }).execute()
    // Moves past the minute started by the sign-in code above. Otherwise the wait could answer the
    // next request in place of the account's state.
    t.clock.advance(minutes(1))
    expect(json(await send(t, { email, type: 0 }))).toEqual({
      state: false,
      msg: '该邮箱绑定的账号已注销，不能再次注册',
    })
    expect(json(await send(t, { email, type: 2 }))).toEqual({ state: false, msg: '该账号已注销' })
  })

  it('sends one mail per address a minute, whatever the type', async () => {
    const t = await buildTestApp()
    await register(t, email)
    expect(json(await send(t, { email, type: 1 })).state).toBe(true)
    // One second short of the minute. The message gives the time left, 60 - 59 = 1 second, and the
    // following step of 1000 ms reaches the full minute, at which sending is allowed again. The
    // types differ, so the wait belongs to the address alone.
    t.clock.advance(59_000)
    const early = await send(t, { email, type: 2 })
    expect(early.statusCode).toBe(429)
    expect(json(early)).toEqual({ state: false, msg: '验证码发送过于频繁，请1秒后再试' })
    t.clock.advance(1000)
    expect(json(await send(t, { email, type: 2 })).state).toBe(true)
  })

  it('caps the mails of one address a day', async () => {
    const t = await buildTestApp({ EMAIL_CODE_DAILY_CAP_PER_ADDRESS: '3' })
    for (let sent = 0; sent < 3; sent += 1) {
      expect(json(await send(t, { email, type: 0 })).state).toBe(true)
      // Steps past the wait after each mail, including the third, so the fourth request can be
      // refused only by the daily cap.
      t.clock.advance(minutes(1))
    }
    expect(json(await send(t, { email, type: 0 }))).toEqual({
      state: false,
      msg: '该邮箱今日获取验证码次数已达上限，请明天再试',
    })
    t.clock.advance(days(1))
    expect(json(await send(t, { email, type: 0 })).state).toBe(true)
  })

  it('caps the requests of one client address a day, over all addresses', async () => {
    const t = await buildTestApp({ EMAIL_CODE_DAILY_CAP_PER_IP: '2' })
    // A different mail address each time, so neither the wait nor the cap of a single address
    // applies and only the client's cap of 2 is reached.
    expect(json(await send(t, { email: '10001@qq.com', type: 0 }, '203.0.113.9')).state).toBe(true)
    expect(json(await send(t, { email: '10002@qq.com', type: 0 }, '203.0.113.9')).state).toBe(true)
    expect(json(await send(t, { email: '10003@qq.com', type: 0 }, '203.0.113.9'))).toEqual({
      state: false,
      msg: '今日获取验证码次数已达上限，请明天再试',
    })
    // The address just refused works from another client at the same moment, so the refusal was
    // tied to the client and not to the address.
    expect(json(await send(t, { email: '10003@qq.com', type: 0 }, '203.0.113.10')).state).toBe(true)
  })

  it('counts the answers about unregistered addresses against the caps, and checks the caps first', async () => {
    const t = await buildTestApp({ EMAIL_CODE_DAILY_CAP_PER_IP: '3' })
    await register(t, '20001@qq.com')
    const ip = '203.0.113.20'
    // A prober asks for sign-in codes of addresses to learn which are registered.
    expect(json(await send(t, { email: '20002@qq.com', type: 1 }, ip)).msg).toBe('该邮箱未注册')
    expect(json(await send(t, { email: '20003@qq.com', type: 1 }, ip)).msg).toBe('该邮箱未注册')
    expect(json(await send(t, { email: '20001@qq.com', type: 0 }, ip)).msg).toBe('该邮箱已注册')
    const capped = { state: false, msg: '今日获取验证码次数已达上限，请明天再试' }
    for (const [address, type] of [
      ['20004@qq.com', 1],
      ['20001@qq.com', 0],
      ['20001@qq.com', 1],
    ] as const) {
      // With the cap reached, an unregistered address, a registered one and even a request that
      // would otherwise succeed get the same reply. If the account were looked up first, the
      // answers would still tell them apart.
      expect(json(await send(t, { email: address, type }, ip)), `${address} type ${type}`).toEqual(capped)
    }
    // Three rows after six requests: those refused by the cap are not recorded, so they do not add
    // to the count.
    expect(await t.database.db.selectFrom('emailCodeLookups').selectAll().execute()).toHaveLength(3)
    t.clock.advance(days(1))
    expect(json(await send(t, { email: '20001@qq.com', type: 1 }, ip)).state).toBe(true)
  })

  it('counts the answers about one address against its own cap, however many clients ask', async () => {
    const t = await buildTestApp({ EMAIL_CODE_DAILY_CAP_PER_ADDRESS: '2' })
    const unknown = '20009@qq.com'
    expect(json(await send(t, { email: unknown, type: 2 }, '203.0.113.1')).msg).toBe('该邮箱未注册')
    expect(json(await send(t, { email: unknown, type: 1 }, '203.0.113.2')).msg).toBe('该邮箱未注册')
    // Three clients with one request each stay within any cap per client. The refusal comes from
    // the address's own cap of 2, used up by two answers that sent no mail.
    expect(json(await send(t, { email: unknown, type: 1 }, '203.0.113.3')).msg).toBe(
      '该邮箱今日获取验证码次数已达上限，请明天再试',
    )
  })

  it('lets only one of two requests at the same moment through', async () => {
    const t = await buildTestApp()
    const replies = await Promise.all([send(t, { email, type: 0 }), send(t, { email, type: 0 })])
    // Either request may win, so the states are sorted before comparing; false sorts before true.
    expect(replies.map((reply) => json(reply).state).sort()).toEqual([false, true])
    expect(await t.database.db.selectFrom('emailCodes').selectAll().execute()).toHaveLength(1)
  })

  it('reports a mail that could not be sent, and does not count it against the limits', async () => {
    let failing = true
    const sent: string[] = []
    const t = await buildTestApp(
      {},
      {
        mailer: {
          // Reads `failing` on each call, so one app can go from a broken mail server to a working
          // one without being rebuilt.
          async send(mail) {
            if (failing) throw new Error('connection refused by smtp.example.edu')
            sent.push(mail.to)
          },
          forget: async () => undefined,
        },
      },
    )
    const reply = await send(t, { email, type: 0 })
    expect(reply.statusCode).toBe(502)
    expect(json(reply)).toEqual({ state: false, msg: '验证码发送失败，请稍后再试' })
    // The row must be gone after a failed mail. The retry below comes without moving the clock, so
    // a row left behind would trigger the one-minute wait.
    expect(await t.database.db.selectFrom('emailCodes').selectAll().execute()).toEqual([])
    failing = false
    expect(json(await send(t, { email, type: 0 })).state).toBe(true)
    expect(sent).toEqual([email])
  })

  it('keeps only the newest code of an address and type usable', async () => {
    const t = await buildTestApp()
    const first = await requestCode(t, email, 0)
    const second = await requestCode(t, email, 0)
    // Two random six-digit codes can be equal by chance. The first would then be valid as well, so
    // the refusal is checked only when they differ.
    if (first !== second) {
      expect(
        json(await postForm(t, '/user/registry', { username: email, password: 'abc12345', code: first })),
      ).toEqual({ state: false, msg: '验证码错误或已过期' })
    }
    // Comes after the attempt with the old code because a successful registration takes the
    // address. It also shows that the failed attempt did not spoil the newer code.
    expect(
      json(await postForm(t, '/user/registry', { username: email, password: 'abc12345', code: second }))
        .state,
    ).toBe(true)
  })
})
