import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

export interface ShownToast {
  text: string
  kind: 'text' | 'loading' | 'success' | 'fail'
  /** Whether touches are blocked while it shows. */
  masked: boolean
}

/** The toast on screen, if any. Vant keeps closed toasts in the page: hidden, or fading out while leaving. */
export async function shownToast(): Promise<ShownToast | null> {
  await flushPromises()
  await nextTick()
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (element) => element.style.display !== 'none' && !element.classList.contains('van-fade-leave-active'),
  )
  if (!toast) return null
  const kinds = ['loading', 'success', 'fail'] as const
  return {
    text: toast.querySelector('.van-toast__text')?.textContent ?? '',
    kind: kinds.find((kind) => toast.classList.contains(`van-toast--${kind}`)) ?? 'text',
    masked: document.body.classList.contains('van-toast--unclickable'),
  }
}
