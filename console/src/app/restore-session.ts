import { callConsole } from './request'
import { endSession, moderator, pictureBase, sessionToken } from './session-store'

/** Takes up the stored session when its token is still a moderator's; otherwise forgets it. */
export async function restoreSession(): Promise<void> {
  if (sessionToken() === '') return
  const result = await callConsole('/console-api/session/me')
  if (result.kind === 'ok') {
    moderator.value = result.payload.moderator
    pictureBase.value = result.payload.pictureBase
  } else if (result.kind === 'refused') {
    endSession()
  }
}
