/*
 * Holds the reset form's fields and sends them to the server. A submit passes the local checks
 * first, and the first problem found becomes a toast instead of a request. After a success, the
 * delayed way back leaves the screen.
 */
import { ref } from 'vue'
import { showToast } from '@/app/feedback'
import { runCall, serverMsg } from '@/app/use-call'
import {
  emailCodeTypes,
  isEmailCode,
  isPassword,
  isQqMailbox,
  signOutOnOpen,
  useDelayedBack,
  useEmailCodeSender,
} from '@/components/account-form'

/** The password reset screen: a code sent to the account's mailbox sets a new password. */
export function useForgetPassword() {
  signOutOnOpen()

  const isHidePassword = ref(true)
  const email = ref('')
  const code = ref('')
  const password = ref('')
  const isChangingPassword = ref(false)
  const codeSender = useEmailCodeSender(emailCodeTypes.passwordReset)
  const backAfterSuccess = useDelayedBack()

  /** No agreement here, and the code is tested last. */
  function firstInputProblem(): string | null {
    email.value = email.value.trim()
    if (email.value === '') return '请输入QQ邮箱'
    if (!isQqMailbox(email.value)) return '请输入正确的QQ邮箱'
    password.value = password.value.trim()
    if (password.value === '') return '请输入新密码'
    if (!isPassword(password.value)) return '新密码由字母数字组成，长度为6~16位'
    if (!isEmailCode(code.value)) return '请输入6位数字验证码'
    return null
  }

  async function changePassword(): Promise<void> {
    // The same ref is handed to runCall as its busy flag, so a tap during a running reset ends
    // before the checks can rewrite fields or raise a toast.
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
