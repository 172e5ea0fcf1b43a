import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { checkToken, tokenRefusal } from '../accounts/authentication.js'
import type { SignedIn } from '../context.js'

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('signedIn', null)
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const check = await checkToken(app.market.repos, app.market.clock, request.headers.token)
      if (check.kind !== 'signedIn') throw tokenRefusal(check.kind)
      request.signedIn = { userId: check.userId, sessionId: check.sessionId }
    })
  },
  { name: 'auth' },
)

/** The user that `requireUser` let through. */
export function signedInUser(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('signedInUser called on a route without requireUser')
  return request.signedIn
}
