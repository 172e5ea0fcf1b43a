import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/kv-store'
import { navigateBack } from '@/platform/nav-stack'
import {
  emailField,
  mountAccountScreen,
  openAccountScreen,
  type AccountScreen,
} from '../../../test/account-screen'
import { http500Html, ok, refuse, transportFailure, type FakeTransport } from '../../../test/fake-transport'
import { sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import ForgetPassword from './forget_password.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateBack: vi.fn(async () => undefined),
}))

const reset = '/user/change-password-by-code'
const send = '/email-verification-code/send'
const passwordField = '请输入新密码'

let fake: FakeTransport
let screen: AccountScreen

beforeEach(async () => {
  ;({ fake, screen } = await openAccountScreen(ForgetPassword, passwordField))
})

async function resetValid(): Promise<void> {
  await screen.fillIn({ email: '10012@qq.com', code: '123456', password: 'newPass66' })
  await screen.tap('确定')
}

describe('password reset screen', () => {
  it('signs the device out as it opens and has no agreement box', async () => {
    screen.unmount()
    setStorage('token', 'old-token')
    setStorage('userInfo', sampleUser)
    screen = await mountAccountScreen(ForgetPassword, passwordField)
    expect(window.localStorage.getItem('token')).toBeNull()
    expect(window.localStorage.getItem('userInfo')).toBeNull()
    expect(screen.wrapper.find('.van-checkbox').exists()).toBe(false)
    expect(screen.field(passwordField)?.type).toBe('password')
  })

  it.each([
    ['without an e-mail', {}, '请输入QQ邮箱'],
    ['with the domain in capitals', { email: '10012@QQ.com' }, '请输入正确的QQ邮箱'],
    [
      'without a code or a new password, naming the password first',
      { email: '10012@qq.com' },
      '请输入新密码',
    ],
    [
      'with only blanks as new password',
      { email: '10012@qq.com', code: '123456', password: '   ' },
      '请输入新密码',
    ],
    [
      'with a 5-character new password',
      { email: '10012@qq.com', code: '123456', password: 'abc12' },
      '新密码由字母数字组成，长度为6~16位',
    ],
    [
      'with a blank inside the new password',
      { email: '10012@qq.com', code: '123456', password: 'abc 123' },
      '新密码由字母数字组成，长度为6~16位',
    ],
    ['without a code', { email: '10012@qq.com', password: 'abc123' }, '请输入6位数字验证码'],
    [
      'with a 5-digit code',
      { email: '10012@qq.com', code: '12345', password: 'abc123' },
      '请输入6位数字验证码',
    ],
  ])('refuses a reset %s with its one toast and sends nothing', async (_case, values, toast) => {
    await screen.fillIn(values)
    await screen.tap('确定')
    expect((await shownToast())?.text).toBe(toast)
    expect(fake.calls).toEqual([])
  })

  it('stops the new password at 16 characters', async () => {
    await screen.type(passwordField, 'a'.repeat(17))
    expect(screen.valueOf(passwordField)).toBe('a'.repeat(16))
  })

  it('sends the trimmed e-mail and new password with the code as typed, without the token header', async () => {
    fake.on(reset, refuse('验证码错误或已过期'))
    await screen.fillIn({ email: '10012@qq.com  ', code: '654321', password: '  newPass66' })
    await screen.tap('确定')
    expect(screen.valueOf(emailField)).toBe('10012@qq.com')
    expect(screen.valueOf(passwordField)).toBe('newPass66')
    const [call] = fake.callsTo(reset)
    expect(call?.fields).toEqual({ username: '10012@qq.com', code: '654321', newPassword: 'newPass66' })
    expect(call?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('requests a reset code (type 2)', async () => {
    fake.on(send, ok())
    await screen.type(emailField, '10012@qq.com')
    await screen.tap('获取验证码')
    expect(fake.callsTo(send)[0]?.fields).toEqual({ email: '10012@qq.com', type: '2' })
  })

  it('on success toasts msg, is ready again at once, and goes back 1200 ms later', async () => {
    vi.useFakeTimers()
    fake.on(reset, ok({}, '密码修改成功'))
    await resetValid()
    expect((await shownToast())?.text).toBe('密码修改成功')
    await vi.advanceTimersByTimeAsync(1199)
    expect(navigateBack).not.toHaveBeenCalled()
    fake.on(reset, refuse())
    await screen.tap('确定')
    expect(fake.callsTo(reset)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('ignores a second tap while the reset is held', async () => {
    const held = fake.hold(reset)
    await resetValid()
    expect(await shownToast()).toEqual({ text: '提交中', kind: 'loading', masked: true })
    await screen.tap('确定')
    held.release(refuse())
    await shownToast()
    expect(fake.callsTo(reset)).toHaveLength(1)
  })

  it.each([
    ['a refusal with msg', refuse('验证码错误或已过期'), '验证码错误或已过期'],
    ['a refusal without msg', refuse(), null],
    ['an error page', http500Html(), null],
    ['a transport failure', transportFailure(), '修改失败'],
  ])('after %s: its toast and no way back', async (_case, answer, toast) => {
    vi.useFakeTimers()
    fake.on(reset, answer)
    await resetValid()
    expect((await shownToast())?.text ?? null).toBe(toast)
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
