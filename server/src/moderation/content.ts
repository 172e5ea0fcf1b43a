import type { Repositories } from '../db/repositories/index.js'
import type { Flag } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { commentNotFoundText, postNotFoundText } from '../refusal-texts.js'
import { writeAudit } from './audit.js'
import type { ContentKind } from './holds.js'
import { moderationReason } from './texts.js'

export interface ContentAction {
  moderatorUserId: number
  id: number
  reason: string
  at: number
}

/** What differs between a post and a comment when a moderator removes or restores one. */
const targets = {
  post: {
    find: (tx: Repositories, id: number) => tx.postDetails.findState(id),
    notFound: postNotFoundText,
    removed: '该帖子已被删除',
    notRemoved: '该帖子未被删除',
    held: '该帖子正在等待审核，请在审核队列中处理',
    set: (tx: Repositories, id: number, isViolation: Flag) =>
      tx.posts.setModeration(id, { isViolation, isHeld: 0 }),
  },
  comment: {
    find: (tx: Repositories, id: number) => tx.comments.findState(id),
    notFound: commentNotFoundText,
    removed: '该评论已被删除',
    notRemoved: '该评论未被删除',
    held: '该评论正在等待审核，请在审核队列中处理',
    set: (tx: Repositories, id: number, isViolation: Flag) =>
      tx.comments.setModeration(id, { isViolation, isHeld: 0 }),
  },
} as const

/**
 * Removes a post or comment for violation (1) or restores it (0), with its audit entry, in the caller's
 * transaction. A removed post leaves the lists (its detail screen shows it as removed), a removed comment its
 * thread; restoring brings them back. Held content is decided in the review queue instead.
 */
export async function setViolationIn(
  tx: Repositories,
  kind: ContentKind,
  action: ContentAction,
  isViolation: Flag,
  reason: string,
): Promise<void> {
  const target = targets[kind]
  const record = await target.find(tx, action.id)
  if (!record) throw new Refusal(404, target.notFound)
  if (record.isHeld === 1) throw new Refusal(409, target.held)
  if (record.isViolation === isViolation)
    throw new Refusal(409, isViolation ? target.removed : target.notRemoved)
  await target.set(tx, action.id, isViolation)
  await writeAudit(
    tx,
    {
      moderatorUserId: action.moderatorUserId,
      action: `${kind}.${isViolation ? 'remove' : 'restore'}`,
      targetType: kind,
      targetId: action.id,
      before: { isViolation: record.isViolation },
      after: { isViolation },
      reason,
    },
    action.at,
  )
}

/** The same in a transaction of its own; removal needs a reason. */
export async function setViolation(
  repos: Repositories,
  kind: ContentKind,
  action: ContentAction,
  isViolation: Flag,
): Promise<void> {
  const reason = moderationReason(action.reason, isViolation === 1)
  await repos.transaction((tx) => setViolationIn(tx, kind, action, isViolation, reason))
}
