import { computed, onScopeDispose, ref } from 'vue'
import { runCall, serverMsg } from '@/app/use-call'
import { showToast } from '@/app/feedback'
import { accountRuleTexts, isQqMailAddress, type EmailCodePurpose } from '@lanxi/contract'

const countDownSeconds = 60
const tickMs = 1000

/**
 * The e-mail code sender of the account screens: the code request for one code type and the 60-second
 * countdown that follows a successful one. The label reads `time` then `text`: "获取验证码", "60秒" … "1秒",
 * then "重新获取". The countdown stops with the screen that owns it.
 */
export function useEmailCodeSender(type: EmailCodePurpose) {
  /** Set from the start of a request until it fails or until its countdown ends; taps do nothing then. */
  const isGettingEmailCode = ref(false)
  const text = ref('获取验证码')
  const time = ref<number | ''>('')
  const label = computed(() => `${time.value}${text.value}`)
  let countDownTimer: ReturnType<typeof setInterval> | undefined

  function stopTimer(): void {
    clearInterval(countDownTimer)
    countDownTimer = undefined
  }

  function startCountDown(): void {
    stopTimer()
    time.value = countDownSeconds
    text.value = '秒'
    countDownTimer = setInterval(() => {
      if (typeof time.value !== 'number' || time.value <= 1) {
        time.value = ''
        text.value = '重新获取'
        isGettingEmailCode.value = false
        stopTimer()
        return
      }
      time.value -= 1
    }, tickMs)
  }

  /** Requests a code for the address exactly as typed: no trimming here, so blanks around it are refused. */
  async function getCode(email: string): Promise<void> {
    if (isGettingEmailCode.value) return
    if (!isQqMailAddress(email)) {
      showToast(accountRuleTexts.qqMailAddress)
      return
    }
    await runCall('/email-verification-code/send', {
      params: { email, type },
      busy: isGettingEmailCode,
      loading: '发送中',
      // The countdown takes the flag over from the request and clears it when it ends.
      keepBusyOnSuccess: true,
      successToast: serverMsg,
      onSuccess: startCountDown,
      refusalToast: serverMsg,
      failureToast: '发送失败',
    })
  }

  onScopeDispose(stopTimer)

  return { isGettingEmailCode, text, time, label, getCode, startCountDown }
}

export type EmailCodeSender = ReturnType<typeof useEmailCodeSender>
