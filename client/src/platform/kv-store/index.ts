import type { SystemSettings } from '@/api/system-settings'
import type { UserInfo } from '@/api/user'

/** The only values the client keeps between runs, with the shape each is written with. */
export interface StoredValues {
  token: string
  userInfo: UserInfo
  systemSettings: SystemSettings
}

export type StorageKey = keyof StoredValues

/**
 * Reads a stored value as it was written. A missing key, or a value that is not valid JSON, reads as the
 * empty text. The result is `unknown` because the store outlives client versions: callers narrow it.
 */
export function getStorage(key: StorageKey): unknown {
  const text = window.localStorage.getItem(key)
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return ''
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  window.localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  window.localStorage.removeItem(key)
}

/** The stored sign-in token, or the empty text when none (or something that is not text) is stored. */
export function getStoredToken(): string {
  const token = getStorage('token')
  return typeof token === 'string' ? token : ''
}
