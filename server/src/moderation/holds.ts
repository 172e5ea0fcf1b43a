import type { Repositories } from '../db/repositories/index.js'
import type { Flag } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { sendSystemNotice } from '../messages/notices.js'
import { writeAudit } from './audit.js'
import { quote } from './reports.js'
import { moderationReason } from './texts.js'

// What the watched words do to a post or comment once it is written (held for review, or reported by the
// system), and the moderators' decisions on held content. Each step runs in the caller's transaction.

export type ContentKind = 'post' | 'comment'

export interface WrittenContent {
  kind: ContentKind
  id: number
  authorUserId: number
  /** The title of a post or the text of a comment, for the notices. */
  text: string
  /** The hold or flag words found. */
  words: string[]
}

const kindName = (kind: ContentKind) => (kind === 'post' ? '帖子' : '评论')
const labelOf = (content: Pick<WrittenContent, 'kind' | 'text'>) =>
  `${kindName(content.kind)}「${quote(content.text)}」`

/** Tells the author that the content waits for review, and logs the hold under the system account. */
export async function recordHold(tx: Repositories, content: WrittenContent, at: number): Promise<void> {
  await sendSystemNotice(
    tx,
    {
      receiverUserId: content.authorUserId,
      content: `您发布的${labelOf(content)}需要经过管理员审核，审核通过后将对所有人可见。`,
    },
    at,
  )
  await writeAudit(
    tx,
    {
      moderatorUserId: await tx.users.systemAccountId(at),
      action: `${content.kind}.hold`,
      targetType: content.kind,
      targetId: content.id,
      before: {},
      after: { isHeld: 1, words: content.words },
    },
    at,
  )
}

/** Opens a report by the system account in the report queue, naming the words found, and logs it. */
export async function fileSystemReport(tx: Repositories, content: WrittenContent, at: number): Promise<void> {
  const reporterUserId = await tx.users.systemAccountId(at)
  const reportId = await tx.reports.create({
    reporterUserId,
    type: content.kind === 'post' ? 1 : 2,
    postId: content.kind === 'post' ? content.id : null,
    commentId: content.kind === 'comment' ? content.id : null,
    reportReasonName: '敏感词',
    description: `系统标记：${content.words.join('、')}`,
    createdAt: at,
  })
  await writeAudit(
    tx,
    {
      moderatorUserId: reporterUserId,
      action: `${content.kind}.flag`,
      targetType: content.kind,
      targetId: content.id,
      before: {},
      after: { reportId, words: content.words },
    },
    at,
  )
}

export interface HeldDecision {
  moderatorUserId: number
  kind: ContentKind
  id: number
  approve: boolean
  reason: string
  at: number
}

export const heldDecidedText = '该内容已审核或不存在，请刷新列表'

interface HeldRecord {
  authorUserId: number
  text: string
  isHeld: Flag
}

async function heldRecord(tx: Repositories, kind: ContentKind, id: number): Promise<HeldRecord | undefined> {
  if (kind === 'post') {
    const post = await tx.postDetails.findState(id)
    return post && { authorUserId: post.userId, text: post.title, isHeld: post.isHeld }
  }
  const comment = await tx.comments.findState(id)
  return comment && { authorUserId: comment.userId, text: comment.content, isHeld: comment.isHeld }
}

/**
 * Approves held content (it is published) or rejects it (it stays removed), tells the author, and logs the
 * decision, in one transaction. `onApproved` runs in it too: a comment's notification goes out then.
 */
export async function decideHeld(
  repos: Repositories,
  decision: HeldDecision,
  onApproved: (tx: Repositories) => Promise<void> = async () => {},
): Promise<void> {
  const reason = moderationReason(decision.reason, !decision.approve)
  await repos.transaction(async (tx) => {
    const record = await heldRecord(tx, decision.kind, decision.id)
    if (!record || record.isHeld !== 1) throw new Refusal(409, heldDecidedText)
    const flags = { isViolation: decision.approve ? 0 : 1, isHeld: 0 } as const
    if (decision.kind === 'post') await tx.posts.setModeration(decision.id, flags)
    else await tx.comments.setModeration(decision.id, flags)
    if (decision.approve) await onApproved(tx)
    const label = labelOf({ kind: decision.kind, text: record.text })
    await sendSystemNotice(
      tx,
      {
        receiverUserId: record.authorUserId,
        content: decision.approve
          ? `您发布的${label}已通过审核，现在所有人都能看到。`
          : `您发布的${label}未通过审核。原因：${reason}`,
      },
      decision.at,
    )
    await writeAudit(
      tx,
      {
        moderatorUserId: decision.moderatorUserId,
        action: `${decision.kind}.${decision.approve ? 'approveHeld' : 'rejectHeld'}`,
        targetType: decision.kind,
        targetId: decision.id,
        before: { isHeld: 1, isViolation: 1 },
        after: flags,
        reason,
      },
      decision.at,
    )
  })
}
