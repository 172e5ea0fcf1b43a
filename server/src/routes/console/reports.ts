/*
 * Shows moderators the open reports in groups and carries out their decisions. The list route asks
 * for a page of first report ids, and group expands each into the reported content plus its
 * reports, using presentReports for reporters and evidence. Dismiss and uphold both build a
 * ReportDecision with the decision helper and leave the changes to the moderation functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { reportTargetOf, type ReportRow } from '../../db/repositories/reports.js'
import { success } from '../../envelope.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { dismissReports, upholdReports, type ReportDecision } from '../../moderation/reports.js'
import { signedInUser } from '../../plugins/auth.js'
import { readId, readPageWindow } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'
import { presentComment, presentPost } from './present.js'

const reportIdText = '举报编号不正确'

/** Open reports grouped by the post or comment they name, and the moderators' decisions on a group. */
export const consoleReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const { repos } = market
  const timeZone = market.config.displayTimeZone

  // Fetches evidence and reporters in one call each for the whole list and then joins them in
  // memory by id. A report whose reporter has no row is left out; one without evidence gets an
  // empty list.
  async function presentReports(reports: readonly ReportRow[]) {
    const evidence = await repos.reports.evidenceOf(reports.map((report) => report.id))
    const reporters = new Map(
      (await repos.users.moderationRows(reports.map((report) => report.reporterUserId))).map((user) => [
        user.id,
        { id: user.id, email: user.email, nickname: user.nickname, avatarPath: user.avatarPath },
      ]),
    )
    return reports.flatMap((report) => {
      const reporter = reporters.get(report.reporterUserId)
      if (!reporter) return []
      return [
        {
          id: report.id,
          reasonName: report.reportReasonName,
          description: report.description,
          evidencePictures: evidence.get(report.id) ?? [],
          reporter,
          reportTime: formatDisplayTime(report.createdAt, timeZone),
        },
      ]
    })
  }

  /** The group of open reports that the oldest one names, with the reported content; null when it closed. */
  async function group(firstReportId: number) {
    const first = await repos.reports.findById(firstReportId)
    // The report is read again here because it may have been decided since the page of ids was
    // taken.
    const target = first && first.status === 'open' ? reportTargetOf(first) : null
    if (!first || !target) return null
    const reports = await repos.reports.openOfTarget(target)
    // null means a post report with no comment to look up, whereas undefined means the reported
    // comment has no row. A type 1 target for post 7 gives comment null and postId 7. A type 2
    // target whose comment is gone gives undefined for both, so the group is dropped below.
    const [comment] = target.type === 2 ? await repos.comments.moderationRows([target.commentId]) : [null]
    const postId = target.type === 1 ? target.postId : comment?.postId
    const [post] = postId === undefined ? [] : await repos.posts.moderationRows([postId])
    if (!post || comment === undefined) return null
    return {
      id: first.id,
      type: first.type,
      post: presentPost(post, timeZone),
      ...(comment ? { comment: presentComment(comment, timeZone) } : {}),
      reports: await presentReports(reports),
    }
  }

  // The moderator comes from the session and the time from the server clock; only the report id
  // and the reason are taken from the body.
  const decision = (request: FastifyRequest, body: { id: string; reason: string }): ReportDecision => ({
    moderatorUserId: signedInUser(request).userId,
    reportId: readId(body.id, reportIdText),
    reason: body.reason,
    at: market.clock.now().getTime(),
  })

  contractRoute(app, '/console-api/reports/list', async (request) => {
    const page = await repos.reports.openGroupPage(readPageWindow(request.query))
    const groups = []
    // Groups are loaded one after another, which keeps the page's order. One that has closed
    // meanwhile is skipped but total stays as counted, so a page of 10 ids may show 9 groups.
    for (const id of page.firstReportIds) {
      const found = await group(id)
      if (found) groups.push(found)
    }
    return success('获取成功', { groups, total: page.total })
  })

  contractRoute(app, '/console-api/reports/dismiss', async (request) => {
    await dismissReports(repos, decision(request, request.body))
    return success('已驳回举报')
  })

  contractRoute(app, '/console-api/reports/uphold', async (request) => {
    const reward = await upholdReports(
      repos,
      decision(request, request.body),
      market.config.settings.defaults,
    )
    return success('举报成立，已删除违规内容', reward)
  })
}
