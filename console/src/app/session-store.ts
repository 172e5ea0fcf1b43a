import type { ConsoleModerator } from '@lanxi/contract/console'
import { ref } from 'vue'

// The console's session: the token in the browser's storage, so that a reload stays signed in, and the
// moderator and picture base of the last check in memory.

const tokenKey = 'lanxi-console-token'

export const moderator = ref<ConsoleModerator | null>(null)
export const pictureBase = ref('')

export function sessionToken(): string {
  return localStorage.getItem(tokenKey) ?? ''
}

export function startSession(token: string, who: ConsoleModerator, base: string): void {
  localStorage.setItem(tokenKey, token)
  moderator.value = who
  pictureBase.value = base
}

export function endSession(): void {
  localStorage.removeItem(tokenKey)
  moderator.value = null
}

/** The full address of a picture path from a record; "" stays "". */
export function pictureUrl(path: string): string {
  if (path === '') return ''
  if (/^https?:\/\//.test(path)) return path
  return pictureBase.value.replace(/\/?$/, '/') + path.replace(/^\//, '')
}
