import type { Clock } from '../clock.js'
import type { RateLimit, RateLimits } from '../config.js'
import { Refusal } from '../envelope.js'
import { countRefusal } from '../operations/metrics.js'
import { servedCalls, type ServedPath } from '../schemas/contract.js'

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

interface Bucket {
  tokens: number
  at: number
}

/** Buckets kept before the full ones, which say nothing, are dropped. */
const bucketsBeforeSweep = 10_000

/**
 * A token bucket per user and class: `burst` calls at once, then `perMinute` a minute. People never notice
 * it; a script, or a user holding many connections, is refused in the envelope and cannot hold the server.
 */
export function callRates(limits: RateLimits, clock: Clock) {
  const buckets = new Map<string, Bucket>()
  const refill = (bucket: Bucket, limit: RateLimit, now: number): number =>
    Math.min(limit.burst, bucket.tokens + ((now - bucket.at) * limit.perMinute) / 60_000)

  const sweep = (now: number) => {
    for (const [key, bucket] of buckets) {
      const rateClass = key.slice(0, key.indexOf(':')) as RateClass
      if (refill(bucket, limits[rateClass], now) >= limits[rateClass].burst) buckets.delete(key)
    }
  }

  return {
    /** Counts one call of the user, or refuses it with the time to wait. */
    take(path: ServedPath, userId: number): void {
      const rateClass = rateClassOf(path)
      if (rateClass === null) return
      const limit = limits[rateClass]
      const now = clock.now().getTime()
      const key = `${rateClass}:${userId}`
      const bucket = buckets.get(key)
      const tokens = bucket ? refill(bucket, limit, now) : limit.burst
      if (tokens < 1) {
        countRefusal(rateClass)
        const seconds = Math.max(1, Math.ceil(((1 - tokens) * 60) / limit.perMinute))
        throw new Refusal(429, `${refusalTexts[rateClass]}，请${seconds}秒后再试`)
      }
      if (!bucket && buckets.size >= bucketsBeforeSweep) sweep(now)
      buckets.set(key, { tokens: tokens - 1, at: now })
    },
  }
}

export type CallRates = ReturnType<typeof callRates>
