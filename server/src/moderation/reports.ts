import type { Repositories } from '../db/repositories/index.js'
import { reportTargetOf, type ReportRow, type ReportTarget } from '../db/repositories/reports.js'
import { Refusal } from '../envelope.js'
import { sendSystemNotice } from '../messages/notices.js'
import { commentNotFoundText, postNotFoundText } from '../refusal-texts.js'
import type { SettingValues } from '../system-settings.js'
import { writeAudit } from './audit.js'
import { reportRewardDescription } from './rewards.js'
import { moderationReason } from './texts.js'

export const reportDecidedText = '该举报已被处理，请刷新列表'

/** How much of a post's title or a comment's text a notice quotes. */
const quotedLength = 30

export interface ReportDecision {
  moderatorUserId: number
  /** Any report of the group; the group is all open reports of the post or comment it names. */
  reportId: number
  reason: string
  at: number
}

interface ReportedRecord {
  target: ReportTarget
  authorUserId: number
  isViolation: 0 | 1
  /** "帖子「…」" or "评论「…」", for the notices. */
  label: string
}

function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > quotedLength ? `${flat.slice(0, quotedLength)}…` : flat
}

async function reportedRecord(tx: Repositories, target: ReportTarget): Promise<ReportedRecord> {
  if (target.type === 1) {
    const post = await tx.postDetails.findState(target.postId)
    if (!post) throw new Refusal(404, postNotFoundText)
    return {
      target,
      authorUserId: post.userId,
      isViolation: post.isViolation,
      label: `帖子「${quote(post.title)}」`,
    }
  }
  const [comment] = await tx.comments.moderationRows([target.commentId])
  if (!comment) throw new Refusal(404, commentNotFoundText)
  return {
    target,
    authorUserId: comment.author.id,
    isViolation: comment.isViolation,
    label: `评论「${quote(comment.content)}」`,
  }
}

/**
 * The group of the report: all open reports of what it names. A report that is no longer open was decided by
 * another moderator, who won; this one is told.
 */
async function openGroup(
  tx: Repositories,
  reportId: number,
): Promise<{ record: ReportedRecord; reports: ReportRow[] }> {
  const report = await tx.reports.findById(reportId)
  if (!report) throw new Refusal(404, '举报不存在')
  const target = reportTargetOf(report)
  if (report.status !== 'open' || target === null) throw new Refusal(409, reportDecidedText)
  const reports = await tx.reports.openOfTarget(target)
  return { record: await reportedRecord(tx, target), reports }
}

async function isActive(tx: Repositories, userId: number): Promise<boolean> {
  return (await tx.users.findById(userId))?.status === 'active'
}

function auditFields(record: ReportedRecord, reports: readonly ReportRow[]) {
  return {
    targetType: record.target.type === 1 ? 'post' : 'comment',
    targetId: record.target.type === 1 ? record.target.postId : record.target.commentId,
    reportIds: reports.map((report) => report.id),
  }
}

/** Closes the group as unfounded: the content stays, each reporter is told. One transaction. */
export async function dismissReports(repos: Repositories, decision: ReportDecision): Promise<void> {
  const reason = moderationReason(decision.reason, false)
  await repos.transaction(async (tx) => {
    const { record, reports } = await openGroup(tx, decision.reportId)
    await tx.reports.close(
      reports.map((report) => report.id),
      'dismissed',
    )
    for (const report of reports) {
      if (!(await isActive(tx, report.reporterUserId))) continue
      await sendSystemNotice(
        tx,
        {
          receiverUserId: report.reporterUserId,
          content: `您举报的${record.label}经管理员核实，未发现违规，举报未成立。感谢您对集市的关注。`,
        },
        decision.at,
      )
    }
    await writeAudit(
      tx,
      {
        moderatorUserId: decision.moderatorUserId,
        action: 'report.dismiss',
        targetType: 'report',
        targetId: decision.reportId,
        before: { ...auditFields(record, reports), status: 'open' },
        after: { status: 'dismissed' },
        reason,
      },
      decision.at,
    )
  })
}

/**
 * Upholds the group in one transaction: the post or comment is removed for violation (unless it already
 * was), its author is told why, all its open reports close as upheld, and every reporter is told and paid
 * the report reward of the settings, with a ledger row "举报奖励". Returns the minutes each reporter got and
 * how many reporters were paid.
 */
export async function upholdReports(
  repos: Repositories,
  decision: ReportDecision,
  settingDefaults: SettingValues,
): Promise<{ rewardMinute: number; rewardedNum: number }> {
  const reason = moderationReason(decision.reason, true)
  return repos.transaction(async (tx) => {
    const { record, reports } = await openGroup(tx, decision.reportId)
    const { reportRewardMinute } = await tx.settings.read(settingDefaults)
    const { target } = record
    const audit = auditFields(record, reports)
    if (record.isViolation === 0) {
      if (target.type === 1) await tx.posts.setViolation(target.postId, 1)
      else await tx.comments.setViolation(target.commentId, 1)
      await writeAudit(
        tx,
        {
          moderatorUserId: decision.moderatorUserId,
          action: target.type === 1 ? 'post.remove' : 'comment.remove',
          targetType: target.type === 1 ? 'post' : 'comment',
          targetId: audit.targetId,
          before: { isViolation: 0 },
          after: { isViolation: 1 },
          reason,
        },
        decision.at,
      )
      if (await isActive(tx, record.authorUserId)) {
        await sendSystemNotice(
          tx,
          {
            receiverUserId: record.authorUserId,
            content: `您发布的${record.label}被举报并经管理员核实违规，已被删除。原因：${reason}`,
          },
          decision.at,
        )
      }
    }
    await tx.reports.close(
      reports.map((report) => report.id),
      'upheld',
    )
    const rewarded: number[] = []
    for (const report of reports) {
      // A report of one's own content (filed before such reports were refused) earns nothing: the author has
      // the removal notice already.
      if (report.reporterUserId === record.authorUserId) continue
      if (!(await isActive(tx, report.reporterUserId))) continue
      if (reportRewardMinute > 0) {
        await tx.topMinutes.grant({
          userId: report.reporterUserId,
          minuteNum: reportRewardMinute,
          description: reportRewardDescription,
          createdAt: decision.at,
        })
        rewarded.push(report.reporterUserId)
      }
      const reward = reportRewardMinute > 0 ? `已奖励您${reportRewardMinute}分钟置顶时长，` : ''
      await sendSystemNotice(
        tx,
        {
          receiverUserId: report.reporterUserId,
          content: `您举报的${record.label}经管理员核实违规，已被删除。${reward}感谢您对集市的维护。`,
        },
        decision.at,
      )
    }
    await writeAudit(
      tx,
      {
        moderatorUserId: decision.moderatorUserId,
        action: 'report.uphold',
        targetType: 'report',
        targetId: decision.reportId,
        before: { ...audit, status: 'open' },
        after: { status: 'upheld', rewardMinute: reportRewardMinute, rewardedUserIds: rewarded },
        reason,
      },
      decision.at,
    )
    return { rewardMinute: reportRewardMinute, rewardedNum: rewarded.length }
  })
}
