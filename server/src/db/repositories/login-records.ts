import type { Insertable, Kysely } from 'kysely'
import type { Database, LoginRecordsTable } from '../schema.js'
import type { PageWindow } from '../paging.js'

/** One sign-in as the login record screen shows it. */
export interface LoginRecordEntry {
  ipHomePlace: string
  loginTime: string
}

export function loginRecordsRepository(db: Kysely<Database>) {
  return {
    async create(record: Insertable<LoginRecordsTable>): Promise<void> {
      await db.insertInto('loginRecords').values(record).execute()
    },

    /** The user's own sign-ins, newest first. */
    pageOfUser(userId: number, window: PageWindow): Promise<LoginRecordEntry[]> {
      return db
        .selectFrom('loginRecords')
        .select(['ipHomePlace', 'loginTime'])
        .where('userId', '=', userId)
        .orderBy('loggedInAt', 'desc')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
    },

    /** Deletes the records older than `before`; returns how many went. */
    async deleteOlderThan(before: number): Promise<number> {
      const result = await db.deleteFrom('loginRecords').where('loggedInAt', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type LoginRecordsRepository = ReturnType<typeof loginRecordsRepository>
