/*
 * Accepts picture uploads for posts from a signed-in user. The uploader is built once at
 * registration from the repositories, the picture store, the clock and the configured window, and
 * every request then shares it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { pictureStore } from '../pictures/store.js'
import { signedInUser } from '../plugins/auth.js'
import { postPictureUploader } from '../posts/publishing.js'
import { routeSchema } from '../schemas/contract.js'

export const postPictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const uploadPostPicture = postPictureUploader({
    repos: market.repos,
    pictures: pictureStore(market.config.uploadDir),
    clock: market.clock,
    uploadWindowMs: market.config.publishing.pictureUploadMinutes * 60_000,
  })

  app.post(
    '/upload',
    {
      preHandler: app.requireUser,
      schema: routeSchema('/post-picture/upload'),
    },
    async (request) => {
      // The multipart parts are handed over unread; the uploader consumes them, and success is
      // sent after it has finished.
      await uploadPostPicture(request.parts(), signedInUser(request).userId)
      return success('上传成功')
    },
  )
}
