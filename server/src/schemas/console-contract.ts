/*
 * Builds the schema object for a console route from the shared call contract, so that the types a
 * handler sees and the checks made at run time come from the same entry.
 */
import {
  consoleCalls,
  consoleReplySchema,
  type ConsoleCallOf,
  type ConsoleCallPath,
} from '@lanxi/contract/console'
import type { ReplySchema } from '@lanxi/contract'

type RequestSchema<Call> = Call extends { body: 'query'; params: infer Params }
  ? { querystring: Params }
  : Call extends { body: 'form'; params: infer Params }
    ? { body: Params }
    : Record<never, never>

export type ConsoleRouteSchema<P extends ConsoleCallPath> = RequestSchema<ConsoleCallOf<P>> & {
  response: { 200: ReplySchema<ConsoleCallOf<P>['reply']> }
}

/** A console route's request and reply schemas, taken from the console's call contract. */
export function consoleRouteSchema<P extends ConsoleCallPath>(path: P): ConsoleRouteSchema<P> {
  // Typed as the union of all console calls so that `body` can be compared; the cast below
  // restores the shape for `P`.
  const call: ConsoleCallOf<ConsoleCallPath> = consoleCalls[path]
  const request =
    call.body === 'query' ? { querystring: call.params } : call.body === 'form' ? { body: call.params } : {}
  return { ...request, response: { 200: consoleReplySchema(path) } } as ConsoleRouteSchema<P>
}
