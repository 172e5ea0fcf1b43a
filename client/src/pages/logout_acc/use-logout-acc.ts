import { ref } from 'vue'
import { showToast } from '@/app/feedback'
import { reLaunch } from '@/app/navigation'
import { runCall, serverMsg } from '@/app/use-call'
import { removeStorage } from '@/platform/kv-store'

/** How long the server's message stays readable before the login screen takes over. */
export const relaunchDelayMs = 1500

/** The cancellation screen: the account goes for good once the server accepts the password. */
export function useLogoutAcc() {
  const password = ref('')
  const isHidePassword = ref(true)
  const isReadAndAgree = ref(false)
  const isLogouting = ref(false)

  /** The first failed check; the trimmed password is written back. Any non-empty text is sent. */
  function firstInputProblem(): string | null {
    if (!isReadAndAgree.value) return '请阅读并同意协议'
    password.value = password.value.trim()
    if (password.value === '') return '请输入账号密码'
    return null
  }

  async function logout(): Promise<void> {
    if (isLogouting.value) return
    const problem = firstInputProblem()
    if (problem !== null) {
      showToast(problem)
      return
    }
    await runCall('/user/logout', {
      params: { password: password.value },
      busy: isLogouting,
      loading: '注销中',
      successToast: serverMsg,
      onSuccess: cancelled,
      refusalToast: serverMsg,
      failureToast: '注销失败',
    })
  }

  // The credentials go at once; the relaunch follows even when the screen has been left meanwhile.
  function cancelled(): void {
    removeStorage('token')
    removeStorage('userInfo')
    setTimeout(() => {
      reLaunch('/pages/login/login').catch((error: unknown) =>
        console.error('Opening the login screen failed', error),
      )
    }, relaunchDelayMs)
  }

  return { password, isHidePassword, isReadAndAgree, isLogouting, logout }
}
