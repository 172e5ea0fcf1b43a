import type { Clock } from '../clock.js'
import type { RateLimit, RateLimits } from '../config.js'
import { Refusal } from '../envelope.js'
import { countRefusal } from '../operations/metrics.js'
import { servedCalls, type ServedPath } from '../schemas/contract.js'

/**
 * What one user may do only so fast: searches, which read many texts, writes, other reads (generous for a
 * person, tight for a script), and the decoding of uploaded pictures, counted in pixels.
 */
export type RateClass = keyof RateLimits

/** The classes that count calls; the pictures' one counts what their decoding costs. */
type CallClass = Exclude<RateClass, 'pictureMegapixels'>

/** The calls that check the token only; the client sends them at launch and they change nothing. */
const tokenChecks: ReadonlySet<ServedPath> = new Set(['/user/no-expire', '/user/have-login'])

/**
 * Which limit a call of a signed-in user (a moderator's in the console too) counts against: search, writes,
 * reads, or none for the token checks.
 */
export function rateClassOf(path: ServedPath): CallClass | null {
  if (path === '/post/get-posts-by-keyword') return 'search'
  const call = servedCalls[path]
  if (!call.token || tokenChecks.has(path)) return null
  return call.method === 'POST' ? 'writes' : 'reads'
}

const refusalTexts: Record<RateClass, string> = {
  search: '搜索过于频繁',
  writes: '操作过于频繁',
  reads: '刷新过于频繁',
  pictureMegapixels: '上传图片过于频繁',
}

const megapixel = 1_000_000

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

  /** Takes `amount` from the user's bucket of the class, or refuses with the time to wait. */
  const spend = (rateClass: RateClass, userId: number, amount: number): void => {
    const limit = limits[rateClass]
    const now = clock.now().getTime()
    const key = `${rateClass}:${userId}`
    const bucket = buckets.get(key)
    const tokens = bucket ? refill(bucket, limit, now) : limit.burst
    if (tokens < amount) {
      countRefusal(rateClass)
      const seconds = Math.max(1, Math.ceil(((amount - tokens) * 60) / limit.perMinute))
      throw new Refusal(429, `${refusalTexts[rateClass]}，请${seconds}秒后再试`)
    }
    if (!bucket && buckets.size >= bucketsBeforeSweep) sweep(now)
    buckets.set(key, { tokens: tokens - amount, at: now })
  }

  return {
    /** Counts one call of the user, or refuses it with the time to wait. */
    take(path: ServedPath, userId: number): void {
      const rateClass = rateClassOf(path)
      if (rateClass !== null) spend(rateClass, userId, 1)
    },
    /** Counts the pixels that decoding the user's upload costs, or refuses it with the time to wait. */
    takePicturePixels(userId: number, pixels: number): void {
      spend('pictureMegapixels', userId, pixels / megapixel)
    },
  }
}

export type CallRates = ReturnType<typeof callRates>
