import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { formatDisplayTime } from '../lib/display-time.js'

/** "2026-12-22 23:59", the end of a mute as moderators set it and users read it. */
export function muteEndText(mutedUntil: number, timeZone: string): string {
  return formatDisplayTime(mutedUntil, timeZone).slice(0, 16)
}

export function mutedText(mutedUntil: number, timeZone: string): string {
  return `您已被禁言至${muteEndText(mutedUntil, timeZone)}，期间不能发帖、评论或修改资料`
}

/** The notice that tells a user of a new mute: until when, and why. */
export function mutedNotice(mutedUntil: number, reason: string, timeZone: string): string {
  return `${mutedText(mutedUntil, timeZone)}。原因：${reason}`
}

/** The notice that tells a user that a moderator lifted the mute, with the end it had and the reason if given. */
export function muteLiftedNotice(mutedUntil: number, reason: string, timeZone: string): string {
  const why = reason === '' ? '' : `原因：${reason}`
  return `您原定至${muteEndText(mutedUntil, timeZone)}的禁言已由管理员提前解除，现在可以正常发帖、评论和修改资料。${why}`
}

/** Whether a mute ending at `mutedUntil` still holds at `now`. */
export function isMuted(mutedUntil: number | null, now: number): mutedUntil is number {
  return mutedUntil !== null && mutedUntil > now
}

/** Refuses a post, comment or profile change of a muted user, naming the end of the mute. */
export async function refuseWhileMuted(
  repos: Repositories,
  userId: number,
  now: number,
  timeZone: string,
): Promise<void> {
  const user = await repos.users.findById(userId)
  if (user && isMuted(user.mutedUntil, now)) throw new Refusal(403, mutedText(user.mutedUntil, timeZone))
}
