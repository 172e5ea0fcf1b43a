import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/kv-store'
import { navigateBack } from '@/platform/nav-stack'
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
import Registry from './registry.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
}))

const registration = '/user/registry'
const send = '/email-verification-code/send'

let fake: FakeTransport
let screen: AccountScreen

beforeEach(async () => {
  ;({ fake, screen } = await openAccountScreen(Registry))
})

async function registerValid(): Promise<void> {
  await screen.tick()
  await screen.fillIn({ email: '10012@qq.com', code: '123456', password: 'abc123' })
  await screen.tap('注册')
}

describe('registration screen', () => {
  it('signs the device out as it opens and starts from empty fields, unticked, "获取验证码"', async () => {
    screen.unmount()
    setStorage('token', 'old-token')
    setStorage('userInfo', sampleUser)
    screen = await mountAccountScreen(Registry)
    expect(window.localStorage.getItem('token')).toBeNull()
    expect(window.localStorage.getItem('userInfo')).toBeNull()
    expect([emailField, codeField, passwordField].map(screen.valueOf)).toEqual(['', '', ''])
    expect(screen.field(passwordField)?.type).toBe('password')
    expect(screen.wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('false')
    expect(screen.codeLabel()).toBe('获取验证码')
  })

  it.each([
    [
      'with the box unticked',
      false,
      { email: '10012@qq.com', code: '123456', password: 'abc123' },
      '请阅读并同意协议和政策',
    ],
    ['without an e-mail', true, { code: '123456', password: 'abc123' }, '请输入QQ邮箱'],
    ['with a 13-digit local part', true, { email: '1234567890123@qq.com' }, '请输入正确的QQ邮箱'],
    [
      'with a 5-digit code, before the password',
      true,
      { email: '10012@qq.com', code: '12345', password: 'abc123' },
      '请输入6位数字验证码',
    ],
    ['without a code and without a password', true, { email: '10012@qq.com' }, '请输入6位数字验证码'],
    ['without a password', true, { email: '10012@qq.com', code: '123456' }, '请设置登录密码'],
    [
      'with only blanks as password',
      true,
      { email: '10012@qq.com', code: '123456', password: '  ' },
      '请设置登录密码',
    ],
    [
      'with a 5-character password',
      true,
      { email: '10012@qq.com', code: '123456', password: 'abc12' },
      '密码由字母数字组成，长度为6~16位',
    ],
    [
      'with a symbol in the password',
      true,
      { email: '10012@qq.com', code: '123456', password: 'abc_123' },
      '密码由字母数字组成，长度为6~16位',
    ],
  ])(
    'refuses a registration %s with its one toast and sends nothing',
    async (_case, ticked, values, toast) => {
      if (ticked) await screen.tick()
      await screen.fillIn(values)
      await screen.tap('注册')
      expect((await shownToast())?.text).toBe(toast)
      expect(fake.calls).toEqual([])
    },
  )

  it('sends the trimmed e-mail and password with the code as typed, without the token header', async () => {
    fake.on(registration, refuse('验证码错误或已过期'))
    await screen.tick()
    await screen.fillIn({ email: ' 10012@qq.com ', code: '000123', password: ' abc123 ' })
    await screen.tap('注册')
    expect(screen.valueOf(emailField)).toBe('10012@qq.com')
    expect(screen.valueOf(passwordField)).toBe('abc123')
    const [call] = fake.callsTo(registration)
    expect(call?.fields).toEqual({ username: '10012@qq.com', password: 'abc123', code: '000123' })
    expect(call?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('requests a registration code (type 0)', async () => {
    fake.on(send, ok())
    await screen.type(emailField, '10012@qq.com')
    await screen.tap('获取验证码')
    expect(fake.callsTo(send)[0]?.fields).toEqual({ email: '10012@qq.com', type: '0' })
    expect(screen.codeLabel()).toBe('60秒')
  })

  it('on success toasts msg, is ready again at once, and goes back 1200 ms later', async () => {
    vi.useFakeTimers()
    fake.on(registration, ok({}, '注册成功'))
    await registerValid()
    expect((await shownToast())?.text).toBe('注册成功')
    await vi.advanceTimersByTimeAsync(1199)
    expect(navigateBack).not.toHaveBeenCalled()
    fake.on(registration, refuse())
    await screen.tap('注册')
    expect(fake.callsTo(registration)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('does not go back once the screen has been left', async () => {
    vi.useFakeTimers()
    fake.on(registration, ok({}, '注册成功'))
    await registerValid()
    screen.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('ignores a second tap while the registration is held', async () => {
    const held = fake.hold(registration)
    await registerValid()
    expect(await shownToast()).toEqual({ text: '注册中', kind: 'loading', masked: true })
    await screen.tap('注册')
    held.release(refuse())
    await shownToast()
    expect(fake.callsTo(registration)).toHaveLength(1)
  })

  it.each([
    ['a refusal with msg', refuse('该邮箱已注册'), '该邮箱已注册'],
    ['a refusal without msg', refuse(), null],
    ['an error page', http500Html(), null],
    ['a transport failure', transportFailure(), '注册失败'],
  ])('after %s: its toast and no way back', async (_case, answer, toast) => {
    vi.useFakeTimers()
    fake.on(registration, answer)
    await registerValid()
    expect((await shownToast())?.text ?? null).toBe(toast)
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('goes back to login from "已有账号？去登录"', async () => {
    await screen.tap('已有账号？去登录')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
