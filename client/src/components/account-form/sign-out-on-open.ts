import { removeStorage } from '@/platform/kv-store'

/** The account screens sign the device out as they open, whichever way they were reached. */
export function signOutOnOpen(): void {
  removeStorage('token')
  removeStorage('userInfo')
}
