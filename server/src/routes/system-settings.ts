import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { success } from '../envelope.js'
import { envelope } from '../schemas/common.js'
import { publicSettings } from '../system-settings.js'

const systemSettingsSchema = Type.Object({
  appVersion: Type.String(),
  apkDownloadAddress: Type.String(),
  officialWebsiteAddress: Type.String(),
  isOpenQqGroupPromotion: Type.Integer(),
  qqGroupQrCodePicPath: Type.String(),
})

export const systemSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get',
    { schema: { response: { 200: envelope({ systemSettings: systemSettingsSchema }) } } },
    async () => success('获取成功', { systemSettings: publicSettings(await app.market.readSettings()) }),
  )
}
