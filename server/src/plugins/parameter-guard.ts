import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../envelope.js'
import { badRequestText } from '../refusal-texts.js'
import { routedCall, servedCalls } from '../schemas/contract.js'
import { textFault } from '../text-rule.js'

const wrongParametersText = '参数格式不正确'

/** Every text parameter of a query or a form body, with its name; repeated ones yield each value. */
function* textParameters(source: unknown): Generator<[string, string]> {
  if (source === null || typeof source !== 'object') return
  for (const [name, value] of Object.entries(source)) {
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (typeof item === 'string') yield [name, item]
    }
  }
}

const hasParameters = (source: unknown): boolean =>
  source !== undefined && source !== null && (typeof source !== 'object' || Object.keys(source).length > 0)

/** The tokens of a JSON text: strings, punctuation, and the words and numbers between them. */
const jsonTokens = /"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^\s"{}[\]:,]+/g

/**
 * Reads a JSON body as the parameters of a form: one object whose values are texts, numbers or truth values,
 * each name once. JSON itself allows arrays, nested objects and a name twice (the last one winning), which a
 * form cannot say; the schema check would turn an array of one into its item, so they are refused here.
 */
export function readJsonParameters(text: string): Record<string, string | number | boolean> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Refusal(400, badRequestText)
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, wrongParametersText)
  }
  if (Object.values(value).some((item) => item === null || typeof item === 'object')) {
    throw new Refusal(400, wrongParametersText)
  }
  // Every value is plain, so every string before a colon is a name; escapes make no name different.
  const names = new Set<string>()
  const tokens = text.match(jsonTokens) ?? []
  for (let at = 0; at + 1 < tokens.length; at += 1) {
    if (tokens[at + 1] !== ':') continue
    const name = JSON.parse(tokens[at] ?? '""') as string
    if (names.has(name) || name === '__proto__') throw new Refusal(400, wrongParametersText)
    names.add(name)
  }
  return value as Record<string, string | number | boolean>
}

/** Whether the request carries a body of any kind, whether or not a parser has read it into `body`. */
const hasBody = (request: FastifyRequest): boolean => hasParameters(request.body) || request.isMultipart()

/**
 * Checks what every call receives before any route sees it, whatever kind of body it comes in: the text rule
 * for every query, form and JSON parameter (multipart fields are held to it by the upload reader), JSON
 * bodies as flat as forms, no query parameters on a call that takes a body, and nothing at all for a call
 * without parameters, which the contract gives none.
 */
export const parameterGuardPlugin = fp(
  async (app: FastifyInstance) => {
    const { contextPath } = app.market.config
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, readJsonParameters(body as string))
      } catch (error) {
        done(error as Error, undefined)
      }
    })
    app.addHook('preValidation', async (request) => {
      const path = routedCall(request, contextPath)
      if (path !== null) {
        const call = servedCalls[path]
        if (call.body === 'none' && hasBody(request)) throw new Refusal(400, wrongParametersText)
        if (call.method === 'POST' && hasParameters(request.query))
          throw new Refusal(400, wrongParametersText)
      }
      for (const [name, value] of [...textParameters(request.query), ...textParameters(request.body)]) {
        const fault = textFault(name, value)
        if (fault !== null) throw new Refusal(400, fault)
      }
    })
  },
  { name: 'parameter-guard' },
)
