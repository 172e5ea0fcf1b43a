import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPackage, quitApp } from '@/platform/device'
import { getStorage, setStorage } from '@/platform/kv-store'
import { preloadScreen, reLaunch } from '@/platform/nav-stack'
import {
  createFakeTransport,
  file,
  http500Html,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../test/fake-transport'
import { pressDialogButton, shownDialog } from '../../test/dialog'
import { sampleSettings, sampleUser } from '../../test/fixtures'
import { shownToast } from '../../test/toast'
import { loadSignedInUserRecords, runLaunchSequence } from './launch'
import { setTransport } from './request'
import { unreadBadge } from './unread-badge'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  reLaunch: vi.fn(),
  preloadScreen: vi.fn(),
}))

// Quitting and installing would take the whole test page down; the device tests cover them.
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  quitApp: vi.fn(),
  installPackage: vi.fn(),
}))

let fake: FakeTransport
let finishRelaunch: () => void

beforeEach(() => {
  fake = createFakeTransport()
  setTransport(fake)
  document.getElementById('splash')?.remove()
  document.body.insertAdjacentHTML('beforeend', '<div id="splash">岚溪集市</div>')
  vi.mocked(reLaunch).mockImplementation(() => new Promise<void>((resolve) => (finishRelaunch = resolve)))
  vi.mocked(preloadScreen).mockClear()
})

function splashShown(): boolean {
  return document.getElementById('splash') !== null
}

function answerSettings(settings: Record<string, unknown> = sampleSettings): void {
  fake.on('/system-settings/get', ok({ systemSettings: settings }))
}

function signedIn(): void {
  setStorage('token', 'stored-token')
  fake.on('/user/no-expire', ok())
  fake.on('/user/have-login', ok())
  fake.on('/user/get-user', ok({ userInfo: sampleUser }))
  fake.on('/message/get-no-read-msg-num', ok({ noReadMessageNum: 5 }))
}

async function relaunchCompletes(): Promise<void> {
  await flushPromises()
  finishRelaunch()
  await flushPromises()
}

describe('settings', () => {
  it('fetches the settings without any header and stores them in place of the old ones', async () => {
    setStorage('systemSettings', { ...sampleSettings, appVersion: '0.1.0' })
    answerSettings()
    void runLaunchSequence()
    await flushPromises()
    expect(fake.calls[0]).toMatchObject({ method: 'GET', path: '/system-settings/get', headers: {} })
    expect(getStorage('systemSettings')).toEqual(sampleSettings)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('维护中')],
    ['unreachable', transportFailure()],
    ['answered by an error page', http500Html()],
    ['missing from the reply', ok({})],
    ['without a version', ok({ systemSettings: { ...sampleSettings, appVersion: 100 } })],
  ])('when %s: toast "加载设置失败", quit 1000 ms later, nothing else', async (_case, answer) => {
    vi.useFakeTimers()
    setStorage('token', 'stored-token')
    setStorage('systemSettings', sampleSettings)
    fake.on('/system-settings/get', answer)
    await runLaunchSequence()

    expect((await shownToast())?.text).toBe('加载设置失败')
    expect(getStorage('systemSettings')).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(quitApp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(quitApp).toHaveBeenCalledOnce()
    expect(fake.calls).toHaveLength(1)
    expect(splashShown()).toBe(true)
  })
})

describe('update dialog chain', () => {
  const packageAddress = sampleSettings.apkDownloadAddress

  async function offeredUpdate(serverVersion = '1.1.0'): Promise<void> {
    setStorage('token', 'stored-token')
    answerSettings({ ...sampleSettings, appVersion: serverVersion })
    void runLaunchSequence()
    expect(await shownDialog()).toEqual({
      title: '发现新版本',
      content: '确认下载更新',
      buttons: ['取消', '确定'],
    })
  }

  it.each(['1.1.0', '0.9.0', '1.0'])(
    'offers the update when the server names %s, and checks no token',
    async (version) => {
      await offeredUpdate(version)
      expect(fake.calls.map((call) => call.path)).toEqual(['/system-settings/get'])
    },
  )

  it('quits at once when the update is declined', async () => {
    await offeredUpdate()
    await pressDialogButton('取消')
    expect(quitApp).toHaveBeenCalledOnce()
    expect(fake.calls).toHaveLength(1)
  })

  it('downloads under an unmasked loading indicator and offers to install', async () => {
    await offeredUpdate()
    const download = fake.hold(packageAddress)
    await pressDialogButton('确定')
    expect(download.reached).toBe(true)
    expect(await shownToast()).toEqual({ text: '更新中……', kind: 'loading', masked: false })

    download.release(file(200, 'apk-bytes'))
    expect(await shownDialog()).toEqual({
      title: '发现新版本',
      content: '下载成功，确定现在安装吗？',
      buttons: ['取消', '安装'],
    })
    expect(await shownToast()).toBeNull()

    await pressDialogButton('安装')
    expect(installPackage).toHaveBeenCalledOnce()
    const handedOver = vi.mocked(installPackage).mock.calls[0]?.[0]
    expect(await handedOver?.blob.text()).toBe('apk-bytes')
    expect(handedOver?.fileName).toBe('lanxi-market-1.1.0.apk')
    expect(quitApp).not.toHaveBeenCalled()
    expect(splashShown()).toBe(true)
  })

  it('quits when the installation is declined', async () => {
    await offeredUpdate()
    fake.on(packageAddress, file(200))
    await pressDialogButton('确定')
    await pressDialogButton('取消')
    expect(installPackage).not.toHaveBeenCalled()
    expect(quitApp).toHaveBeenCalledOnce()
  })

  it.each<[string, FakeAnswer]>([
    ['status 404', file(404)],
    ['status 500', file(500)],
    ['a broken connection', transportFailure()],
  ])('reports a failed download after %s and quits once confirmed', async (_case, answer) => {
    await offeredUpdate()
    fake.on(packageAddress, answer)
    await pressDialogButton('确定')
    expect(await shownToast()).toBeNull()
    expect(await shownDialog()).toEqual({ title: '发现新版本', content: '安装包下载失败', buttons: ['确定'] })
    expect(quitApp).not.toHaveBeenCalled()
    await pressDialogButton('确定')
    expect(quitApp).toHaveBeenCalledOnce()
    expect(installPackage).not.toHaveBeenCalled()
  })
})

describe('token checks', () => {
  it('relaunches at login without any further call when no token is stored, then closes the splash', async () => {
    const settings = fake.hold('/system-settings/get')
    void runLaunchSequence()
    // The login screen's code is fetched while the settings are on their way.
    expect(preloadScreen).toHaveBeenCalledWith('/pages/login/login')
    settings.release(ok({ systemSettings: sampleSettings }))
    await flushPromises()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(splashShown()).toBe(true)
    await relaunchCompletes()
    expect(splashShown()).toBe(false)
    expect(fake.calls.map((call) => call.path)).toEqual(['/system-settings/get'])
    expect(await shownDialog()).toBeNull()
  })

  it.each([
    ['/user/no-expire', '登录已过期，请重新登录'],
    ['/user/have-login', '账号已注销'],
  ])('on a refusal of %s: toast its msg, relaunch at login, close the splash', async (path, msg) => {
    answerSettings()
    signedIn()
    fake.on(path, refuse(msg))
    void runLaunchSequence()
    await flushPromises()
    expect((await shownToast())?.text).toBe(msg)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(splashShown()).toBe(true)
    await relaunchCompletes()
    expect(splashShown()).toBe(false)
    expect(fake.callsTo('/user/get-user')).toEqual([])
    expect(fake.callsTo('/message/get-no-read-msg-num')).toEqual([])
  })

  it('relaunches at login without a toast when the refusal has an empty msg', async () => {
    answerSettings()
    signedIn()
    fake.on('/user/no-expire', refuse(''))
    void runLaunchSequence()
    await relaunchCompletes()
    expect(await shownToast()).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(splashShown()).toBe(false)
    expect(fake.callsTo('/user/have-login')).toEqual([])
  })

  it.each([
    ['/user/no-expire', '身份验证失败', ['/system-settings/get', '/user/no-expire']],
    [
      '/user/have-login',
      '获取用户登录信息失败',
      ['/system-settings/get', '/user/no-expire', '/user/have-login'],
    ],
  ])('stops when %s is unreachable, with the toast "%s"', async (path, toast, paths) => {
    vi.useFakeTimers()
    answerSettings()
    signedIn()
    fake.on(path, transportFailure())
    await runLaunchSequence()
    expect((await shownToast())?.text).toBe(toast)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.calls.map((call) => call.path)).toEqual(paths)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(quitApp).not.toHaveBeenCalled()
    expect(splashShown()).toBe(true)
    expect(document.querySelector('#splash .splash-restart')?.textContent).toBe('重新连接')
  })

  it('sends each check with the stored token, one after the other, and loads the records only after both', async () => {
    answerSettings()
    signedIn()
    const noExpire = fake.hold('/user/no-expire')
    const haveLogin = fake.hold('/user/have-login')
    void runLaunchSequence()
    await flushPromises()
    expect(fake.calls.map((call) => call.path)).toEqual(['/system-settings/get', '/user/no-expire'])

    noExpire.release(ok())
    await flushPromises()
    expect(fake.calls.map((call) => call.path)).toEqual([
      '/system-settings/get',
      '/user/no-expire',
      '/user/have-login',
    ])

    haveLogin.release(ok())
    await flushPromises()
    expect(preloadScreen).not.toHaveBeenCalled()
    expect(fake.calls.slice(3).map((call) => call.path)).toEqual([
      '/user/get-user',
      '/message/get-no-read-msg-num',
    ])
    expect(fake.calls.slice(1).map((call) => call.headers.token)).toEqual(Array(4).fill('stored-token'))
  })
})

describe('signed-in records', () => {
  it('stores the user, sets the badge and closes the splash 1500 ms after the loads start', async () => {
    vi.useFakeTimers()
    answerSettings()
    signedIn()
    const userRecord = fake.hold('/user/get-user')
    await runLaunchSequence()
    await vi.advanceTimersByTimeAsync(1499)
    expect(unreadBadge.value).toBe('5')
    expect(splashShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(splashShown()).toBe(false)
    expect(getStorage('userInfo')).toBe('')

    userRecord.release(ok({ userInfo: sampleUser }))
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage('userInfo')).toEqual(sampleUser)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([[refuse('登录已过期')], [transportFailure()], [ok({ userInfo: { id: 12 } })]])(
    'keeps the previous user record and toasts "加载用户信息失败" (%j)',
    async (answer) => {
      vi.useFakeTimers()
      answerSettings()
      signedIn()
      setStorage('userInfo', sampleUser)
      fake.on('/user/get-user', answer)
      fake.hold('/message/get-no-read-msg-num')
      await runLaunchSequence()
      expect((await shownToast())?.text).toBe('加载用户信息失败')
      expect(getStorage('userInfo')).toEqual(sampleUser)
      await vi.advanceTimersByTimeAsync(1500)
      expect(splashShown()).toBe(false)
    },
  )

  it.each([[refuse()], [transportFailure()]])(
    'keeps the badge and toasts "加载未读消息数失败" (%j)',
    async (answer) => {
      unreadBadge.value = '8'
      signedIn()
      fake.on('/message/get-no-read-msg-num', answer)
      await loadSignedInUserRecords()
      expect((await shownToast())?.text).toBe('加载未读消息数失败')
      expect(unreadBadge.value).toBe('8')
    },
  )

  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
    [-3, '8'],
    ['5', '8'],
  ])('applies the badge rule to the unread count %j', async (count, badge) => {
    unreadBadge.value = '8'
    signedIn()
    fake.on('/message/get-no-read-msg-num', ok({ noReadMessageNum: count }))
    await loadSignedInUserRecords()
    expect(unreadBadge.value).toBe(badge)
  })
})
