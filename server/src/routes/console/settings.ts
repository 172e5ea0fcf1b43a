/*
 * Reads and saves the market's settings and accepts picture uploads for the console. A save turns
 * the body into values first, then hands them to saveSettings with the configured defaults, the
 * moderator and the time. Uploads return the stored path, and nothing here links that path to a
 * setting or column.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../../envelope.js'
import { readSettingsForm, saveSettings } from '../../moderation/settings.js'
import { signedInUser } from '../../plugins/auth.js'
import { readUploadForm } from '../../pictures/upload-form.js'
import { contractRoute } from '../../schemas/contract.js'

const onePictureText = '请上传一张图片'

export const consoleSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  contractRoute(app, '/console-api/settings/get', async () =>
    success('获取成功', { settings: await market.readSettings() }),
  )

  contractRoute(app, '/console-api/settings/save', async (request) => {
    const values = readSettingsForm(request.body)
    await saveSettings(
      market.repos,
      market.config.settings.defaults,
      { moderatorUserId: signedInUser(request).userId, at: market.clock.now().getTime() },
      values,
    )
    // Settings are read again after the save, so the console shows what now applies rather than an
    // echo of the form.
    return success('保存成功', { settings: await market.readSettings() })
  })
}

/** Stores one picture under "system/" for a column icon or the QQ-group block. */
export const consolePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  contractRoute(app, '/console-api/pictures/upload', async (request) => {
    const { picture } = await readUploadForm(request, '/console-api/pictures/upload', onePictureText)
    // A form that parses but holds no picture is refused before anything is stored, with the same
    // text that readUploadForm is given.
    if (picture === null) throw new Refusal(400, onePictureText)
    return success('上传成功', { path: await app.market.pictures.save('system', picture) })
  })
}
