import type { Kysely, Selectable } from 'kysely'
import type { CallRateBucketsTable, Database } from '../schema.js'

export type CallRateBucketRow = Selectable<CallRateBucketsTable>

/** The call-rate buckets of the database's rate store (see migration 092). */
export function callRateBucketsRepository(db: Kysely<Database>) {
  return {
    find(key: string): Promise<CallRateBucketRow | undefined> {
      return db.selectFrom('callRateBuckets').selectAll().where('key', '=', key).executeTakeFirst()
    },

    async save(row: CallRateBucketRow): Promise<void> {
      await db
        .insertInto('callRateBuckets')
        .values(row)
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ tokens: row.tokens, at: row.at }))
        .execute()
    },

    /** Deletes the buckets untouched since `before`: full again, they say nothing. */
    async deleteIdleSince(before: number): Promise<number> {
      const result = await db.deleteFrom('callRateBuckets').where('at', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type CallRateBucketsRepository = ReturnType<typeof callRateBucketsRepository>
