import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as showVantToast } from 'vant'

export type ToastIcon = 'none' | 'success' | 'error'

const toastDurationMs = 1200

const toastTypes = { none: 'text', success: 'success', error: 'fail' } as const

// Vant shows one toast at a time: a text toast replaces the loading indicator. Knowing whether the
// indicator is the one on screen keeps hideLoading() from closing a text toast that has replaced it.
let loadingShown = false

function isBlank(title: string | null | undefined): boolean {
  return typeof title !== 'string' || title.trim() === ''
}

/** Shows a toast for 1200 ms that blocks touches while it shows; a blank title shows nothing. */
export function showToast(title: string | null | undefined, icon: ToastIcon = 'none'): void {
  if (isBlank(title)) return
  loadingShown = false
  showVantToast({
    type: toastTypes[icon],
    message: title ?? '',
    duration: toastDurationMs,
    forbidClick: true,
  })
}

/** Shows the loading indicator until hideLoading(); masked unless told otherwise. A blank title shows nothing. */
export function showLoading(
  title: string | null | undefined,
  { mask = true }: { mask?: boolean } = {},
): void {
  if (isBlank(title)) return
  loadingShown = true
  showLoadingToast({ message: title ?? '', duration: 0, forbidClick: mask })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  /** False for a dialog with a confirm button only. */
  showCancel?: boolean
}

/** A modal dialog; resolves true when confirmed, false when cancelled. */
export async function showModal({
  title,
  content,
  confirmText = '确定',
  showCancel = true,
}: ModalOptions): Promise<boolean> {
  const options = { title, message: content, confirmButtonText: confirmText, closeOnPopstate: false }
  if (!showCancel) {
    await showDialog(options)
    return true
  }
  try {
    await showConfirmDialog({ ...options, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
