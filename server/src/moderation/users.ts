import type { Repositories } from '../db/repositories/index.js'
import type { UserRow } from '../db/repositories/users.js'
import { Refusal } from '../envelope.js'
import { parseDisplayTime } from '../lib/display-time.js'
import { sendSystemNotice } from '../messages/notices.js'
import { writeAudit } from './audit.js'
import { setViolationIn } from './content.js'
import { isMuted, muteEndText, muteLiftedNotice, mutedNotice } from './mutes.js'
import { moderationReason } from './texts.js'

const userNotFoundText = '用户不存在'
/** The longest adjustment of a balance in one action: about a year of pinning. */
export const maxTopMinuteAdjustment = 525_600

/**
 * `at` is the single clock of an action: mute checks, ledger row and audit entry all use it.
 */
export interface UserAction {
  moderatorUserId: number
  userId: number
  reason: string
  at: number
}

/** The account a moderator acts on: an active one, and never the moderator's own. */
async function activeUser(tx: Repositories, action: UserAction): Promise<UserRow> {
  if (action.userId === action.moderatorUserId) throw new Refusal(409, '不能对自己的账号操作')
  const user = await tx.users.findById(action.userId)
  if (!user) throw new Refusal(404, userNotFoundText)
  if (user.status !== 'active') throw new Refusal(409, '该账号已注销')
  return user
}

/**
 * The mute as the audit records it. An expired mute reads the same as none: both fields empty.
 */
function muteState(user: Pick<UserRow, 'mutedUntil' | 'muteReason'>, now: number, timeZone: string) {
  return isMuted(user.mutedUntil, now)
    ? { mutedUntil: muteEndText(user.mutedUntil, timeZone), muteReason: user.muteReason }
    : { mutedUntil: '', muteReason: '' }
}

/** The end of a mute from its display time, which must lie in the future. */
function readMuteEnd(until: string, at: number, timeZone: string): number {
  const mutedUntil = parseDisplayTime(until, timeZone)
  if (mutedUntil === null) throw new Refusal(400, '禁言结束时间格式应为YYYY-MM-DD HH:mm')
  if (mutedUntil <= at) throw new Refusal(400, '禁言结束时间应晚于现在')
  return mutedUntil
}

/** Mutes the user with its audit entry, in the caller's transaction; a new mute replaces the old. */
async function muteIn(tx: Repositories, action: UserAction, mutedUntil: number, timeZone: string) {
  const user = await activeUser(tx, action)
  if (user.role === 'moderator') throw new Refusal(409, '不能禁言管理员')
  await tx.users.setMute(user.id, mutedUntil, action.reason)
  await sendSystemNotice(
    tx,
    { receiverUserId: user.id, content: mutedNotice(mutedUntil, action.reason, timeZone) },
    action.at,
  )
  await writeAudit(
    tx,
    {
      moderatorUserId: action.moderatorUserId,
      action: 'user.mute',
      targetType: 'user',
      targetId: user.id,
      before: muteState(user, action.at, timeZone),
      after: muteState({ mutedUntil, muteReason: action.reason }, action.at, timeZone),
      reason: action.reason,
    },
    action.at,
  )
}

/** Mutes the user until the display time `until`, which must lie in the future. */
export async function muteUser(
  repos: Repositories,
  action: UserAction & { until: string },
  timeZone: string,
): Promise<void> {
  const mutedUntil = readMuteEnd(action.until, action.at, timeZone)
  const reason = moderationReason(action.reason, true)
  await repos.transaction((tx) => muteIn(tx, { ...action, reason }, mutedUntil, timeZone))
}

const dayMs = 24 * 60 * 60 * 1000
/** The longest period a clean-up reaches back, in days; 0 takes everything. */
export const maxCleanUpDays = 3650

/**
 * "清理此用户": removes every shown post and comment of the user from the last `days` days (0: all) for
 * violation and mutes the user, in one transaction, each removal and the mute logged as its own entry. Held
 * content stays in the review queue.
 */
export async function cleanUpUser(
  repos: Repositories,
  action: UserAction & { days: number; muteUntil: string },
  timeZone: string,
): Promise<{ removedPostNum: number; removedCommentNum: number }> {
  if (!Number.isSafeInteger(action.days) || action.days < 0 || action.days > maxCleanUpDays) {
    throw new Refusal(400, `清理天数应为0~${maxCleanUpDays}`)
  }
  const mutedUntil = readMuteEnd(action.muteUntil, action.at, timeZone)
  const reason = moderationReason(action.reason, true)
  const since = action.days === 0 ? null : action.at - action.days * dayMs
  return repos.transaction(async (tx) => {
    await muteIn(tx, { ...action, reason }, mutedUntil, timeZone)
    const shown = (rows: { id: number; isViolation: number; isHeld: number }[]) =>
      rows.filter((row) => row.isViolation === 0 && row.isHeld === 0).map((row) => row.id)
    const posts = shown(await tx.posts.ofUserSince(action.userId, since))
    const comments = shown(await tx.comments.ofUserSince(action.userId, since))
    const removal = { moderatorUserId: action.moderatorUserId, reason, at: action.at }
    for (const id of posts) await setViolationIn(tx, 'post', { ...removal, id }, 1, reason)
    for (const id of comments) await setViolationIn(tx, 'comment', { ...removal, id }, 1, reason)
    return { removedPostNum: posts.length, removedCommentNum: comments.length }
  })
}

export async function unmuteUser(repos: Repositories, action: UserAction, timeZone: string): Promise<void> {
  const reason = moderationReason(action.reason, false)
  await repos.transaction(async (tx) => {
    const user = await activeUser(tx, action)
    if (!isMuted(user.mutedUntil, action.at)) throw new Refusal(409, '该用户未被禁言')
    await tx.users.setMute(user.id, null, '')
    await sendSystemNotice(
      tx,
      { receiverUserId: user.id, content: muteLiftedNotice(user.mutedUntil, reason, timeZone) },
      action.at,
    )
    await writeAudit(
      tx,
      {
        moderatorUserId: action.moderatorUserId,
        action: 'user.unmute',
        targetType: 'user',
        targetId: user.id,
        before: muteState(user, action.at, timeZone),
        after: { mutedUntil: '', muteReason: '' },
        reason,
      },
      action.at,
    )
  })
}

/**
 * Adds minutes to the user's top-minute balance or takes them off, with a ledger row whose description is
 * the reason, so that the user's ledger says why. A balance never goes below zero.
 */
export async function adjustTopMinutes(
  repos: Repositories,
  action: UserAction & { direction: 'grant' | 'take'; minutes: number },
): Promise<void> {
  const reason = moderationReason(action.reason, true)
  if (reason.length > 30) throw new Refusal(400, '原因最多30字')
  await repos.transaction(async (tx) => {
    const user = await activeUser(tx, action)
    const change = action.direction === 'grant' ? action.minutes : -action.minutes
    if (user.topMinute + change < 0)
      throw new Refusal(409, `该用户只有${user.topMinute}分钟，不能扣除${action.minutes}分钟`)
    await tx.users.setTopMinute(user.id, user.topMinute + change)
    await tx.topMinutes.record({
      userId: user.id,
      changeType: change > 0 ? 1 : 0,
      minuteNum: action.minutes,
      description: reason,
      createdAt: action.at,
    })
    await writeAudit(
      tx,
      {
        moderatorUserId: action.moderatorUserId,
        action: action.direction === 'grant' ? 'user.grantTopMinutes' : 'user.takeTopMinutes',
        targetType: 'user',
        targetId: user.id,
        before: { topMinute: user.topMinute },
        after: { topMinute: user.topMinute + change },
        reason,
      },
      action.at,
    )
  })
}
