import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, watch, type Ref } from 'vue'
import { setStorage } from '@/platform/kv-store'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeTransport,
} from '../../test/fake-transport'
import { sampleUser } from '../../test/fixtures'
import { shownToast } from '../../test/toast'
import { setTransport } from './request'
import { runCall, serverMsg } from './use-call'

const log = vi.hoisted(() => [] as string[])

vi.mock('./feedback', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./feedback')>()
  return {
    ...actual,
    showLoading: (title: string) => {
      log.push(`loading ${title}`)
      actual.showLoading(title)
    },
    hideLoading: () => {
      log.push('hide loading')
      actual.hideLoading()
    },
    showToast: (title: string | undefined) => {
      if (title?.trim()) log.push(`toast ${title}`)
      actual.showToast(title)
    },
  }
})

let fake: FakeTransport
let busy: Ref<boolean>

beforeEach(() => {
  log.length = 0
  busy = ref(false)
  fake = createFakeTransport()
  setTransport(fake)
  watch(busy, (value) => log.push(value ? 'busy set' : 'busy cleared'), { flush: 'sync' })
})

function logoutWith(handling: Omit<Parameters<typeof runCall<'/user/logout'>>[1], 'params'>) {
  return runCall('/user/logout', { params: { password: 'abc123' }, loading: '提交中', busy, ...handling })
}

describe('runCall', () => {
  it.each([
    ['a success', ok({}, '注销成功'), 'toast 注销成功', 'on success'],
    ['a refusal', refuse('密码错误'), 'toast 操作失败', 'on refusal'],
    ['a transport failure', transportFailure(), 'toast 网络异常', 'on failure'],
  ])('ends %s with hide loading, toast, its own step, clear busy', async (_case, answer, toast, step) => {
    fake.on('/user/logout', answer)
    await logoutWith({
      successToast: serverMsg,
      onSuccess: () => log.push('on success'),
      refusalToast: '操作失败',
      onRefusal: () => log.push('on refusal'),
      failureToast: '网络异常',
      onFailure: () => log.push('on failure'),
    })
    expect(log).toEqual(['busy set', 'loading 提交中', 'hide loading', toast, step, 'busy cleared'])
    expect((await shownToast())?.text).toBe(toast.replace('toast ', ''))
  })

  it('toasts the server msg of a refusal, and nothing when it is blank', async () => {
    fake.on('/user/logout', refuse('密码错误'))
    expect(await logoutWith({ refusalToast: serverMsg })).toEqual({ kind: 'refused', msg: '密码错误' })
    expect((await shownToast())?.text).toBe('密码错误')

    fake.on('/user/logout', refuse('  '))
    await logoutWith({ refusalToast: serverMsg })
    expect(await shownToast()).toBeNull()
  })

  it('does nothing while the busy flag is set', async () => {
    busy.value = true
    log.length = 0
    expect(await logoutWith({ failureToast: '网络异常' })).toEqual({ kind: 'skipped' })
    expect(fake.calls).toEqual([])
    expect(log).toEqual([])
    expect(busy.value).toBe(true)
  })

  it('refuses a second tap while the first call is out', async () => {
    const held = fake.hold('/user/logout')
    const first = logoutWith({})
    expect(await logoutWith({})).toEqual({ kind: 'skipped' })
    held.release(ok())
    expect((await first).kind).toBe('ok')
    expect(fake.callsTo('/user/logout')).toHaveLength(1)
  })

  it('keeps the loading indicator and the busy flag after a success when asked', async () => {
    fake.on('/user/logout', ok())
    await logoutWith({ keepLoadingOnSuccess: true, keepBusyOnSuccess: true })
    expect(log).toEqual(['busy set', 'loading 提交中'])
    expect(busy.value).toBe(true)
    expect((await shownToast())?.kind).toBe('loading')
  })

  it('clears the busy flag even when its own step fails', async () => {
    fake.on('/user/logout', ok())
    const failingStep = logoutWith({
      onSuccess: () => {
        throw new Error('step failed')
      },
    })
    await expect(failingStep).rejects.toThrow('step failed')
    expect(busy.value).toBe(false)
  })

  describe('with a payload reader', () => {
    it('hands the read record to the success step', async () => {
      setStorage('token', 't')
      fake.on('/user/get-user', ok({ userInfo: sampleUser }))
      const stored = vi.fn()
      const outcome = await runCall('/user/get-user', {
        read: (payload) => payload.userInfo,
        onSuccess: stored,
      })
      expect(outcome).toEqual({ kind: 'ok', value: sampleUser, msg: '' })
      expect(stored).toHaveBeenCalledWith(sampleUser, '')
    })

    it('ends a success whose payload cannot be read like a transport failure', async () => {
      fake.on('/user/get-user', ok({ userInfo: { nickname: '无名' } }, '成功'))
      const onSuccess = vi.fn()
      const outcome = await runCall('/user/get-user', {
        busy,
        read: (payload) => payload.userInfo,
        onSuccess,
        refusalToast: serverMsg,
        failureToast: '加载用户信息失败',
      })
      expect(outcome).toEqual({ kind: 'failed' })
      expect(onSuccess).not.toHaveBeenCalled()
      expect((await shownToast())?.text).toBe('加载用户信息失败')
      expect(busy.value).toBe(false)
    })
  })
})
