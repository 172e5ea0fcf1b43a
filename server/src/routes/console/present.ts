/*
 * Pure mapping from repository rows to the records the console receives, shared by the report and
 * user routes. The caller supplies the time zone and, for users, the current time, so nothing here
 * reads a clock or the configuration.
 */
import type { ConsoleCommentRow } from '../../db/repositories/comments.js'
import type { ConsolePostRow } from '../../db/repositories/posts.js'
import type { ConsoleUserRow } from '../../db/repositories/users.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { isMuted, muteEndText } from '../../moderation/mutes.js'

// Rows of the repositories as the console's records carry them: times as display text in the zone given.

export function presentPost(row: ConsolePostRow, timeZone: string) {
  const { createdAt, ...fields } = row
  return { ...fields, sendTime: formatDisplayTime(createdAt, timeZone) }
}

export function presentComment(row: ConsoleCommentRow, timeZone: string) {
  const { createdAt, ...fields } = row
  return { ...fields, sendTime: formatDisplayTime(createdAt, timeZone) }
}

/**
 * The mute fields depend on now: when isMuted says the mute does not hold, both the end text and
 * the reason come out as '', even if the row still stores old values.
 */
export function presentUser(row: ConsoleUserRow, now: number, timeZone: string) {
  const { createdAt, mutedUntil, muteReason, ...fields } = row
  const muted = isMuted(mutedUntil, now)
  return {
    ...fields,
    mutedUntil: muted ? muteEndText(mutedUntil, timeZone) : '',
    muteReason: muted ? muteReason : '',
    registeredAt: formatDisplayTime(createdAt, timeZone),
  }
}
