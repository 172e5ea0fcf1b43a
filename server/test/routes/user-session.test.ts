/*
 * Checks what a session token is worth after sign-in: which calls accept it, when it stops working
 * and which text explains a refusal. Tokens come from a signed-in user or are made up, and the
 * tests then move the clock or change the users and sessions tables to invalidate them. A missing,
 * unknown, expired and ownerless token each have their own text, so a client can tell them apart.
 * The last block uses two signed-in users to check the count of unread messages.
 */
import { describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../../src/accounts/tokens.js'
import { buildTestApp, days, get, json, postEmpty, signedInUser, type TestApp } from '../helpers/test-app.js'

const email = '12345@qq.com'

/**
 * Changes only the status and leaves the session row alone, so the token remains known while its
 * account is no longer active.
 */
async function cancelAccount(t: TestApp): Promise<void> {
  await t.database.db.updateTable('users').set({ status: 'cancelled' }).where('email', '=', email).execute()
}

describe('token checks', () => {
  it('accepts a fresh sign-in on all four calls', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, email)
    for (const reply of [
      await postEmpty(t, '/user/no-expire', token),
      await postEmpty(t, '/user/have-login', token),
    ]) {
      expect(reply.statusCode).toBe(200)
      expect(json(reply)).toMatchObject({ state: true })
    }
    const user = json(await get(t, '/user/get-user', token))
    expect(user).toMatchObject({
      state: true,
      userInfo: {
        id: expect.any(Number),
        nickname: expect.stringMatching(/^岚溪用户\d{6}$/),
        email,
        topMinute: 60,
      },
    })
    // The match above tolerates extra fields, while toEqual does not. A column added to the reply
    // by accident, such as the password hash, would fail here.
    expect(user.userInfo).toEqual({
      id: expect.any(Number),
      nickname: expect.any(String),
      headPortraitPicturePath: 'avatar/default.png',
      topMinute: 60,
      email,
    })
    expect(json(await get(t, '/message/get-no-read-msg-num', token))).toMatchObject({
      state: true,
      noReadMessageNum: 0,
    })
  })

  // A missing and an empty header both count as not signed in. newToken gives a value of the
  // proper form that no session holds, and it gets the same text as garbage, so the reply does not
  // tell how close a guess was.
  it.each([
    ['no header', undefined, '请先登录'],
    ['an empty header', '', '请先登录'],
    ['a token never issued', newToken(), '登录已失效，请重新登录'],
    ['garbage', "' OR 1=1 --", '登录已失效，请重新登录'],
    ['an oversized value', 'x'.repeat(8000), '登录已失效，请重新登录'],
  ])('refuses %s with a clear text', async (_case, token, msg) => {
    const t = await buildTestApp()
    for (const reply of [
      await postEmpty(t, '/user/no-expire', token),
      await postEmpty(t, '/user/have-login', token),
      await get(t, '/user/get-user', token),
      await get(t, '/message/get-no-read-msg-num', token),
    ]) {
      expect(reply.statusCode).toBe(401)
      expect(json(reply)).toEqual({ state: false, msg })
    }
  })

  it('lets a token expire after the configured number of days', async () => {
    const t = await buildTestApp({ TOKEN_TTL_DAYS: '7' })
    const token = await signedInUser(t, email)
    // The first check falls one second before the end of the seven days and the second one second
    // after it. The successful call in between does not extend the lifetime, so the term runs from
    // sign-in and not from last use.
    t.clock.advance(days(7) - 1000)
    expect(json(await postEmpty(t, '/user/no-expire', token)).state).toBe(true)
    t.clock.advance(2000)
    expect(json(await postEmpty(t, '/user/no-expire', token))).toEqual({
      state: false,
      msg: '登录已过期，请重新登录',
    })
    expect(json(await get(t, '/user/get-user', token))).toEqual({
      state: false,
      msg: '登录已过期，请重新登录',
    })
  })

  it('stores only the hash of a token', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, email)
    const sessions = await t.database.db.selectFrom('sessions').selectAll().execute()
    expect(sessions).toHaveLength(1)
    expect(sessions[0]?.tokenHash).toBe(hashToken(token))
    // Searching the whole row as text covers the other columns too, not just tokenHash. A copy of
    // the table then yields no token that could be sent to the routes.
    expect(JSON.stringify(sessions)).not.toContain(token)
  })

  it('tells a cancelled account apart: the token has not expired, but nobody is signed in', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, email)
    await cancelAccount(t)
    // no-expire looks only at the session, while the other two routes also need an active account.
    expect(json(await postEmpty(t, '/user/no-expire', token)).state).toBe(true)
    for (const reply of [
      await postEmpty(t, '/user/have-login', token),
      await get(t, '/user/get-user', token),
    ]) {
      expect(json(reply)).toEqual({ state: false, msg: '账号已注销或不存在，请重新登录' })
    }
  })

  it('refuses a revoked session', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, email)
    // With its row deleted, a once valid token gets the same answer as one never issued, because
    // nothing is left to tell them apart.
    await t.database.db.deleteFrom('sessions').execute()
    expect(json(await postEmpty(t, '/user/have-login', token))).toEqual({
      state: false,
      msg: '登录已失效，请重新登录',
    })
  })
})

describe('/message/get-no-read-msg-num', () => {
  it('counts only the unread messages of the signed-in user', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, email)
    const other = await signedInUser(t, '67890@qq.com')
    const users = await t.database.db.selectFrom('users').select(['id', 'email']).execute()
    const mine = users.find((user) => user.email === email)?.id ?? 0
    const theirs = users.find((user) => user.email !== email)?.id ?? 0
    const notice = (receiverUserId: number, isRead: 0 | 1) => ({
      receiverUserId,
      type: 0 as const,
      content: '欢迎来到岚溪集市',
      isRead,
      createdAt: 1,
    })
    await t.database.db
      .insertInto('messages')
      .values([notice(mine, 0), notice(mine, 0), notice(mine, 1), notice(theirs, 0)])
      .execute()
    expect(json(await get(t, '/message/get-no-read-msg-num', token)).noReadMessageNum).toBe(2)
    expect(json(await get(t, '/message/get-no-read-msg-num', other)).noReadMessageNum).toBe(1)
  })
})
