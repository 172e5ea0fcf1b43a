import { isId, isRecord, isWholeNumber, type Id } from './values'

/** The signed-in user, stored whole under "userInfo" by every successful user-record load. */
export interface UserInfo {
  id: Id
  nickname: string
  /** Relative picture path of the avatar. */
  headPortraitPicturePath: string
  /** Top-time balance in whole minutes. */
  topMinute: number
  /** Fields the client does not read travel along unchanged. */
  readonly [field: string]: unknown
}

/** One successful sign-in; both fields arrive formatted for display. */
export interface LoginRecord {
  ipHomePlace: string
  loginTime: string
}

/** The user record of a reply, or null when it lacks a field the client reads. */
export function readUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null
  const { id, nickname, headPortraitPicturePath, topMinute } = value
  if (
    !isId(id) ||
    typeof nickname !== 'string' ||
    typeof headPortraitPicturePath !== 'string' ||
    !isWholeNumber(topMinute)
  ) {
    return null
  }
  return { ...value, id, nickname, headPortraitPicturePath, topMinute }
}
