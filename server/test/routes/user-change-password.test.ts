/*
 * Drives the password reset by mailed code through the HTTP routes of a test app. Tests register
 * an account, have a code of type 2 mailed, post the reset form and then judge the outcome by
 * signing in with the old or the new password. Sessions, field checks and the sign-in lock are
 * covered, so a change in any of the three can show up here.
 */
import { describe, expect, it } from 'vitest'
import {
  buildTestApp,
  get,
  json,
  postEmpty,
  postForm,
  register,
  requestCode,
  signIn,
} from '../helpers/test-app.js'

const email = '12345@qq.com'

describe('/user/change-password-by-code', () => {
  it('sets the new password and ends every session made before the reset', async () => {
    const t = await buildTestApp()
    await register(t, email, 'oldPass1')
    const phone = await signIn(t, email, 'oldPass1')
    const laptop = await signIn(t, email, 'oldPass1')
    const code = await requestCode(t, email, 2)

    const reply = await postForm(t, '/user/change-password-by-code', {
      username: email,
      code,
      newPassword: 'newPass2',
    })
    expect(reply.statusCode).toBe(200)
    expect(json(reply)).toEqual({ state: true, msg: '密码修改成功，请使用新密码登录' })

    // The no-expire route still says true for a cancelled account whose session exists, so a false
    // from it here means the session itself has gone.
    for (const token of [phone, laptop]) {
      expect(json(await postEmpty(t, '/user/no-expire', token)).state).toBe(false)
      expect(json(await postEmpty(t, '/user/have-login', token)).state).toBe(false)
      expect(json(await get(t, '/user/get-user', token)).state).toBe(false)
    }
    expect(
      json(await postForm(t, '/user/login-by-password', { username: email, password: 'oldPass1' })),
    ).toEqual({
      state: false,
      msg: '账号或密码错误',
    })
    const fresh = await signIn(t, email, 'newPass2')
    expect(json(await postEmpty(t, '/user/have-login', fresh)).state).toBe(true)
  })

  // Each row replaces one field of an otherwise valid form, so the refusal can only come from that
  // field.
  it.each([
    ['a bad address', { username: '12345@qq' }, '请输入正确的QQ邮箱'],
    ['a new password of 5 characters', { newPassword: 'abc12' }, '新密码由字母数字组成，长度为6~16位'],
    ['a new password with a symbol', { newPassword: 'abc-12345' }, '新密码由字母数字组成，长度为6~16位'],
    ['a code of the wrong shape', { code: '12 456' }, '请输入6位数字验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['the code of another address', { username: '67890@qq.com' }, '验证码错误或已过期'],
  ])('refuses %s and keeps the old password', async (_case, change, msg) => {
    const t = await buildTestApp()
    await register(t, email, 'oldPass1')
    const code = await requestCode(t, email, 2)
    const fields = { username: email, code, newPassword: 'newPass2', ...change }
    // "wrong" stands for a well-formed code other than the one mailed.
    if (fields.code === 'wrong') fields.code = code === '000000' ? '111111' : '000000'
    expect(json(await postForm(t, '/user/change-password-by-code', fields))).toEqual({ state: false, msg })
    // A refused reset must leave the old hash in place; 43 characters is the length of 32 bytes in
    // unpadded base64url.
    expect(await signIn(t, email, 'oldPass1')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('lifts a sign-in lock of the address, so the owner can sign in at once', async () => {
    // Two wrong passwords use up both free failures, and a base of 3600 seconds gives the 60
    // minutes in the refusal below, even for the correct password.
    const t = await buildTestApp({ LOGIN_FREE_FAILURES_PER_ACCOUNT: '2', LOGIN_LOCK_BASE_SECONDS: '3600' })
    await register(t, email, 'oldPass1')
    for (let failure = 0; failure < 2; failure += 1) {
      await postForm(t, '/user/login-by-password', { username: email, password: 'guess123' })
    }
    const locked = await postForm(t, '/user/login-by-password', { username: email, password: 'oldPass1' })
    expect(json(locked).msg).toBe('登录失败次数过多，请60分钟后再试')
    const code = await requestCode(t, email, 2)
    await postForm(t, '/user/change-password-by-code', { username: email, code, newPassword: 'newPass2' })
    expect(await signIn(t, email, 'newPass2')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})
