import type * as IoRedis from 'ioredis'
import { loadOptional } from '../lib/optional-package.js'
import type { RateLimit } from '../config.js'
import type { Repositories } from '../db/repositories/index.js'

/**
 * Where the call-rate buckets live: one place for every serving process and node, so that a user gets the
 * burst once however many processes answer. The database by default; Redis where `REDIS_URL` is set.
 */
export interface RateStore {
  /**
   * Takes `amount` (one call, or the megapixels of a picture) from the bucket `key` at `now` (from the
   * server's clock, never the store's): returns what the bucket held, refilled, before. Below `amount` the
   * take is refused and the bucket stays as it was.
   */
  take(key: string, limit: RateLimit, now: number, amount: number): Promise<number>
  /**
   * As `take`, but never waits for a lock that the market's writers hold: what it lets through may be written
   * a moment later. Until then other processes do not see it, so a burst reaching many processes at once may
   * get more than the burst; all of it is counted, and the bucket repays it before it gives again. The same
   * goes for what other processes let through: a store may see it only with its own next write.
   */
  count(key: string, limit: RateLimit, now: number, amount: number): Promise<number>
  close(): Promise<void>
}

/** How long an untouched bucket takes to be full again, after which it can be forgotten. */
export const refillMs = (limit: RateLimit): number => Math.ceil((limit.burst * 60_000) / limit.perMinute)

/** A bucket that held `tokens` at `at`, at `now`: `perMinute` more a minute, never more than the burst. */
export const refilled = (tokens: number, at: number, limit: RateLimit, now: number): number =>
  Math.min(limit.burst, tokens + ((now - at) * limit.perMinute) / 60_000)

/** How long a process keeps what `count` let through before writing it, every bucket in one transaction. */
export const countWriteDelayMs = 100

/** A bucket as a store last knew it: what it held at `at`, and the limit that refills it. */
interface HeldBucket {
  tokens: number
  at: number
  limit: RateLimit
}

/** How often, in the callers' time, a store forgets the buckets it holds in memory that are full again. */
const forgetEveryMs = 60_000

/**
 * Forgets, at most every `forgetEveryMs` of the callers' time, the buckets of `buckets` that are full again
 * (a bucket in debt takes longer): full, they say nothing. Never by a timer.
 */
function forgetterOf(buckets: Map<string, HeldBucket>): (now: number) => void {
  let forgotAt = -Infinity
  return (now) => {
    if (now - forgotAt < forgetEveryMs) return
    forgotAt = now
    for (const [key, { tokens, at, limit }] of buckets) {
      if (refilled(tokens, at, limit, Math.max(now, at)) >= limit.burst) buckets.delete(key)
    }
  }
}

interface Unwritten {
  limit: RateLimit
  amount: number
  /** The time of the latest call counted. */
  at: number
}

/**
 * The buckets in the shared database; a take is one statement that refills, checks and spends (see
 * `callRateBucketsRepository`), exact without a transaction around it, and a refused one reads the bucket to
 * tell the wait. What `count` lets through (the reads, which never wait for the write lock) is written together
 * shortly after; `count` itself asks the database nothing. It goes by what this process's latest write to the
 * bucket returned (other processes' spends written before included), or a full bucket when it wrote none yet:
 * other processes only spend, so that is never less than the bucket holds, and what they spent since shows
 * with this process's next write, at most `countWriteDelayMs` after the call it lets through.
 */
export function databaseRateStore(repos: Repositories): RateStore & {
  /** Writes what `count` let through so far. */
  flush(): Promise<void>
} {
  const held = (bucket: { tokens: number; at: number } | undefined, limit: RateLimit, now: number): number =>
    bucket ? refilled(bucket.tokens, bucket.at, limit, Math.max(now, bucket.at)) : limit.burst
  // What this process's writes returned, by key.
  const known = new Map<string, HeldBucket>()
  const forgetFull = forgetterOf(known)
  // What `count` let through, by key: waiting for the next write, and being written.
  let waiting = new Map<string, Unwritten>()
  let writing = new Map<string, Unwritten>()
  let written: Promise<void> = Promise.resolve()
  let timer: NodeJS.Timeout | null = null
  const add = (into: Map<string, Unwritten>, key: string, spend: Unwritten) => {
    const before = into.get(key)
    into.set(key, before ? { ...spend, amount: before.amount + spend.amount } : spend)
  }
  let closed = false
  const writeSoon = () => {
    if (!closed) timer ??= setTimeout(write, countWriteDelayMs).unref()
  }
  // One write at a time: what comes meanwhile waits for the next.
  const write = (): Promise<void> => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    written = written.then(async () => {
      if (waiting.size === 0) return
      writing = waiting
      waiting = new Map()
      try {
        const after = await repos.callRateBuckets.spendAll(
          [...writing].map(([key, { limit, amount, at }]) => ({ key, limit, amount, at })),
        )
        for (const [key, bucket] of after) {
          known.set(key, { ...bucket, limit: (writing.get(key) as Unwritten).limit })
        }
      } catch {
        // Not written now (the database busy beyond the wait), it goes with the next write.
        for (const [key, spend] of writing) add(waiting, key, spend)
        writeSoon()
      } finally {
        writing = new Map()
      }
    })
    return written
  }
  return {
    async count(key, limit, now, amount) {
      forgetFull(now)
      const bucket = known.get(key)
      const ours = [waiting.get(key), writing.get(key)].filter((spend) => spend !== undefined)
      // As the bucket will be once they are written: at the latest of them, then refilled until now.
      const spentAt = Math.max(...ours.map((spend) => spend.at), -Infinity)
      const unwritten = ours.reduce((sum, spend) => sum + spend.amount, 0)
      const at = Math.max(now, spentAt)
      const tokens =
        ours.length === 0
          ? held(bucket, limit, at)
          : refilled(held(bucket, limit, spentAt) - unwritten, spentAt, limit, at)
      if (tokens >= amount) {
        add(waiting, key, { limit, amount, at })
        writeSoon()
      }
      return tokens
    },
    async take(key, limit, now, amount) {
      const before = await repos.callRateBuckets.take(key, limit, now, amount)
      // Refused: what the bucket holds tells how long to wait.
      return before ?? held(await repos.callRateBuckets.find(key), limit, now)
    },
    flush: write,
    /** Writes what is still unwritten. */
    async close() {
      closed = true
      await write()
    },
  }
}

// `refilled` and the take of the database store, in one step on the Redis server so that two processes never
// both spend the same tokens. A key expires once its bucket would be full again.
const takeScript = `
local burst = tonumber(ARGV[1])
local perMinute = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local amount = tonumber(ARGV[5])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = burst
if state[1] then
  tokens = math.min(burst, tonumber(state[1]) + (now - tonumber(state[2])) * perMinute / 60000)
end
if tokens >= amount then
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens - amount), 'at', tostring(now))
  redis.call('PEXPIRE', KEYS[1], ARGV[4])
end
return tostring(tokens)
`

const redisKeyPrefix = 'lanxi:call-rate:'

/** The buckets in Redis at `url`. A call fails (and is answered as a server fault) while Redis is unreachable. */
export function redisRateStore(url: string): RateStore {
  const { Redis } = loadOptional<typeof IoRedis>('ioredis')
  const redis = new Redis(url, { maxRetriesPerRequest: 1, lazyConnect: true })
  const take: RateStore['take'] = async (key, limit, now, amount) => {
    const tokens = await redis.eval(
      takeScript,
      1,
      `${redisKeyPrefix}${key}`,
      limit.burst,
      limit.perMinute,
      now,
      refillMs(limit),
      amount,
    )
    return Number(tokens)
  }
  return {
    take,
    // One step on the Redis server, which no writer of the market holds up.
    count: take,
    async close() {
      redis.disconnect()
    },
  }
}

/**
 * The buckets in this process's memory, for one node whose serving processes all ask it (see
 * `nodeRateStore`): each take is one step of this process, so it is exact without a lock, and no call writes
 * the database. A restart starts every bucket full. Buckets full again are forgotten as the callers' time
 * passes, never by a timer.
 */
export function memoryRateStore(): RateStore {
  const buckets = new Map<string, HeldBucket>()
  const forgetFull = forgetterOf(buckets)
  const take: RateStore['take'] = async (key, limit, now, amount) => {
    forgetFull(now)
    const bucket = buckets.get(key)
    const at = bucket ? Math.max(now, bucket.at) : now
    const tokens = bucket ? refilled(bucket.tokens, bucket.at, limit, at) : limit.burst
    if (tokens >= amount) buckets.set(key, { tokens: tokens - amount, at, limit })
    return tokens
  }
  return { take, count: take, close: async () => undefined }
}

/**
 * Where the buckets live when none is configured: with PostgreSQL, in the database that every node shares;
 * with SQLite, whose one machine is the whole market, the running server passes its node's store instead
 * (`nodeRateStore`), and the database is the store of a server built on its own (tests, tools).
 */
export function createRateStore(redisUrl: string | null, repos: Repositories): RateStore {
  return redisUrl === null ? databaseRateStore(repos) : redisRateStore(redisUrl)
}
