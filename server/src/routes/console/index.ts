/*
 * Assembles the console's HTTP API out of one plugin per subject. Fastify runs consoleRoutes once
 * at startup; it loads moderatorPlugin and then mounts each route group under its own prefix,
 * awaiting one before starting the next. No request is handled here: the groups read the request,
 * call repositories or moderation functions and wrap the result with success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { moderatorPlugin } from '../../plugins/moderator.js'
import { consoleAuditLogRoutes } from './audit-log.js'
import { consoleColumnRoutes, consoleReportReasonRoutes } from './catalog.js'
import { consoleCommentRoutes, consolePostRoutes } from './content.js'
import { consoleHeldRoutes } from './held.js'
import { consoleNoticeRoutes } from './notices.js'
import { consoleOverviewRoutes } from './overview.js'
import { consoleReportRoutes } from './reports.js'
import { consoleReviewRoutes } from './reviews.js'
import { consoleSessionRoutes } from './session.js'
import { consolePictureRoutes, consoleSettingsRoutes } from './settings.js'
import { consoleUserRoutes } from './users.js'
import { consoleWatchedWordRoutes } from './watched-words.js'

/** The moderation console's API, registered below "/console-api" of the context path. */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Stays ahead of the route groups. A Fastify child context inherits the hooks and decorators its
  // parent has when the child is created, so anything this plugin adds to the shared context has
  // to be there before the first group is registered.
  await app.register(moderatorPlugin)
  await app.register(consoleSessionRoutes, { prefix: '/session' })
  await app.register(consoleOverviewRoutes, { prefix: '/overview' })
  await app.register(consoleSettingsRoutes, { prefix: '/settings' })
  await app.register(consolePictureRoutes, { prefix: '/pictures' })
  await app.register(consoleColumnRoutes, { prefix: '/columns' })
  await app.register(consoleReportReasonRoutes, { prefix: '/report-reasons' })
  await app.register(consolePostRoutes, { prefix: '/posts' })
  await app.register(consoleCommentRoutes, { prefix: '/comments' })
  await app.register(consoleUserRoutes, { prefix: '/users' })
  await app.register(consoleReviewRoutes, { prefix: '/reviews' })
  await app.register(consoleHeldRoutes, { prefix: '/held' })
  await app.register(consoleWatchedWordRoutes, { prefix: '/watched-words' })
  await app.register(consoleReportRoutes, { prefix: '/reports' })
  await app.register(consoleNoticeRoutes, { prefix: '/notices' })
  await app.register(consoleAuditLogRoutes, { prefix: '/audit-log' })
}
