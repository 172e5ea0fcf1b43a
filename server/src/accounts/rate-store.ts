import { Redis } from 'ioredis'
import type { RateLimit } from '../config.js'
import type { Repositories } from '../db/repositories/index.js'

/**
 * Where the call-rate buckets live: one place for every serving process and node, so that a user gets the
 * burst once however many processes answer. The database by default; Redis where `REDIS_URL` is set.
 */
export interface RateStore {
  /**
   * Takes one call from the bucket `key` at `now` (from the server's clock, never the store's): returns what
   * the bucket held, refilled, before the call. Below 1 the call is refused and the bucket stays as it was.
   */
  take(key: string, limit: RateLimit, now: number): Promise<number>
  close(): Promise<void>
}

/** How long an untouched bucket takes to be full again, after which it can be forgotten. */
export const refillMs = (limit: RateLimit): number => Math.ceil((limit.burst * 60_000) / limit.perMinute)

/** A bucket that held `tokens` at `at`, at `now`: `perMinute` more a minute, never more than the burst. */
export const refilled = (tokens: number, at: number, limit: RateLimit, now: number): number =>
  Math.min(limit.burst, tokens + ((now - at) * limit.perMinute) / 60_000)

/**
 * The buckets in the shared database; one short transaction per call let through. An empty bucket is refused
 * on a plain read, without the write lock: other processes only ever take from a bucket, so what it holds can
 * only be less than the read says, and a user hammering the server does not queue for the lock before others.
 */
export function databaseRateStore(repos: Repositories): RateStore {
  const held = (row: { tokens: number; at: number } | undefined, limit: RateLimit, now: number): number =>
    row ? refilled(row.tokens, row.at, limit, now) : limit.burst
  return {
    async take(key, limit, now) {
      const seen = held(await repos.callRateBuckets.find(key), limit, now)
      if (seen < 1) return seen
      return repos.transaction(async (tx) => {
        const tokens = held(await tx.callRateBuckets.find(key), limit, now)
        if (tokens >= 1) await tx.callRateBuckets.save({ key, tokens: tokens - 1, at: now })
        return tokens
      })
    },
    close: async () => undefined,
  }
}

// `refilled` and the take of the database store, in one step on the Redis server so that two processes never
// both spend the same call. A key expires once its bucket would be full again.
const takeScript = `
local burst = tonumber(ARGV[1])
local perMinute = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = burst
if state[1] then
  tokens = math.min(burst, tonumber(state[1]) + (now - tonumber(state[2])) * perMinute / 60000)
end
if tokens >= 1 then
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens - 1), 'at', tostring(now))
  redis.call('PEXPIRE', KEYS[1], ARGV[4])
end
return tostring(tokens)
`

const redisKeyPrefix = 'lanxi:call-rate:'

/** The buckets in Redis at `url`. A call fails (and is answered as a server fault) while Redis is unreachable. */
export function redisRateStore(url: string): RateStore {
  const redis = new Redis(url, { maxRetriesPerRequest: 1, lazyConnect: true })
  return {
    async take(key, limit, now) {
      const tokens = await redis.eval(
        takeScript,
        1,
        `${redisKeyPrefix}${key}`,
        limit.burst,
        limit.perMinute,
        now,
        refillMs(limit),
      )
      return Number(tokens)
    },
    async close() {
      redis.disconnect()
    },
  }
}

export function createRateStore(redisUrl: string | null, repos: Repositories): RateStore {
  return redisUrl === null ? databaseRateStore(repos) : redisRateStore(redisUrl)
}
