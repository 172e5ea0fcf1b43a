import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as t from '@sinclair/typebox'
import { calls, type CallContract, type CallOf, type CallPath, type ReplySchema } from '@lanxi/contract'
import { consoleCalls, type ConsoleCallOf, type ConsoleCallPath } from '@lanxi/contract/console'
import type {
  ContextConfigDefault,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'

// The one adapter between the two call contracts and the server's routes: every route is registered from its
// contract entry, which gives its method, its request and reply schemas and the token rule.

/** Every call answered below the context path: the phone client's and the moderation console's. */
export type ServedPath = CallPath | ConsoleCallPath

type ServedCallOf<P extends ServedPath> = P extends CallPath
  ? CallOf<P>
  : P extends ConsoleCallPath
    ? ConsoleCallOf<P>
    : never

export const servedCalls: Readonly<Record<ServedPath, CallContract>> = { ...calls, ...consoleCalls }

const isConsoleCall = (path: ServedPath): path is ConsoleCallPath => Object.hasOwn(consoleCalls, path)

type RequestSchema<Call> = Call extends { body: 'query'; params: infer Params }
  ? { querystring: Params }
  : Call extends { body: 'form'; params: infer Params }
    ? { body: Params }
    : Record<never, never>

export type RouteSchema<P extends ServedPath> = RequestSchema<ServedCallOf<P>> & {
  response: { 200: ReplySchema<ServedCallOf<P>['reply']> }
}

/**
 * A route's request and reply schemas, taken from the call contract. Multipart calls carry no body schema:
 * their fields are read from the parts, and checked by the route against the same contract entry.
 */
export function routeSchema<P extends ServedPath>(path: P): RouteSchema<P> {
  const call = servedCalls[path]
  const request =
    call.body === 'query' ? { querystring: call.params } : call.body === 'form' ? { body: call.params } : {}
  const reply = t.Object({ state: t.Boolean(), msg: t.String(), ...call.reply })
  return { ...request, response: { 200: reply } } as unknown as RouteSchema<P>
}

type RouteApp = Parameters<FastifyPluginAsyncTypebox>[0]

export type ContractHandler<P extends ServedPath> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<P>,
  TypeBoxTypeProvider
>

export interface ContractRouteOptions {
  /**
   * The route reads the token itself instead of refusing a call without a signed-in session: the calls that
   * tell the client what its token is worth.
   */
  readsOwnToken?: true
}

/**
 * Registers the call `path` in the plugin `app`, whose prefix must be the start of the path. A call that
 * carries the token is let through only with a signed-in user's session (a moderator's for the console).
 */
export function contractRoute<P extends ServedPath>(
  app: RouteApp,
  path: P,
  handler: ContractHandler<P>,
  options: ContractRouteOptions = {},
): void {
  const call = servedCalls[path]
  const prefix = app.prefix.slice(app.market.config.contextPath.length)
  if (!path.startsWith(`${prefix}/`)) throw new Error(`the call ${path} is not below the prefix ${prefix}`)
  const guard =
    !call.token || options.readsOwnToken ? null : isConsoleCall(path) ? app.requireModerator : app.requireUser
  app.route({
    method: call.method,
    url: path.slice(prefix.length),
    schema: routeSchema(path),
    ...(guard === null ? {} : { preHandler: guard }),
    handler: handler as RouteHandlerMethod,
  })
}

/** The call of either contract that the request was routed to, or null for a request outside the API. */
export function routedCall(request: FastifyRequest, contextPath: string): ServedPath | null {
  const url = request.routeOptions.url
  if (url === undefined || !url.startsWith(`${contextPath}/`)) return null
  const path = url.slice(contextPath.length)
  return Object.hasOwn(servedCalls, path) ? (path as ServedPath) : null
}
