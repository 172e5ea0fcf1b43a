/*
 * Answers with what publicSettings makes of the settings, which are asked for again on each
 * request, not kept from registration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { contractRoute } from '../schemas/contract.js'
import { publicSettings } from '../system-settings.js'

export const systemSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  contractRoute(app, '/system-settings/get', async () =>
    success('获取成功', { systemSettings: publicSettings(await app.market.readSettings()) }),
  )
}
