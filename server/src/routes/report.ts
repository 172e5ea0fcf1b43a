/*
 * Serves the reasons a user can pick, the filing of a report and the upload of evidence pictures.
 * Reasons are read straight from the repository, while filing and evidence go through a reporting
 * service that is built when each plugin is registered and then reused for its requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { pictureStore } from '../pictures/store.js'
import { signedInUser } from '../plugins/auth.js'
import { reporting } from '../reports/reporting.js'
import { routeSchema } from '../schemas/contract.js'

/** "/report-reason", "/report" and "/report-evidence-picture", registered each under its own prefix. */
function reportService(app: Parameters<FastifyPluginAsyncTypebox>[0]) {
  // Each call builds a separate service object. The report and evidence plugins therefore share
  // state through the repositories and the upload directory, not through this object.
  const { market } = app
  return reporting({
    repos: market.repos,
    pictures: pictureStore(market.config.uploadDir),
    clock: market.clock,
    dailyCap: market.config.publishing.reportDailyCap,
  })
}

export const reportReasonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get',
    {
      preHandler: app.requireUser,
      schema: routeSchema('/report-reason/get'),
    },
    async () => {
      const names = await app.market.repos.reports.reasonNames()
      // Each bare name is wrapped in an object, so the list goes out as items with a name field.
      return success('获取成功', { rrs: names.map((name) => ({ name })) })
    },
  )
}

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = reportService(app)
  app.post(
    '/report',
    {
      preHandler: app.requireUser,
      schema: routeSchema('/report/report'),
    },
    async (request) => {
      // The whole body is passed on, and the reporter is taken from the session rather than from
      // that body.
      const reportId = await service.fileReport(request.body, signedInUser(request).userId)
      return success('举报成功', { reportId })
    },
  )
}

export const reportEvidencePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = reportService(app)
  app.post(
    '/upload',
    {
      preHandler: app.requireUser,
      schema: routeSchema('/report-evidence-picture/upload'),
    },
    async (request) => {
      await service.addEvidence(request.parts(), signedInUser(request).userId)
      return success('上传成功')
    },
  )
}
