import type { Repositories } from '../db/repositories/index.js'

/** The kinds of record a moderator acts on, as the audit log names them. */
export type AuditTarget =
  | 'post'
  | 'comment'
  | 'user'
  | 'column'
  | 'reportReason'
  | 'settings'
  | 'profileChange'
  | 'report'
  | 'notice'
  | 'watchedWord'

export interface AuditEntry {
  moderatorUserId: number
  /** What was done, such as "post.remove"; the console shows its own words for each. */
  action: string
  targetType: AuditTarget
  targetId: number | null
  /** The record's changed fields before and after the action. */
  before: Record<string, unknown>
  after: Record<string, unknown>
  reason?: string
}

/**
 * Writes the entry in the caller's transaction, which must be the action's own, so that no action goes
 * unlogged and no entry names an action that was rolled back.
 */
export async function writeAudit(tx: Repositories, entry: AuditEntry, at: number): Promise<void> {
  await tx.moderationLog.create({
    moderatorUserId: entry.moderatorUserId,
    action: entry.action,
    targetType: entry.targetType,
    targetId: entry.targetId,
    beforeJson: JSON.stringify(entry.before),
    afterJson: JSON.stringify(entry.after),
    reason: entry.reason ?? '',
    createdAt: at,
  })
}
