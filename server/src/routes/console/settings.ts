/*
 * Reads and saves the settings, and takes picture uploads for the console. A save parses the form
 * first, writes the values with the moderator and the time, and then answers with the settings
 * read afresh. The upload walks the multipart body for a single file named 'picture' and stores it
 * once the whole body has been read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../../envelope.js'
import { readSettingsForm, saveSettings } from '../../moderation/settings.js'
import { signedInUser } from '../../plugins/auth.js'
import { pictureStore, readPicturePart } from '../../pictures/store.js'
import { consoleRouteSchema } from '../../schemas/console-contract.js'

const onePictureText = '请上传一张图片'

export const consoleSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  app.get(
    '/get',
    { preHandler: app.requireModerator, schema: consoleRouteSchema('/console-api/settings/get') },
    async () => success('获取成功', { settings: await market.readSettings() }),
  )

  app.post(
    '/save',
    { preHandler: app.requireModerator, schema: consoleRouteSchema('/console-api/settings/save') },
    async (request) => {
      const values = readSettingsForm(request.body)
      await saveSettings(
        market.repos,
        market.config.settings.defaults,
        { moderatorUserId: signedInUser(request).userId, at: market.clock.now().getTime() },
        values,
      )
      // Read again after the save, so the console shows the settings as they now stand rather than
      // the form it sent.
      return success('保存成功', { settings: await market.readSettings() })
    },
  )
}

/** Stores one picture under "system/" for a column icon or the QQ-group block. */
export const consolePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pictures = pictureStore(app.market.config.uploadDir)
  app.post(
    '/upload',
    { preHandler: app.requireModerator, schema: consoleRouteSchema('/console-api/pictures/upload') },
    async (request) => {
      // Doubles as the marker for a picture already read: a second file finds it set and is
      // refused.
      let bytes: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          // Plain form fields are ignored, whatever their name.
          if (part.type !== 'file') continue
          if (part.fieldname !== 'picture' || bytes !== null) throw new Refusal(400, onePictureText)
          bytes = await readPicturePart(part)
        }
      } catch (error) {
        // The multipart plugin throws its own errors for too many files and for a body that isn't
        // multipart. Both become the same 400 as a missing picture; other errors are thrown on
        // unchanged.
        if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT') throw new Refusal(400, onePictureText)
        if ((error as { code?: unknown }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
          throw new Refusal(400, onePictureText)
        }
        throw error
      }
      // Still null when the body held no file part at all.
      if (bytes === null) throw new Refusal(400, onePictureText)
      return success('上传成功', { path: await pictures.save('system', bytes) })
    },
  )
}
