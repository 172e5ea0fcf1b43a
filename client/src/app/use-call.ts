import type { Ref } from 'vue'
import type { CallInput, CallPath, Payload } from '@/api/calls'
import { hideLoading, showLoading, showToast } from './feedback'
import { callServer } from './request'

/** Stands for "toast the server's `msg`" where a fixed text could go; a blank `msg` shows nothing. */
export const serverMsg: unique symbol = Symbol('serverMsg')

export type ToastText = string | typeof serverMsg

export interface CallHandling<P extends CallPath, T> {
  /** Masked loading indicator shown while the call runs. */
  loading?: string
  /** The operation's busy flag: while set, the call is not made; set before it, cleared after it. */
  busy?: Ref<boolean>
  /**
   * Narrows the payload. A reply with `state` true whose payload cannot be read is no success: it ends
   * the way a transport failure does.
   */
  read?: (payload: Payload<P>) => T | null
  successToast?: ToastText
  onSuccess?: (value: T, msg: string) => void
  /** For a success that goes on with more work: the loading indicator stays up. */
  keepLoadingOnSuccess?: boolean
  /** For a success after which the operation may not run again. */
  keepBusyOnSuccess?: boolean
  refusalToast?: ToastText
  onRefusal?: (msg: string) => void
  failureToast?: string
  onFailure?: () => void
}

export type CallOutcome<T> =
  | { kind: 'ok'; value: T; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' }
  /** The busy flag was set: nothing was sent. */
  | { kind: 'skipped' }

/**
 * Makes a call the way every screen does: busy flag, loading indicator, then in each branch
 * hide the loading indicator, show the toast, run the branch's own step, clear the busy flag.
 */
export async function runCall<P extends CallPath, T = Payload<P>>(
  path: P,
  handling: CallInput<P> & CallHandling<P, T>,
): Promise<CallOutcome<T>> {
  const { busy } = handling
  if (busy?.value) return { kind: 'skipped' }
  if (busy) busy.value = true
  if (handling.loading !== undefined) showLoading(handling.loading)
  const result = await callServer(path, handling)

  if (result.kind === 'ok') {
    const value = handling.read ? handling.read(result.payload) : (result.payload as T)
    if (value !== null) {
      finish({
        hide: !handling.keepLoadingOnSuccess,
        toast: toastText(handling.successToast, result.msg),
        step: () => handling.onSuccess?.(value, result.msg),
        clearBusy: !handling.keepBusyOnSuccess,
        busy,
      })
      return { kind: 'ok', value, msg: result.msg }
    }
  }
  if (result.kind === 'refused') {
    finish({
      hide: true,
      toast: toastText(handling.refusalToast, result.msg),
      step: () => handling.onRefusal?.(result.msg),
      clearBusy: true,
      busy,
    })
    return { kind: 'refused', msg: result.msg }
  }
  finish({
    hide: true,
    toast: handling.failureToast,
    step: () => handling.onFailure?.(),
    clearBusy: true,
    busy,
  })
  return { kind: 'failed' }
}

function toastText(text: ToastText | undefined, msg: string): string | undefined {
  return text === serverMsg ? msg : text
}

function finish(ending: {
  hide: boolean
  toast: string | undefined
  step: () => void
  clearBusy: boolean
  busy: Ref<boolean> | undefined
}): void {
  if (ending.hide) hideLoading()
  showToast(ending.toast)
  try {
    ending.step()
  } finally {
    if (ending.clearBusy && ending.busy) ending.busy.value = false
  }
}
