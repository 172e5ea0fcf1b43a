/*
 * Holds the form state of the registration screen and posts it to `/user/registry`. A submit first
 * runs firstInputProblem, and the call goes out only when that returns null. Both work on the same
 * refs: the checks write trimmed values back, and registry reads those values for its parameters.
 */
import { ref } from 'vue'
import { showToast } from '@/app/feedback'
import { navigateBack } from '@/app/navigation'
import { runCall, serverMsg } from '@/app/use-call'
import { signOutOnOpen, useDelayedBack, useEmailCodeSender } from '@/components/account-form'
import {
  accountRuleTexts,
  emailCodePurposes,
  isEmailCode,
  isPassword,
  isQqMailAddress,
} from '@lanxi/contract'

/** The registration screen: a QQ mailbox, the code sent to it and a password make a new account. */
export function useRegistry() {
  signOutOnOpen()

  const isReadAndAgree = ref(false)
  const isHidePassword = ref(true)
  const email = ref('')
  const password = ref('')
  const code = ref('')
  const isRegistering = ref(false)
  const codeSender = useEmailCodeSender(emailCodePurposes.registration)
  const backAfterSuccess = useDelayedBack()

  function goBack(): void {
    navigateBack().catch((error: unknown) => console.error('Going back to login failed', error))
  }

  /** The code is tested before the password here. */
  function firstInputProblem(): string | null {
    if (!isReadAndAgree.value) return '请阅读并同意协议和政策'
    // Trimmed in place, so the text that was checked is also the text that is sent.
    email.value = email.value.trim()
    if (email.value === '') return '请输入QQ邮箱'
    if (!isQqMailAddress(email.value)) return accountRuleTexts.qqMailAddress
    // Unlike the mailbox and the password, the code is tested exactly as typed.
    if (!isEmailCode(code.value)) return accountRuleTexts.emailCode
    password.value = password.value.trim()
    // A password of only spaces is empty by now and gets this prompt, not the rule text.
    if (password.value === '') return '请设置登录密码'
    if (!isPassword(password.value)) return accountRuleTexts.password
    return null
  }

  async function registry(): Promise<void> {
    // The same ref goes to runCall as its busy flag, so a repeated tap ends here while it is set.
    if (isRegistering.value) return
    const problem = firstInputProblem()
    if (problem !== null) {
      showToast(problem)
      return
    }
    await runCall('/user/registry', {
      params: { username: email.value, password: password.value, code: code.value },
      busy: isRegistering,
      loading: '注册中',
      successToast: serverMsg,
      onSuccess: backAfterSuccess,
      refusalToast: serverMsg,
      failureToast: '注册失败',
    })
  }

  return {
    isReadAndAgree,
    isHidePassword,
    email,
    password,
    code,
    isRegistering,
    codeSender,
    goBack,
    registry,
  }
}
