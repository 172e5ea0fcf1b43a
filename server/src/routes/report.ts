/*
 * Lists the report reasons, files reports and adds evidence pictures to them. Filing and evidence
 * each build a service from the same repositories, clock and daily cap, and pass it the signed-in
 * user's id beside the request's content.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { readUploadForm } from '../pictures/upload-form.js'
import { evidenceOnePictureText, reporting } from '../reports/reporting.js'
import { contractRoute } from '../schemas/contract.js'

/** "/report-reason", "/report" and "/report-evidence-picture", registered each under its own prefix. */
function reportService(app: Parameters<FastifyPluginAsyncTypebox>[0]) {
  const { market } = app
  return reporting({
    repos: market.repos,
    pictures: market.pictures,
    clock: market.clock,
    dailyCap: market.config.publishing.reportDailyCap,
  })
}

export const reportReasonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  contractRoute(app, '/report-reason/get', async () => {
    const names = await app.market.repos.reports.reasonNames()
    // Each name is wrapped in an object of its own, so two names "a" and "b" are sent as [{ name:
    // "a" }, { name: "b" }].
    return success('获取成功', { rrs: names.map((name) => ({ name })) })
  })
}

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = reportService(app)
  contractRoute(app, '/report/report', async (request) => {
    const reportId = await service.fileReport(request.body, signedInUser(request).userId)
    return success('举报成功', { reportId })
  })
}

export const reportEvidencePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = reportService(app)
  contractRoute(app, '/report-evidence-picture/upload', async (request) => {
    // The form must be read in full before the service sees it; a failure in reading ends the call
    // with no evidence added.
    const form = await readUploadForm(request, '/report-evidence-picture/upload', evidenceOnePictureText)
    await service.addEvidence(form, signedInUser(request).userId)
    return success('上传成功')
  })
}
