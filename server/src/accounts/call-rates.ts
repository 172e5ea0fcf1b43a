import type { Clock } from '../clock.js'
import type { RateLimits } from '../config.js'
import { Refusal } from '../envelope.js'
import { countRefusal } from '../operations/metrics.js'
import { servedCalls, type ServedPath } from '../schemas/contract.js'
import type { RateStore } from './rate-store.js'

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

/**
 * A token bucket per user and class: `burst` calls at once, then `perMinute` a minute. People never notice
 * it; a script, or a user holding many connections, is refused in the envelope and cannot hold the server.
 * The buckets live in `store`, shared by every serving process and node.
 */
export function callRates(limits: RateLimits, clock: Clock, store: RateStore) {
  /** Takes `amount` from the user's bucket of the class, or refuses with the time to wait. */
  const spend = async (rateClass: RateClass, userId: number, amount: number): Promise<void> => {
    const limit = limits[rateClass]
    // Reads never wait for the database's write lock; the other classes are counted exactly.
    const counted = rateClass === 'reads' ? store.count : store.take
    const tokens = await counted(`${rateClass}:${userId}`, limit, clock.now().getTime(), amount)
    if (tokens < amount) {
      countRefusal(rateClass)
      const seconds = Math.max(1, Math.ceil(((amount - tokens) * 60) / limit.perMinute))
      throw new Refusal(429, `${refusalTexts[rateClass]}，请${seconds}秒后再试`)
    }
  }

  return {
    /** Counts one call of the user, or refuses it with the time to wait. */
    async take(path: ServedPath, userId: number): Promise<void> {
      const rateClass = rateClassOf(path)
      if (rateClass !== null) await spend(rateClass, userId, 1)
    },
    /** Counts the pixels that decoding the user's upload costs, or refuses it with the time to wait. */
    async takePicturePixels(userId: number, pixels: number): Promise<void> {
      await spend('pictureMegapixels', userId, pixels / megapixel)
    },
  }
}

export type CallRates = ReturnType<typeof callRates>
