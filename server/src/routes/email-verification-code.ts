import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRuleTexts, isQqMailAddress, type EmailCodePurpose } from '@lanxi/contract'
import { Refusal, success } from '../envelope.js'
import { contractRoute } from '../schemas/contract.js'

export const emailVerificationCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  contractRoute(app, '/email-verification-code/send', async (request) => {
    const { email, type } = request.body
    // The address is checked exactly as sent: the client does not trim it for this call either.
    if (!isQqMailAddress(email)) throw new Refusal(400, accountRuleTexts.qqMailAddress)
    await app.market.emailCodes.send(email, type as EmailCodePurpose, request.ip)
    return success('验证码已发送，请查收邮件')
  })
}
