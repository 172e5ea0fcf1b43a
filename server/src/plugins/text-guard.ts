import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../envelope.js'
import { controlCharacterTextOf, hasControlCharacter } from '../text-rule.js'

/** Every text parameter of a query or a form body, with its name; repeated ones yield each value. */
function* textParameters(source: unknown): Generator<[string, string]> {
  if (source === null || typeof source !== 'object') return
  for (const [name, value] of Object.entries(source)) {
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (typeof item === 'string') yield [name, item]
    }
  }
}

/**
 * Holds the text rule for every query and form parameter before any route sees it, so that no call can store
 * a control character, whatever its own checks. Multipart fields are held to it by the upload reader.
 */
export const textGuardPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('preValidation', async (request) => {
      for (const [name, value] of [...textParameters(request.query), ...textParameters(request.body)]) {
        if (hasControlCharacter(value)) throw new Refusal(400, controlCharacterTextOf(name))
      }
    })
  },
  { name: 'text-guard' },
)
