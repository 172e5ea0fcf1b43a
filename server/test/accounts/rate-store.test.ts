import { describe, expect, it } from 'vitest'
import { databaseRateStore, redisRateStore, type RateStore } from '../../src/accounts/rate-store.js'
import { openDatabase } from '../../src/db/database.js'
import { createRepositories } from '../../src/db/repositories/index.js'
import { redisInstalled, redisMissingText, startRedis } from '../helpers/redis.js'
import { buildTestApp, temporaryDir } from '../helpers/test-app.js'

if (!redisInstalled) console.warn(redisMissingText)

const limit = { burst: 3, perMinute: 60 }

/** Stores that share their buckets, as the serving processes of one market do, each with its own connection. */
type SharedStores = (count: number) => Promise<RateStore[]>

const databaseStores: SharedStores = async (count) => {
  const t = await buildTestApp()
  return Array.from({ length: count }, () => {
    const database = openDatabase(t.config.dbFile)
    const store = databaseRateStore(createRepositories(database.db))
    return { ...store, close: () => database.close() }
  })
}

const redisStores: SharedStores = async (count) => {
  const url = await startRedis(temporaryDir())
  return Array.from({ length: count }, () => redisRateStore(url))
}

const kinds: [string, SharedStores][] = [['the database', databaseStores]]
if (redisInstalled) kinds.push(['Redis', redisStores])

describe.each(kinds)('the call-rate buckets in %s', (_kind, shared) => {
  it('give the burst, then refill at the rate up to the burst and no further', async () => {
    const [store] = (await shared(1)) as [RateStore]
    const at = 1_000_000
    // What the bucket held before each call, at each time (ms after the first call).
    const steps: [number, string, number][] = [
      [0, 'search:1', 3],
      [0, 'search:1', 2],
      [0, 'search:1', 1],
      [0, 'search:1', 0],
      [0, 'search:2', 3],
      [500, 'search:1', 0.5],
      [1000, 'search:1', 1],
      [1000, 'search:1', 0],
      [60_000, 'search:1', 3],
    ]
    const held = []
    for (const [after, key] of steps) held.push(await store.take(key, limit, at + after))
    expect(held).toEqual(steps.map(([, , tokens]) => tokens))
    await store.close()
  })

  it('let through the burst once, however many connections take from one bucket at once', async () => {
    const stores = await shared(4)
    const takes = await Promise.all(
      Array.from({ length: 40 }, (_, call) => stores[call % 4]!.take('writes:7', limit, 5_000)),
    )
    expect(takes.filter((tokens) => tokens >= 1)).toHaveLength(limit.burst)
    for (const store of stores) await store.close()
  })
})
