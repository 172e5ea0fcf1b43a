import type { ConsoleCallPath, ConsolePayload } from '@lanxi/contract/console'
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { callConsole, type ConsoleInput } from './request'
import { router, signInFor } from './router'
import { endSession } from './session-store'

export interface CallOptions {
  /** Shows the server's `msg` as a success message. */
  announce?: boolean
  /** Text when the server refuses without a message. */
  failureText?: string
}

/**
 * One console call with its feedback: the refusal's `msg` (or the failure text) as an error message, a
 * transport failure as "网络连接失败", and an ended session back to the sign-in screen. Returns the payload,
 * or null when the call did not succeed.
 */
export async function runCall<P extends ConsoleCallPath>(
  path: P,
  input: ConsoleInput<P> = {},
  options: CallOptions = {},
): Promise<ConsolePayload<P> | null> {
  const result = await callConsole(path, input)
  switch (result.kind) {
    case 'ok':
      if (options.announce && result.msg !== '') ElMessage.success(result.msg)
      return result.payload
    case 'refused':
      ElMessage.error(result.msg || options.failureText || '操作失败')
      if (result.signedOut) {
        endSession()
        await router.replace(signInFor(router.currentRoute.value))
      }
      return null
    case 'failed':
      ElMessage.error('网络连接失败，请稍后再试')
      return null
  }
}

/** A busy flag around an operation: a second start while it runs does nothing. */
export function useBusy() {
  const busy = ref(false)
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
