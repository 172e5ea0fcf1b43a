import { onScopeDispose } from 'vue'
import { navigateBack } from '@/app/navigation'

const backDelayMs = 1200

/**
 * Going back a moment after a success, so its toast can be read first. A screen that has already been
 * left cancels the move: it would otherwise close the screen below it.
 */
export function useDelayedBack(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer))
  return () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      navigateBack().catch((error: unknown) => console.error('Going back after success failed', error))
    }, backDelayMs)
  }
}
