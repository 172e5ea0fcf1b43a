import type { Kysely } from 'kysely'
import type { Database, Flag } from '../schema.js'

export interface TopMinuteChange {
  userId: number
  changeType: Flag
  minuteNum: number
  description: string
  postId?: number | null
  createdAt: number
}

export function topMinutesRepository(db: Kysely<Database>) {
  return {
    /** Writes a ledger row; the balance on the user row is changed by the caller in the same transaction. */
    async record(change: TopMinuteChange): Promise<void> {
      await db
        .insertInto('topMinuteRecords')
        .values({ ...change, postId: change.postId ?? null })
        .execute()
    },
  }
}

export type TopMinutesRepository = ReturnType<typeof topMinutesRepository>
