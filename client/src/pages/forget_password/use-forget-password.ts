/*
 * Holds the reset form's state, checks it and submits it. changePassword lets only a form that
 * passes firstInputProblem reach runCall, and both the guard and runCall use isChangingPassword.
 * The checks trim the e-mail and password refs in place, so the params read afterwards carry the
 * trimmed values.
 */
import { ref } from 'vue'
import { showToast } from '@/app/feedback'
import { runCall, serverMsg } from '@/app/use-call'
import { signOutOnOpen, useDelayedBack, useEmailCodeSender } from '@/components/account-form'
import {
  accountRuleTexts,
  emailCodePurposes,
  isEmailCode,
  isPassword,
  isQqMailAddress,
} from '@lanxi/contract'

/** The password reset screen: a code sent to the account's mailbox sets a new password. */
export function useForgetPassword() {
  signOutOnOpen()

  const isHidePassword = ref(true)
  const email = ref('')
  const code = ref('')
  const password = ref('')
  const isChangingPassword = ref(false)
  const codeSender = useEmailCodeSender(emailCodePurposes.passwordReset)
  const backAfterSuccess = useDelayedBack()

  /** No agreement here, and the code is tested last. */
  function firstInputProblem(): string | null {
    email.value = email.value.trim()
    if (email.value === '') return '请输入QQ邮箱'
    if (!isQqMailAddress(email.value)) return accountRuleTexts.qqMailAddress
    // Trimming before the empty test makes a password of three blanks report 请输入新密码 instead of the
    // format rule.
    password.value = password.value.trim()
    if (password.value === '') return '请输入新密码'
    if (!isPassword(password.value)) return accountRuleTexts.newPassword
    // The code is tested as typed, without trimming.
    if (!isEmailCode(code.value)) return accountRuleTexts.emailCode
    return null
  }

  async function changePassword(): Promise<void> {
    // runCall gets this same flag as busy, so a tap during a pending reset ends here without a
    // second request.
    if (isChangingPassword.value) return
    const problem = firstInputProblem()
    if (problem !== null) {
      showToast(problem)
      return
    }
    await runCall('/user/change-password-by-code', {
      params: { username: email.value, code: code.value, newPassword: password.value },
      busy: isChangingPassword,
      loading: '提交中',
      successToast: serverMsg,
      onSuccess: backAfterSuccess,
      refusalToast: serverMsg,
      failureToast: '修改失败',
    })
  }

  return { isHidePassword, email, code, password, isChangingPassword, codeSender, changePassword }
}
