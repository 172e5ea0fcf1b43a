import type { Insertable, Kysely } from 'kysely'
import type { Database, LoginRecordsTable } from '../schema.js'

export function loginRecordsRepository(db: Kysely<Database>) {
  return {
    async create(record: Insertable<LoginRecordsTable>): Promise<void> {
      await db.insertInto('loginRecords').values(record).execute()
    },
  }
}

export type LoginRecordsRepository = ReturnType<typeof loginRecordsRepository>
