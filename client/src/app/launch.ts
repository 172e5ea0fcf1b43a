import { closeSplash, installPackage, offerRestartOnSplash, quitApp } from '@/platform/device'
import { getStoredToken, removeStorage, setStorage } from '@/platform/kv-store'
import { hideLoading, showLoading, showModal } from './feedback'
import { preloadScreen, reLaunch } from './navigation'
import { downloadFile } from './request'
import { appVersion } from './settings'
import { applyUnreadBadge } from './unread-badge'
import { runCall, serverMsg } from './use-call'

const quitDelayAfterSettingsFailureMs = 1000
const splashDelayMs = 1500
const updateTitle = '发现新版本'

/**
 * Runs once per cold start, beside the entry screen: settings, version check, token checks, then the
 * signed-in user's records. Ends by closing the splash, relaunching at login, updating or quitting.
 */
export async function runLaunchSequence(): Promise<void> {
  // Without a token the sequence ends at the login screen: its code loads beside the settings call.
  if (getStoredToken() === '') preloadScreen('/pages/login/login')
  removeStorage('systemSettings')
  const settings = await runCall('/system-settings/get', {
    read: (payload) => payload.systemSettings,
    refusalToast: '加载设置失败',
    failureToast: '加载设置失败',
  })
  if (settings.kind !== 'ok') {
    setTimeout(quitApp, quitDelayAfterSettingsFailureMs)
    return
  }
  setStorage('systemSettings', settings.value)

  // Any other version, a lower one included, is offered as an update.
  if (settings.value.appVersion !== appVersion) {
    await offerUpdate(settings.value.apkDownloadAddress)
    return
  }

  if (getStoredToken() === '') {
    await relaunchAtLogin()
    return
  }
  for (const [path, failureToast] of [
    ['/user/no-expire', '身份验证失败'],
    ['/user/have-login', '获取用户登录信息失败'],
  ] as const) {
    const check = await runCall(path, { refusalToast: serverMsg, failureToast })
    if (check.kind === 'refused') await relaunchAtLogin()
    // The start cannot go on without the check; the splash stays, with a way to start again.
    if (check.kind === 'failed') offerRestartOnSplash('重新连接')
    if (check.kind !== 'ok') return
  }

  void loadSignedInUserRecords()
  setTimeout(closeSplash, splashDelayMs)
}

async function relaunchAtLogin(): Promise<void> {
  // The splash stays up until the login screen is in place, so the home feed never flashes.
  await reLaunch('/pages/login/login')
  closeSplash()
}

async function offerUpdate(packageAddress: string): Promise<void> {
  if (!(await showModal({ title: updateTitle, content: '确认下载更新' }))) {
    quitApp()
    return
  }
  showLoading('更新中……', { mask: false })
  const download = await downloadFile(packageAddress)
  hideLoading()
  if (download.kind === 'done' && download.status === 200) {
    const install = await showModal({
      title: updateTitle,
      content: '下载成功，确定现在安装吗？',
      confirmText: '安装',
    })
    if (install) installPackage(download.file)
    else quitApp()
    return
  }
  await showModal({ title: updateTitle, content: '安装包下载失败', showCancel: false })
  quitApp()
}

/**
 * The two loads that follow every sign-in check: the user record into the store and the unread count into
 * the badge. They run side by side; the returned promise settles when both have been handled.
 */
export async function loadSignedInUserRecords(): Promise<void> {
  await Promise.all([
    runCall('/user/get-user', {
      read: (payload) => payload.userInfo,
      onSuccess: (user) => setStorage('userInfo', user),
      refusalToast: '加载用户信息失败',
      failureToast: '加载用户信息失败',
    }),
    runCall('/message/get-no-read-msg-num', {
      onSuccess: (payload) => applyUnreadBadge(payload.noReadMessageNum),
      refusalToast: '加载未读消息数失败',
      failureToast: '加载未读消息数失败',
    }),
  ])
}
