import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openAccountScreen, type AccountScreen } from '../../../test/account-screen'
import { setStorage } from '@/platform/kv-store'
import { navigateTo, reLaunch } from '@/platform/nav-stack'
import { http500Html, ok, refuse, transportFailure, type FakeTransport } from '../../../test/fake-transport'
import { sampleSettings, sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import LogoutAcc from './logout_acc.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}))

const cancel = '/user/logout'
const passwordField = '请输入账号密码'
let fake: FakeTransport
let screen: AccountScreen

beforeEach(async () => {
  vi.mocked(reLaunch).mockClear()
  vi.mocked(navigateTo).mockClear()
  setStorage('token', 'tok-1')
  setStorage('userInfo', sampleUser)
  setStorage('systemSettings', sampleSettings)
  ;({ fake, screen } = await openAccountScreen(LogoutAcc))
})

describe('account cancellation screen', () => {
  it('shows the warning and links only to the cancellation agreement, leaving the tick', async () => {
    const text = screen.wrapper.text()
    expect(text).toContain('重要提示：')
    expect(text).toContain('3. 账号注销并不能解决该账号所受的处罚，如禁言等相关处罚。')
    expect(screen.wrapper.findAll('.account-form-agreement__link').map((link) => link.text())).toEqual([
      '《用户注销协议》',
    ])
    await screen.tick()
    await screen.tap('《用户注销协议》')
    expect(navigateTo).toHaveBeenCalledWith('/pages/logout_protocol/logout_protocol')
    expect(screen.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(screen.field(passwordField)?.type).toBe('password')
    await screen.type(passwordField, 'a'.repeat(17))
    expect(screen.valueOf(passwordField)).toBe('a'.repeat(16))
  })

  it.each([
    ['with the box unticked, even with an empty password', false, '', '请阅读并同意协议'],
    ['with a password of blanks', true, '   ', '请输入账号密码'],
  ])('refuses %s and sends nothing', async (_case, ticked, password, toast) => {
    if (ticked) await screen.tick()
    await screen.type(passwordField, password)
    await screen.tap('确定注销')
    expect(await shownToast()).toMatchObject({ text: toast })
    expect(fake.callsTo(cancel)).toEqual([])
  })

  it('sends the trimmed password whatever its characters; on success drops the credentials and relaunches 1500 ms later', async () => {
    vi.useFakeTimers()
    fake.on(cancel, ok({}, '注销成功'))
    await screen.tick()
    await screen.type(passwordField, ' p@ss word! ')
    await screen.tap('确定注销')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsTo(cancel).map((call) => [call.fields, call.headers.token])).toEqual([
      [{ password: 'p@ss word!' }, 'tok-1'],
    ])
    expect(screen.valueOf(passwordField)).toBe('p@ss word!')
    expect(await shownToast()).toMatchObject({ text: '注销成功' })
    expect(window.localStorage.getItem('token')).toBeNull()
    expect(window.localStorage.getItem('userInfo')).toBeNull()
    expect(window.localStorage.getItem('systemSettings')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1499)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ['a refusal', refuse('密码错误'), '密码错误'],
    ['an error page', http500Html(), null],
    ['a transport failure', transportFailure(), '注销失败'],
  ])('after %s keeps the account signed in on the device', async (_case, answer, toast) => {
    fake.on(cancel, answer)
    await screen.tick()
    await screen.type(passwordField, 'abc12345')
    await screen.tap('确定注销')
    const shown = await shownToast()
    if (toast === null) expect(shown).toBeNull()
    else expect(shown).toMatchObject({ text: toast })
    expect(window.localStorage.getItem('token')).toBe('"tok-1"')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('sends once while a cancellation is out', async () => {
    const held = fake.hold(cancel)
    await screen.tick()
    await screen.type(passwordField, 'abc12345')
    await screen.tap('确定注销')
    await screen.tap('确定注销')
    expect(await shownToast()).toMatchObject({ text: '注销中', kind: 'loading', masked: true })
    held.release(refuse('密码错误'))
    await shownToast()
    await screen.tap('确定注销')
    expect(fake.callsTo(cancel)).toHaveLength(2)
  })
})
