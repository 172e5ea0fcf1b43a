import { describe, expect, it, vi } from 'vitest'
import {
  databaseRateStore,
  memoryRateStore,
  redisRateStore,
  type RateStore,
} from '../../src/accounts/rate-store.js'
import { openDatabase, openMarketDatabase, type SqliteMarketDatabase } from '../../src/db/database.js'
import { createRepositories } from '../../src/db/repositories/index.js'
import { redisInstalled, redisMissingText, startRedis } from '../helpers/redis.js'
import { buildTestApp, temporaryDir } from '../helpers/test-app.js'
import { testEngine } from '../helpers/test-engine.js'

if (!redisInstalled) console.warn(redisMissingText)

const limit = { burst: 3, perMinute: 60 }

/** Stores that share their buckets, as the serving processes of one market do, each with its own connection. */
type SharedStores = (count: number) => Promise<RateStore[]>

const databaseStores: SharedStores = async (count) => {
  const t = await buildTestApp()
  return Array.from({ length: count }, () => {
    const database = openMarketDatabase(t.config)
    const store = databaseRateStore(createRepositories(database.db))
    return { ...store, close: () => database.close() }
  })
}

const redisStores: SharedStores = async (count) => {
  const url = await startRedis(temporaryDir())
  return Array.from({ length: count }, () => redisRateStore(url))
}

// The serving processes of one SQLite node all ask the one store their primary keeps.
const nodeStores: SharedStores = async (count) => {
  const store = memoryRateStore()
  return Array.from({ length: count }, () => store)
}

const kinds: [string, SharedStores][] = [
  ['the database', databaseStores],
  ["one node's primary", nodeStores],
]
if (redisInstalled) kinds.push(['Redis', redisStores])

describe.each(kinds)('the call-rate buckets in %s', (_kind, shared) => {
  it('give the burst, then refill at the rate up to the burst and no further', async () => {
    const [store] = (await shared(1)) as [RateStore]
    const at = 1_000_000
    // What the bucket held before each take of an amount, at each time (ms after the first take); a take
    // beyond what it holds leaves it as it was.
    const steps: [number, string, number, number][] = [
      [0, 'search:1', 1, 3],
      [0, 'search:1', 1, 2],
      [0, 'search:1', 1, 1],
      [0, 'search:1', 1, 0],
      [0, 'search:2', 1, 3],
      [500, 'search:1', 1, 0.5],
      [1000, 'search:1', 1, 1],
      [1000, 'search:1', 1, 0],
      [60_000, 'search:1', 1, 3],
      [0, 'pictureMegapixels:1', 2.5, 3],
      [0, 'pictureMegapixels:1', 2.5, 0.5],
      [1500, 'pictureMegapixels:1', 2.5, 2],
      [2000, 'pictureMegapixels:1', 2.5, 2.5],
      [2000, 'pictureMegapixels:1', 0.25, 0],
    ]
    const held = []
    for (const [after, key, amount] of steps) held.push(await store.take(key, limit, at + after, amount))
    expect(held).toEqual(steps.map(([, , , tokens]) => tokens))
    await store.close()
  })

  it('let through the burst once, however many connections take from one bucket at once', async () => {
    const stores = await shared(4)
    const takes = await Promise.all(
      Array.from({ length: 40 }, (_, call) => stores[call % 4]!.take('writes:7', limit, 5_000, 1)),
    )
    expect(takes.filter((tokens) => tokens >= 1)).toHaveLength(limit.burst)
    for (const store of stores) await store.close()
  })
})

describe('the counted calls in the database', () => {
  it('reach the bucket whole when several processes write theirs at once', async () => {
    const t = await buildTestApp()
    const databases = Array.from({ length: 5 }, () => openMarketDatabase(t.config))
    const [reader, ...stores] = databases.map((database) =>
      databaseRateStore(createRepositories(database.db)),
    )
    const wide = { burst: 100, perMinute: 60 }
    const at = 1_000_000
    // Each process lets through 10 calls of each of two users; the four then write them at the same moment.
    for (const [index, store] of stores.entries()) {
      for (let call = 0; call < 10; call += 1) {
        for (const user of index % 2 === 0 ? [1, 2] : [2, 1]) await store.count(`reads:${user}`, wide, at, 1)
      }
    }
    await Promise.all(stores.map((store) => store.close()))
    expect([await reader!.take('reads:1', wide, at, 1), await reader!.take('reads:2', wide, at, 1)]).toEqual([
      60, 60,
    ])
    for (const database of databases) await database.close()
  })

  it('write the calls of many users together, each to its own bucket', async () => {
    const t = await buildTestApp()
    const database = openMarketDatabase(t.config)
    const store = databaseRateStore(createRepositories(database.db))
    const wide = { burst: 100, perMinute: 60 }
    const at = 1_000_000
    // More users than one statement writes, and a count that is no power of two.
    const users = Array.from({ length: 300 }, (_, index) => index + 1)
    for (const user of users) {
      for (let call = 0; call <= user % 3; call += 1) await store.count(`reads:${user}`, wide, at, 1)
    }
    await store.flush()
    const rows = await database.db.selectFrom('callRateBuckets').select(['key', 'tokens', 'at']).execute()
    expect(new Map(rows.map((row) => [row.key, [row.tokens, row.at]]))).toEqual(
      new Map(users.map((user) => [`reads:${user}`, [wide.burst - 1 - (user % 3), at]])),
    )
    await store.close()
    await database.close()
  })

  it('ask the database nothing, and learn what other processes spent with their own next write', async () => {
    const t = await buildTestApp()
    const databases = [openMarketDatabase(t.config), openMarketDatabase(t.config)]
    const [firstRepos, secondRepos] = databases.map((database) => createRepositories(database.db))
    const [first, second] = [firstRepos!, secondRepos!].map((repos) => databaseRateStore(repos))
    const reads = vi.spyOn(secondRepos!.callRateBuckets, 'find')
    const at = 1_000_000
    const counts = async (store: RateStore, times: number[]) => {
      const held = []
      for (const time of times) held.push(await store.count('reads:1', limit, time, 1))
      return held
    }
    expect(await counts(first!, [at, at, at])).toEqual([3, 2, 1])
    await first!.flush()
    // The second has not written to the bucket yet: it lets one more through, and its write tells it the debt,
    // which a second of refill repays; it then refuses until the next token.
    expect(await counts(second!, [at])).toEqual([3])
    await second!.flush()
    expect(await counts(second!, [at, at + 1_000, at + 2_000])).toEqual([-1, 0, 1])
    expect(reads).not.toHaveBeenCalled()
    await Promise.all([first!.close(), second!.close()])
    for (const database of databases) await database.close()
  })

  // The write lock held here is SQLite's one writer; PostgreSQL's readers never wait for a writer.
  it.skipIf(testEngine === 'postgres')(
    'never wait for the write lock, and are written so that the bucket repays them',
    async () => {
      const t = await buildTestApp()
      const connections = Array.from({ length: 4 }, () => openDatabase(t.config.dbFile))
      const [writer, ...others] = connections as [SqliteMarketDatabase, ...SqliteMarketDatabase[]]
      const [first, second, third] = others.map((database) =>
        databaseRateStore(createRepositories(database.db)),
      )
      const at = 1_000_000
      writer.sqlite.exec('BEGIN IMMEDIATE')
      const counts = async (store: RateStore) => {
        const held = []
        for (let call = 0; call < 4; call += 1) held.push(await store.count('reads:1', limit, at, 1))
        return held
      }
      // Two processes, neither seeing what the other has not written yet.
      expect([await counts(first!), await counts(second!)]).toEqual([
        [3, 2, 1, 0],
        [3, 2, 1, 0],
      ])
      writer.sqlite.exec('COMMIT')
      await first!.close()
      await second!.close()
      // Six let through on a burst of three: three seconds of refill repay the debt, the fourth gives one.
      expect(await third!.take('reads:1', limit, at + 3_000, 1)).toBe(0)
      expect(await third!.take('reads:1', limit, at + 4_000, 1)).toBe(1)
      for (const database of connections) await database.close()
    },
  )
})
