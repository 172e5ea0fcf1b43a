import type { Insertable, Kysely } from 'kysely'
import type { Database, PostColumnsTable } from '../schema.js'

export function postColumnsRepository(db: Kysely<Database>) {
  return {
    async create(column: Insertable<PostColumnsTable>): Promise<number> {
      const row = await db.insertInto('postColumns').values(column).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type PostColumnsRepository = ReturnType<typeof postColumnsRepository>
