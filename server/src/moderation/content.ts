import type { Repositories } from '../db/repositories/index.js'
import type { Flag } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { existingPost } from '../posts/post-access.js'
import { commentNotFoundText } from '../refusal-texts.js'
import { writeAudit } from './audit.js'
import { moderationReason } from './texts.js'

export interface ContentAction {
  moderatorUserId: number
  id: number
  reason: string
  at: number
}

/**
 * Removes a post for violation (1) or restores it (0), with its audit entry. A removed post leaves the lists
 * and its detail screen shows it as removed; restoring brings it back.
 */
export async function setPostViolation(repos: Repositories, action: ContentAction, isViolation: Flag) {
  const reason = moderationReason(action.reason, isViolation === 1)
  await repos.transaction(async (tx) => {
    const post = await existingPost(tx, action.id)
    if (post.isViolation === isViolation)
      throw new Refusal(409, isViolation ? '该帖子已被删除' : '该帖子未被删除')
    await tx.posts.setViolation(action.id, isViolation)
    await writeAudit(
      tx,
      {
        moderatorUserId: action.moderatorUserId,
        action: isViolation ? 'post.remove' : 'post.restore',
        targetType: 'post',
        targetId: action.id,
        before: { isViolation: post.isViolation },
        after: { isViolation },
        reason,
      },
      action.at,
    )
  })
}

/** Removes a comment (1) or restores it (0), with its audit entry; a removed comment leaves its thread. */
export async function setCommentViolation(repos: Repositories, action: ContentAction, isViolation: Flag) {
  const reason = moderationReason(action.reason, isViolation === 1)
  await repos.transaction(async (tx) => {
    const comment = await tx.comments.findState(action.id)
    if (!comment) throw new Refusal(404, commentNotFoundText)
    if (comment.isViolation === isViolation) {
      throw new Refusal(409, isViolation ? '该评论已被删除' : '该评论未被删除')
    }
    await tx.comments.setViolation(action.id, isViolation)
    await writeAudit(
      tx,
      {
        moderatorUserId: action.moderatorUserId,
        action: isViolation ? 'comment.remove' : 'comment.restore',
        targetType: 'comment',
        targetId: action.id,
        before: { isViolation: comment.isViolation },
        after: { isViolation },
        reason,
      },
      action.at,
    )
  })
}
