import type { Kysely } from 'kysely'
import type { Database, Flag } from '../schema.js'
import type { PageWindow } from '../paging.js'

export interface TopMinuteChange {
  userId: number
  changeType: Flag
  minuteNum: number
  description: string
  postId?: number | null
  createdAt: number
}

/** One ledger row as the ledger screen reads it; `createdAt` is turned into display text by the route. */
export interface TopMinuteLedgerRow {
  description: string
  changeType: Flag
  minuteNum: number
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

    /**
     * Adds the minutes to the balance of an active account and writes the ledger row, in the caller's
     * transaction: report rewards and the moderators' grants. Returns the new balance, or null when there is
     * no such active account (nothing is changed then).
     */
    async grant(change: Omit<TopMinuteChange, 'changeType'>): Promise<number | null> {
      const updated = await db
        .updateTable('users')
        .set((eb) => ({ topMinute: eb('topMinute', '+', change.minuteNum) }))
        .where('id', '=', change.userId)
        .where('status', '=', 'active')
        .returning('topMinute')
        .executeTakeFirst()
      if (!updated) return null
      await record({ ...change, changeType: 1 })
      return updated.topMinute
    },

    /** The user's ledger, newest first. */
    pageOfUser(userId: number, window: PageWindow): Promise<TopMinuteLedgerRow[]> {
      return db
        .selectFrom('topMinuteRecords')
        .select(['description', 'changeType', 'minuteNum', 'createdAt'])
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
    },

    async deleteAllOfUser(userId: number): Promise<void> {
      await db.deleteFrom('topMinuteRecords').where('userId', '=', userId).execute()
    },

    /** The balance the ledger adds up to: minutes in minus minutes out. */
    async ledgerSum(userId: number): Promise<number> {
      const row = await db
        .selectFrom('topMinuteRecords')
        .select((eb) =>
          eb.fn
            .sum<number>(
              eb
                .case()
                .when('changeType', '=', 1)
                .then(eb.ref('minuteNum'))
                .else(eb.neg(eb.ref('minuteNum')))
                .end(),
            )
            .as('sum'),
        )
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.sum ?? 0)
    },
  }
}

export type TopMinutesRepository = ReturnType<typeof topMinutesRepository>
