/*
 * Holds the state and actions behind a login form whose password mode and e-mail code mode share
 * one e-mail field. A login attempt first passes the input checks, which stop at the first problem
 * and show it as a toast, then goes to one of two calls that differ only in path and second
 * parameter. The token from the answer is handed to signedIn, which stores it and opens the home
 * tab. isLogining is shared with runCall as its busy flag.
 */
import { ref } from 'vue'
import { showToast } from '@/app/feedback'
import { loadSignedInUserRecords } from '@/app/launch'
import { navigateTo, switchTab } from '@/app/navigation'
import { runCall, serverMsg, type CallHandling } from '@/app/use-call'
import { signOutOnOpen, useEmailCodeSender } from '@/components/account-form'
import {
  accountRuleTexts,
  emailCodePurposes,
  isEmailCode,
  isPassword,
  isQqMailAddress,
} from '@lanxi/contract'
import { setStorage } from '@/platform/kv-store'

export type LoginLink = '/pages/forget_password/forget_password' | '/pages/registry/registry'

/** The login screen: sign-in by password or by e-mail code. */
export function useLogin() {
  signOutOnOpen()

  const isPasswordLogin = ref(true)
  const isHidePassword = ref(true)
  const isReadAndAgree = ref(false)
  const email = ref('')
  const password = ref('')
  const code = ref('')
  const isLogining = ref(false)
  const codeSender = useEmailCodeSender(emailCodePurposes.signIn)

  /** Typed values and a running countdown stay as they are. */
  function changeLoginWay(): void {
    isPasswordLogin.value = !isPasswordLogin.value
  }

  function gotoOtherPage(path: LoginLink): void {
    navigateTo(path).catch((error: unknown) => console.error(`Opening ${path} failed`, error))
  }

  /** The first failed check, in the order the screen tests them; trimmed values are written back. */
  function firstInputProblem(): string | null {
    if (!isReadAndAgree.value) return '请阅读并同意协议和政策'
    email.value = email.value.trim()
    if (email.value === '') return '请输入QQ邮箱'
    if (!isQqMailAddress(email.value)) return accountRuleTexts.qqMailAddress
    if (isPasswordLogin.value) {
      password.value = password.value.trim()
      if (password.value === '') return '请输入密码'
      if (!isPassword(password.value)) return accountRuleTexts.password
    } else if (!isEmailCode(code.value)) {
      // The code is tested as typed, without trimming: ' 1234 ' has six characters and is still
      // refused.
      return accountRuleTexts.emailCode
    }
    return null
  }

  async function login(): Promise<void> {
    // A second tap while a call is out ends here, before it can rewrite the fields or send again.
    if (isLogining.value) return
    const problem = firstInputProblem()
    if (problem !== null) {
      showToast(problem)
      return
    }
    const handling: CallHandling<'/user/login-by-password' | '/user/login-by-code', string> = {
      busy: isLogining,
      loading: '登录中',
      // A success answer without a token ends in the failure toast and never reaches signedIn.
      read: (payload) => payload.token,
      successToast: serverMsg,
      onSuccess: signedIn,
      refusalToast: serverMsg,
      failureToast: '登录失败',
    }
    if (isPasswordLogin.value) {
      await runCall('/user/login-by-password', {
        params: { username: email.value, password: password.value },
        ...handling,
      })
    } else {
      await runCall('/user/login-by-code', {
        params: { username: email.value, code: code.value },
        ...handling,
      })
    }
  }

  function signedIn(token: string): void {
    // Must come before the loads below, which send the stored token in their header.
    setStorage('token', token)
    // The same two loads that end the launch sequence; the home tab does not wait for them.
    void loadSignedInUserRecords()
    switchTab('/pages/index/index').catch((error: unknown) =>
      console.error('Opening the home tab failed', error),
    )
  }

  return {
    isPasswordLogin,
    isHidePassword,
    isReadAndAgree,
    email,
    password,
    code,
    isLogining,
    codeSender,
    changeLoginWay,
    gotoOtherPage,
    login,
  }
}
