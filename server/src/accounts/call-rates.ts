import type { Clock } from '../clock.js'
import type { RateLimits } from '../config.js'
import { Refusal } from '../envelope.js'
import { countRefusal } from '../operations/metrics.js'
import { servedCalls, type ServedPath } from '../schemas/contract.js'
import type { RateStore } from './rate-store.js'

/** The kinds of call that one user may make only so fast: searches, which read many texts, and writes. */
export type RateClass = keyof RateLimits

/** The calls that check the token only; the client sends them at launch and they change nothing. */
const tokenChecks: ReadonlySet<ServedPath> = new Set(['/user/no-expire', '/user/have-login'])

/**
 * Which limit a call counts against: search, every write of a signed-in user (a moderator's in the console
 * too), or none.
 */
export function rateClassOf(path: ServedPath): RateClass | null {
  if (path === '/post/get-posts-by-keyword') return 'search'
  const call = servedCalls[path]
  if (call.method === 'POST' && call.token && !tokenChecks.has(path)) return 'writes'
  return null
}

const refusalTexts: Record<RateClass, string> = {
  search: '搜索过于频繁',
  writes: '操作过于频繁',
}

/**
 * A token bucket per user and class: `burst` calls at once, then `perMinute` a minute. People never notice
 * it; a script, or a user holding many connections, is refused in the envelope and cannot hold the server.
 * The buckets live in `store`, shared by every serving process and node.
 */
export function callRates(limits: RateLimits, clock: Clock, store: RateStore) {
  return {
    /** Counts one call of the user, or refuses it with the time to wait. */
    async take(path: ServedPath, userId: number): Promise<void> {
      const rateClass = rateClassOf(path)
      if (rateClass === null) return
      const limit = limits[rateClass]
      const tokens = await store.take(`${rateClass}:${userId}`, limit, clock.now().getTime())
      if (tokens < 1) {
        countRefusal(rateClass)
        const seconds = Math.max(1, Math.ceil(((1 - tokens) * 60) / limit.perMinute))
        throw new Refusal(429, `${refusalTexts[rateClass]}，请${seconds}秒后再试`)
      }
    },
  }
}

export type CallRates = ReturnType<typeof callRates>
