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
  const record = async (change: TopMinuteChange): Promise<void> => {
    await db
      .insertInto('topMinuteRecords')
      .values({ ...change, postId: change.postId ?? null })
      .execute()
  }

  return {
    /** Writes a ledger row; the balance on the user row is changed by the caller in the same transaction. */
    record,

    /**
     * Takes the minutes from the user's balance and writes the ledger row, in the caller's transaction.
     * Returns the balance left, or null when it was too small (nothing is changed then).
     */
    async spend(change: Omit<TopMinuteChange, 'changeType'>): Promise<number | null> {
      const updated = await db
        .updateTable('users')
        .set((eb) => ({ topMinute: eb('topMinute', '-', change.minuteNum) }))
        .where('id', '=', change.userId)
        .where('topMinute', '>=', change.minuteNum)
        .returning('topMinute')
        .executeTakeFirst()
      if (!updated) return null
      await record({ ...change, changeType: 0 })
      return updated.topMinute
    },
  }
}

export type TopMinutesRepository = ReturnType<typeof topMinutesRepository>
