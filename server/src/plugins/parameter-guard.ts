import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../envelope.js'
import { routedCall, servedCalls } from '../schemas/contract.js'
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

const hasParameters = (body: unknown): boolean =>
  body !== undefined && body !== null && (typeof body !== 'object' || Object.keys(body).length > 0)

/**
 * Checks what every call receives before any route sees it: the text rule for every query and form
 * parameter, so that no call can store a control character whatever its own checks (multipart fields are
 * held to it by the upload reader), and no parameters at all for a call without body, which the contract
 * gives none.
 */
export const parameterGuardPlugin = fp(
  async (app: FastifyInstance) => {
    const { contextPath } = app.market.config
    app.addHook('preValidation', async (request) => {
      const path = routedCall(request, contextPath)
      if (path !== null && servedCalls[path].body === 'none' && hasParameters(request.body)) {
        throw new Refusal(400, '参数格式不正确')
      }
      for (const [name, value] of [...textParameters(request.query), ...textParameters(request.body)]) {
        if (hasControlCharacter(value)) throw new Refusal(400, controlCharacterTextOf(name))
      }
    })
  },
  { name: 'parameter-guard' },
)
