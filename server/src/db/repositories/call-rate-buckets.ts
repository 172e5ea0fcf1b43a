import { sql, type Kysely, type Selectable } from 'kysely'
import type { RateLimit } from '../../config.js'
import type { CallRateBucketsTable, Database } from '../schema.js'

export type CallRateBucketRow = Selectable<CallRateBucketsTable>

/** What `spendAll` writes to one bucket: `amount` spent, the latest of it at `at`. */
export interface BucketSpend {
  key: string
  limit: RateLimit
  amount: number
  at: number
}

/** What a bucket held at `at`. */
export interface HeldBucket {
  tokens: number
  at: number
}

/** A bucket after a spend: what it held at `at`. */
interface SpentRow extends HeldBucket {
  key: string
}

/**
 * One statement that spends from each bucket of `spends` (distinct keys, of one limit) its `amount` at its
 * `at`: a missing bucket starts full; one that exists is first refilled as `refilled` (rate-store.ts) does,
 * from its own time up to `at` (or stays at its own time, when another node's clock wrote a later one). With
 * `onlyIfHeld` a bucket is left as it was when it holds less than `amount`. A row is locked from its conflict
 * to the end of the statement (SQLite's write lock, PostgreSQL's row lock, whose waiter works on the row as
 * the other left it), so spends never overlap; the rows are taken in the order given. Returns what each
 * bucket spent from holds after it and its time. The inserted row carries the spend: its time, and the burst
 * less the amount.
 */
const spendStatement = (limit: RateLimit, spends: Omit<BucketSpend, 'limit'>[], onlyIfHeld: boolean) => {
  const { burst, perMinute } = limit
  const now = sql`excluded.at`
  const amount = sql`(${burst} - excluded.tokens)`
  const later = sql`CASE WHEN ${now} > call_rate_buckets.at THEN ${now} ELSE call_rate_buckets.at END`
  const grown = sql`call_rate_buckets.tokens + (${later} - call_rate_buckets.at) * CAST(${perMinute} AS double precision) / 60000`
  const held = sql`CASE WHEN ${grown} > ${burst} THEN ${burst} ELSE ${grown} END`
  const rows = spends.map(({ key, amount, at }) => sql`(${key}, ${burst - amount}, ${at})`)
  return sql<SpentRow>`
    INSERT INTO call_rate_buckets (key, tokens, at) VALUES ${sql.join(rows)}
    ON CONFLICT (key) DO UPDATE SET tokens = ${held} - ${amount}, at = ${later}
    ${onlyIfHeld ? sql`WHERE ${held} >= ${amount}` : sql``}
    RETURNING key, tokens, at`
}

/**
 * The most buckets one statement of `spendAll` writes. Its statements hold a power of two of them each, so
 * that the database prepares a few forms of it.
 */
const spendsPerStatement = 256

/** The sizes, powers of two up to `spendsPerStatement`, that `count` spends are written in, largest first. */
const statementSizes = (count: number): number[] => {
  const sizes: number[] = []
  for (let left = count; left > 0;) {
    const size = Math.min(spendsPerStatement, 2 ** Math.floor(Math.log2(left)))
    sizes.push(size)
    left -= size
  }
  return sizes
}

/** The call-rate buckets of the database's rate store (see migration 092). */
export function callRateBucketsRepository(db: Kysely<Database>) {
  return {
    find(key: string): Promise<CallRateBucketRow | undefined> {
      return db.selectFrom('callRateBuckets').selectAll().where('key', '=', key).executeTakeFirst()
    },

    /**
     * Takes `amount` from the bucket at `now` if it holds that much, in one statement that no other take
     * overlaps. Returns what it held before, or undefined when it held less (and was left as it was).
     */
    async take(key: string, limit: RateLimit, now: number, amount: number): Promise<number | undefined> {
      // Even a full bucket holds less: nothing to write.
      if (amount > limit.burst) return undefined
      const { rows } = await spendStatement(limit, [{ key, amount, at: now }], true).execute(db)
      const [row] = rows
      return row === undefined ? undefined : row.tokens + amount
    },

    /**
     * Spends what was let through already from each bucket, however little it holds, in one commit. Each
     * spend is exact alone; the buckets go in the order of their keys, so that two processes writing the same
     * buckets at once wait for each other rather than each holding a lock the other needs. The buckets of one
     * limit go together, a few statements for many buckets. Returns what each bucket holds after it, every
     * other process's spends written before included.
     */
    async spendAll(spends: BucketSpend[]): Promise<Map<string, HeldBucket>> {
      const ordered = [...spends].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      const byLimit = new Map<string, BucketSpend[]>()
      for (const spend of ordered) {
        const limitKey = `${spend.limit.burst}/${spend.limit.perMinute}`
        const ofLimit = byLimit.get(limitKey)
        if (ofLimit) ofLimit.push(spend)
        else byLimit.set(limitKey, [spend])
      }
      return db.transaction().execute(async (trx) => {
        const held = new Map<string, HeldBucket>()
        for (const ofLimit of byLimit.values()) {
          let start = 0
          for (const size of statementSizes(ofLimit.length)) {
            const part = ofLimit.slice(start, start + size)
            start += size
            const { rows } = await spendStatement((part[0] as BucketSpend).limit, part, false).execute(trx)
            for (const { key, tokens, at } of rows) held.set(key, { tokens, at })
          }
        }
        return held
      })
    },

    /** Deletes the buckets untouched since `before`: full again, they say nothing. */
    async deleteIdleSince(before: number): Promise<number> {
      const result = await db.deleteFrom('callRateBuckets').where('at', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type CallRateBucketsRepository = ReturnType<typeof callRateBucketsRepository>
