/*
 * Drives the e-mail code sender without a component: each test gets a new sender inside its own
 * effect scope, and a fake transport that answers and records its requests. The tests follow one
 * busy flag from the tap through the request and into the countdown, which releases it at the end,
 * whereas a failed request releases it at once. Tests that let the countdown run switch to fake
 * timers before asking for a code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { setTransport } from '@/app/request'
import { setStorage } from '@/platform/kv-store'
import {
  createFakeTransport,
  http500Html,
  ok,
  refuse,
  transportFailure,
  type FakeTransport,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import { emailCodePurposes } from '@lanxi/contract'
import { useEmailCodeSender, type EmailCodeSender } from './use-email-code-sender'

const send = '/email-verification-code/send'
const address = '10012@qq.com'

let fake: FakeTransport
let scope: EffectScope
let sender: EmailCodeSender

beforeEach(() => {
  fake = createFakeTransport()
  setTransport(fake)
  // The sender registers its clean-up with `onScopeDispose`, which needs an active scope; this one
  // stands in for the screen that would own it.
  scope = effectScope()
  sender = scope.run(() => useEmailCodeSender(emailCodePurposes.registration))!
})

// Ends any countdown still running, so its interval can't tick on into the next test.
afterEach(() => scope.stop())

/**
 * Works only under fake timers. The async variant also lets pending promises settle between the
 * timers it fires.
 */
async function seconds(count: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(count * 1000)
}

describe('the e-mail code sender', () => {
  it('starts with the label "获取验证码" and nothing running', () => {
    expect(sender.label.value).toBe('获取验证码')
    expect(sender.time.value).toBe('')
    expect(sender.isGettingEmailCode.value).toBe(false)
  })

  it('sends the address exactly as typed with its code type, without the token header', async () => {
    // With a token stored, the exact header comparison below proves that this call leaves it out.
    setStorage('token', 'old-token')
    fake.on(send, ok({}, '验证码已发送'))
    await sender.getCode(address)
    const [call] = fake.callsTo(send)
    expect(call?.fields).toEqual({ email: address, type: '0' })
    expect(call?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect((await shownToast())?.text).toBe('验证码已发送')
  })

  // Apart from the empty text, each case breaks one thing: a blank before, a blank after, only
  // three digits, an upper-case domain.
  it.each(['', ' 10012@qq.com', '10012@qq.com ', '123@qq.com', '10012@QQ.COM'])(
    'refuses %j with "请输入正确的QQ邮箱" and sends nothing',
    async (email) => {
      await sender.getCode(email)
      expect((await shownToast())?.text).toBe('请输入正确的QQ邮箱')
      expect(fake.calls).toEqual([])
      expect(sender.isGettingEmailCode.value).toBe(false)
    },
  )

  it('shows the masked "发送中" while the request runs and ignores taps until it ends', async () => {
    const held = fake.hold(send)
    const first = sender.getCode(address)
    expect(await shownToast()).toEqual({ text: '发送中', kind: 'loading', masked: true })
    // Returns at once because the first call has set the busy flag, so the held request stays the
    // only one.
    await sender.getCode(address)
    expect(fake.callsTo(send)).toHaveLength(1)
    held.release(ok())
    await first
    expect(sender.label.value).toBe('60秒')
  })

  it('counts down from 60 to 1 a second at a time, then reads "重新获取" and takes taps again', async () => {
    vi.useFakeTimers()
    fake.on(send, ok())
    await sender.getCode(address)
    expect(sender.label.value).toBe('60秒')
    await seconds(1)
    expect(sender.label.value).toBe('59秒')
    // 59 less 58 ticks leaves 1, the last number shown.
    await seconds(58)
    expect(sender.label.value).toBe('1秒')

    // The flag stays set through the last second, so this tap sends nothing.
    await sender.getCode(address)
    expect(fake.callsTo(send)).toHaveLength(1)

    // A tick that finds 1 ends the countdown instead of showing 0.
    await seconds(1)
    expect(sender.label.value).toBe('重新获取')
    expect(sender.isGettingEmailCode.value).toBe(false)
    // More time changes nothing, which shows that the interval was cleared.
    await seconds(5)
    expect(sender.label.value).toBe('重新获取')

    await sender.getCode(address)
    expect(fake.callsTo(send)).toHaveLength(2)
    expect(sender.label.value).toBe('60秒')
  })

  // The error page toasts nothing, so it ends as a refusal with a blank message; only the
  // transport failure reaches the fixed failure text.
  it.each([
    ['a refusal with msg', refuse('该邮箱已注册'), '该邮箱已注册'],
    ['a refusal without msg', refuse(), null],
    ['an error page', http500Html(), null],
    ['a transport failure', transportFailure(), '发送失败'],
  ])(
    'after %s: its toast, the label unchanged, and the next tap sends at once',
    async (_case, answer, toast) => {
      fake.on(send, answer)
      await sender.getCode(address)
      expect((await shownToast())?.text ?? null).toBe(toast)
      expect(sender.label.value).toBe('获取验证码')
      expect(sender.isGettingEmailCode.value).toBe(false)

      fake.on(send, ok())
      await sender.getCode(address)
      expect(fake.callsTo(send)).toHaveLength(2)
      expect(sender.label.value).toBe('60秒')
    },
  )

  it('keeps "重新获取" after a failed request that follows a countdown', async () => {
    vi.useFakeTimers()
    fake.on(send, ok())
    await sender.getCode(address)
    // 59 ticks bring 60 down to 1 and the 60th ends the countdown, freeing the sender for another
    // request.
    await seconds(60)
    fake.on(send, refuse('验证码发送过于频繁'))
    await sender.getCode(address)
    expect(sender.label.value).toBe('重新获取')
  })

  it('stops its timer when its screen goes', async () => {
    vi.useFakeTimers()
    fake.on(send, ok())
    await sender.getCode(address)
    await seconds(3)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Stopping clears the interval but not the label, which stays at 60 less 3.
    expect(sender.label.value).toBe('57秒')
  })
})
