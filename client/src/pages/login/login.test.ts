import { beforeEach, describe, expect, it, vi } from 'vitest'
import { unreadBadge } from '@/app/unread-badge'
import { getStorage, setStorage } from '@/platform/kv-store'
import { navigateTo, switchTab } from '@/platform/nav-stack'
import {
  codeField,
  emailField,
  mountAccountScreen,
  openAccountScreen,
  passwordField,
  type AccountScreen,
} from '../../../test/account-screen'
import { http500Html, ok, refuse, transportFailure, type FakeTransport } from '../../../test/fake-transport'
import { sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import Login from './login.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))

const byPassword = '/user/login-by-password'
const byCode = '/user/login-by-code'
const send = '/email-verification-code/send'

let fake: FakeTransport
let screen: AccountScreen

beforeEach(async () => {
  ;({ fake, screen } = await openAccountScreen(Login))
})

async function fill(values: { email?: string; password?: string; code?: string }): Promise<void> {
  if (values.email !== undefined) await screen.type(emailField, values.email)
  if (values.password !== undefined) await screen.type(passwordField, values.password)
  if (values.code !== undefined) {
    await screen.tap('验证码登录')
    await screen.type(codeField, values.code)
  }
}

describe('login screen', () => {
  it('signs the device out as it opens', async () => {
    screen.unmount()
    setStorage('token', 'old-token')
    setStorage('userInfo', sampleUser)
    setStorage('systemSettings', { appVersion: '1.0.0' } as never)
    screen = await mountAccountScreen(Login)
    expect(window.localStorage.getItem('token')).toBeNull()
    expect(window.localStorage.getItem('userInfo')).toBeNull()
    expect(window.localStorage.getItem('systemSettings')).not.toBeNull()
  })

  it('shows the e-mail and masked password fields with their limits, and the code field in code mode', async () => {
    await screen.type(emailField, '1234567890123456789012345')
    expect(screen.valueOf(emailField)).toBe('12345678901234567890')
    await screen.type(passwordField, 'abcdefghij1234567890')
    expect(screen.valueOf(passwordField)).toBe('abcdefghij123456')
    expect(screen.field(passwordField)?.type).toBe('password')
    expect(screen.field(codeField)).toBeUndefined()

    await screen.tap('验证码登录')
    expect(screen.field(passwordField)).toBeUndefined()
    await screen.type(codeField, '12345678')
    expect(screen.valueOf(codeField)).toBe('123456')
    expect(screen.field(codeField)?.inputMode).toBe('numeric')
    expect(screen.codeLabel()).toBe('获取验证码')
    await screen.tap('密码登录')
    expect(screen.field(passwordField)).toBeDefined()
  })

  it.each([
    [
      'with the box unticked, whatever the fields hold',
      false,
      { email: '10012@qq.com', password: 'abc123' },
      '请阅读并同意协议和政策',
    ],
    ['without an e-mail', true, {}, '请输入QQ邮箱'],
    ['with only blanks as e-mail', true, { email: '   ' }, '请输入QQ邮箱'],
    ['with a 3-digit local part', true, { email: '123@qq.com', password: 'abc123' }, '请输入正确的QQ邮箱'],
    ['with a 13-digit local part', true, { email: '1234567890123@qq.com' }, '请输入正确的QQ邮箱'],
    ['with a letter in the local part', true, { email: '1001a@qq.com' }, '请输入正确的QQ邮箱'],
    ['with the domain in capitals', true, { email: '10012@QQ.COM' }, '请输入正确的QQ邮箱'],
    ['without a password', true, { email: '10012@qq.com' }, '请输入密码'],
    ['with only blanks as password', true, { email: '10012@qq.com', password: '   ' }, '请输入密码'],
    [
      'with a 5-character password',
      true,
      { email: '10012@qq.com', password: 'abc12' },
      '密码由字母数字组成，长度为6~16位',
    ],
    [
      'with a symbol in the password',
      true,
      { email: '10012@qq.com', password: 'abc#123' },
      '密码由字母数字组成，长度为6~16位',
    ],
    [
      'with a blank inside the password',
      true,
      { email: '10012@qq.com', password: 'abc 123' },
      '密码由字母数字组成，长度为6~16位',
    ],
    ['in code mode without a code', true, { email: '10012@qq.com', code: '' }, '请输入6位数字验证码'],
    ['in code mode with 5 digits', true, { email: '10012@qq.com', code: '12345' }, '请输入6位数字验证码'],
    [
      'in code mode with blanks around the code',
      true,
      { email: '10012@qq.com', code: ' 1234 ' },
      '请输入6位数字验证码',
    ],
  ])('refuses a sign-in %s with its one toast and sends nothing', async (_case, ticked, values, toast) => {
    if (ticked) await screen.tick()
    await fill(values)
    await screen.tap('登录')
    expect((await shownToast())?.text).toBe(toast)
    expect(fake.calls).toEqual([])
  })

  it('trims the e-mail and the password, writes them back and sends them without the token header', async () => {
    fake.on(byPassword, refuse('邮箱或密码错误'))
    await screen.tick()
    await fill({ email: '  10012@qq.com ', password: ' abc123  ' })
    await screen.tap('登录')
    expect(screen.valueOf(emailField)).toBe('10012@qq.com')
    expect(screen.valueOf(passwordField)).toBe('abc123')
    const [call] = fake.callsTo(byPassword)
    expect(call?.fields).toEqual({ username: '10012@qq.com', password: 'abc123' })
    expect(call?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    ['six letters', 'abcdef'],
    ['six digits', '123456'],
  ])('accepts a password of %s', async (_case, password) => {
    fake.on(byPassword, refuse())
    await screen.tick()
    await fill({ email: '10012@qq.com', password })
    await screen.tap('登录')
    expect(fake.callsTo(byPassword)[0]?.fields.password).toBe(password)
  })

  it('signs in by code with the code as typed, without a code having been requested', async () => {
    fake.on(byCode, refuse())
    await screen.tick()
    await fill({ email: '10012@qq.com ', code: '012345' })
    await screen.tap('登录')
    expect(fake.callsTo(byCode)[0]?.fields).toEqual({ username: '10012@qq.com', code: '012345' })
    expect(fake.callsTo(byPassword)).toEqual([])
  })

  it('on success stores the token, starts the two follow-up loads with it and switches to the home tab', async () => {
    const userRecord = fake.hold('/user/get-user')
    const unread = fake.hold('/message/get-no-read-msg-num')
    fake.on(byPassword, ok({ token: 'new-token' }, '登录成功'))
    await screen.tick()
    await fill({ email: '10012@qq.com', password: 'abc123' })
    await screen.tap('登录')
    expect((await shownToast())?.text).toBe('登录成功')
    expect(getStorage('token')).toBe('new-token')
    // The home tab opens while both loads are still out.
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(userRecord.reached && unread.reached).toBe(true)
    for (const path of ['/user/get-user', '/message/get-no-read-msg-num']) {
      expect(fake.callsTo(path)[0]?.headers.token).toBe('new-token')
    }

    userRecord.release(ok({ userInfo: sampleUser }))
    unread.release(ok({ noReadMessageNum: 120 }))
    await shownToast()
    expect(getStorage('userInfo')).toEqual(sampleUser)
    expect(unreadBadge.value).toBe('99+')
  })

  it('ignores a second tap while the sign-in is held, and takes taps again once it ends', async () => {
    const held = fake.hold(byPassword)
    await screen.tick()
    await fill({ email: '10012@qq.com', password: 'abc123' })
    await screen.tap('登录')
    expect(await shownToast()).toEqual({ text: '登录中', kind: 'loading', masked: true })
    await screen.tap('登录')
    expect(fake.callsTo(byPassword)).toHaveLength(1)

    held.release(refuse('邮箱或密码错误'))
    await shownToast()
    fake.on(byPassword, refuse())
    await screen.tap('登录')
    expect(fake.callsTo(byPassword)).toHaveLength(2)
  })

  it.each([
    ['a refusal with msg', refuse('邮箱或密码错误'), '邮箱或密码错误'],
    ['a refusal without msg', refuse(), null],
    ['an error page', http500Html(), null],
    ['a transport failure', transportFailure(), '登录失败'],
    ['a success without a token', ok({}, '登录成功'), '登录失败'],
  ])('after %s: its toast, no token, the screen as it was', async (_case, answer, toast) => {
    fake.on(byPassword, answer)
    await screen.tick()
    await fill({ email: '10012@qq.com', password: 'abc123' })
    await screen.tap('登录')
    expect((await shownToast())?.text ?? null).toBe(toast)
    expect(getStorage('token')).toBe('')
    expect(switchTab).not.toHaveBeenCalled()
    expect(fake.callsTo('/user/get-user')).toEqual([])
    expect(screen.valueOf(emailField)).toBe('10012@qq.com')
  })

  it('keeps typed values and a running countdown across mode switches', async () => {
    vi.useFakeTimers()
    fake.on(send, ok())
    await fill({ email: '10012@qq.com', password: 'abc123' })
    await screen.tap('验证码登录')
    await screen.tap('获取验证码')
    expect(fake.callsTo(send)[0]?.fields).toEqual({ email: '10012@qq.com', type: '1' })
    await screen.type(codeField, '654321')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.codeLabel()).toBe('58秒')

    await screen.tap('密码登录')
    expect(screen.valueOf(passwordField)).toBe('abc123')
    await vi.advanceTimersByTimeAsync(10_000)
    await screen.tap('验证码登录')
    expect(screen.codeLabel()).toBe('48秒')
    expect(screen.valueOf(codeField)).toBe('654321')
    expect(screen.valueOf(emailField)).toBe('10012@qq.com')
  })

  it('requests the code for the e-mail untrimmed, so blanks around it are refused', async () => {
    await fill({ email: ' 10012@qq.com' })
    await screen.tap('验证码登录')
    await screen.tap('获取验证码')
    expect((await shownToast())?.text).toBe('请输入正确的QQ邮箱')
    expect(fake.calls).toEqual([])
  })

  it.each([
    ['忘记密码？', '/pages/forget_password/forget_password'],
    ['没有账号？去注册', '/pages/registry/registry'],
    ['《用户协议》', '/pages/user_protocol/user_protocol'],
    ['《隐私政策》', '/pages/privacy_policy/privacy_policy'],
  ])('opens "%s" at %s', async (link, path) => {
    await screen.tap(link)
    expect(navigateTo).toHaveBeenCalledWith(path)
  })
})
