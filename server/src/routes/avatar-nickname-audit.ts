/*
 * Registers the route through which a signed-in user submits a new avatar and nickname for
 * approval. The change service is built once at registration; each request then resolves the user,
 * checks for a mute, reads the form and submits it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { refuseWhileMuted } from '../moderation/mutes.js'
import { signedInUser } from '../plugins/auth.js'
import { readUploadForm } from '../pictures/upload-form.js'
import { onePictureText, profileChanges } from '../profile/changes.js'
import { contractRoute } from '../schemas/contract.js'

export const avatarNicknameAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const changes = profileChanges({
    repos: market.repos,
    pictures: market.pictures,
    clock: market.clock,
  })

  contractRoute(app, '/avatar-nickname-audit/submit-change', async (request) => {
    const { userId } = signedInUser(request)
    await refuseWhileMuted(market.repos, userId, market.clock.now().getTime(), market.config.displayTimeZone)
    // The form is read after the mute check, so a refusal there comes before the upload is parsed.
    const form = await readUploadForm(request, '/avatar-nickname-audit/submit-change', onePictureText)
    await changes.submit(form, userId)
    return success('提交成功，新的头像和昵称将在审核通过后生效')
  })
}
