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

/**
 * One statement that spends `amount` from the bucket `key` at `now`: a missing bucket starts full; one that
 * exists is first refilled as `refilled` (rate-store.ts) does, from its own time up to `now` (or stays at its
 * own time, when another node's clock wrote a later one). With `onlyIfHeld` the bucket is left as it was when
 * it holds less than `amount`. The row is locked from the conflict to the end of the statement (SQLite's write
 * lock, PostgreSQL's row lock, whose waiter works on the row as the other left it), so spends never overlap.
 * Returns what the bucket holds after it and its time, or no row when nothing was spent.
 */
const spendStatement = ({ key, limit, amount, at: now }: BucketSpend, onlyIfHeld: boolean) => {
  const later = sql`CASE WHEN ${now} > call_rate_buckets.at THEN ${now} ELSE call_rate_buckets.at END`
  const grown = sql`call_rate_buckets.tokens + (${later} - call_rate_buckets.at) * CAST(${limit.perMinute} AS double precision) / 60000`
  const held = sql`CASE WHEN ${grown} > ${limit.burst} THEN ${limit.burst} ELSE ${grown} END`
  return sql<HeldBucket>`
    INSERT INTO call_rate_buckets (key, tokens, at) VALUES (${key}, ${limit.burst - amount}, ${now})
    ON CONFLICT (key) DO UPDATE SET tokens = ${held} - ${amount}, at = ${later}
    ${onlyIfHeld ? sql`WHERE ${held} >= ${amount}` : sql``}
    RETURNING tokens, at`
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
      const { rows } = await spendStatement({ key, limit, amount, at: now }, true).execute(db)
      const [row] = rows
      return row === undefined ? undefined : row.tokens + amount
    },

    /**
     * Spends what was let through already from each bucket, however little it holds, in one commit. Each
     * spend is one statement, exact alone; the buckets go in the order of their keys, so that two processes
     * writing the same buckets at once wait for each other rather than each holding a lock the other needs.
     * Returns what each bucket holds after it, every other process's spends written before included.
     */
    async spendAll(spends: BucketSpend[]): Promise<Map<string, HeldBucket>> {
      const ordered = [...spends].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      return db.transaction().execute(async (trx) => {
        const held = new Map<string, HeldBucket>()
        for (const spend of ordered) {
          const { rows } = await spendStatement(spend, false).execute(trx)
          const [row] = rows
          if (row !== undefined) held.set(spend.key, { tokens: row.tokens, at: row.at })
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
