import {
  calls,
  replySchema,
  type CallContract,
  type CallOf,
  type CallPath,
  type ReplySchema,
} from '@lanxi/contract'
import { consoleCalls, type ConsoleCallPath } from '@lanxi/contract/console'
import type { FastifyRequest } from 'fastify'

type RequestSchema<Call> = Call extends { body: 'query'; params: infer Params }
  ? { querystring: Params }
  : Call extends { body: 'form'; params: infer Params }
    ? { body: Params }
    : Record<never, never>

export type RouteSchema<P extends CallPath> = RequestSchema<CallOf<P>> & {
  response: { 200: ReplySchema<CallOf<P>['reply']> }
}

/**
 * A route's request and reply schemas, taken from the call contract. Multipart calls carry no body schema:
 * their fields are read from the parts, and checked by the route against the same contract entry.
 */
export function routeSchema<P extends CallPath>(path: P): RouteSchema<P> {
  const call: CallOf<CallPath> = calls[path]
  const request =
    call.body === 'query' ? { querystring: call.params } : call.body === 'form' ? { body: call.params } : {}
  return { ...request, response: { 200: replySchema(path) } } as RouteSchema<P>
}

/** Every call answered below the context path: the phone client's and the moderation console's. */
export type ServedPath = CallPath | ConsoleCallPath

export const servedCalls: Readonly<Record<ServedPath, CallContract>> = { ...calls, ...consoleCalls }

/** The call of either contract that the request was routed to, or null for a request outside the API. */
export function routedCall(request: FastifyRequest, contextPath: string): ServedPath | null {
  const url = request.routeOptions.url
  if (url === undefined || !url.startsWith(`${contextPath}/`)) return null
  const path = url.slice(contextPath.length)
  return Object.hasOwn(servedCalls, path) ? (path as ServedPath) : null
}
