/*
 * Reads a picture upload form and hands it, with the signed-in user's id, to an uploader built
 * once when the plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { readUploadForm } from '../pictures/upload-form.js'
import { onePictureText, postPictureUploader } from '../posts/publishing.js'
import { contractRoute } from '../schemas/contract.js'

export const postPictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  // The window is configured in minutes and passed on in milliseconds: a setting of 10 gives
  // 600,000.
  const uploadPostPicture = postPictureUploader({
    repos: market.repos,
    pictures: market.pictures,
    clock: market.clock,
    uploadWindowMs: market.config.publishing.pictureUploadMinutes * 60_000,
  })

  contractRoute(app, '/post-picture/upload', async (request) => {
    const form = await readUploadForm(request, '/post-picture/upload', onePictureText)
    await uploadPostPicture(form, signedInUser(request).userId)
    return success('上传成功')
  })
}
