import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, PostColumnsTable } from '../schema.js'

export type PostColumnRow = Omit<Selectable<PostColumnsTable>, 'sortOrder'>

export function postColumnsRepository(db: Kysely<Database>) {
  return {
    async create(column: Insertable<PostColumnsTable>): Promise<number> {
      const row = await db.insertInto('postColumns').values(column).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** Every column in the configured order: `sort_order`, then the order they were created in. */
    listAll(): Promise<PostColumnRow[]> {
      return db
        .selectFrom('postColumns')
        .select(['id', 'name', 'iconPath'])
        .orderBy('sortOrder')
        .orderBy('id')
        .execute()
    },

    async exists(id: number): Promise<boolean> {
      const row = await db.selectFrom('postColumns').select('id').where('id', '=', id).executeTakeFirst()
      return row !== undefined
    },
  }
}

export type PostColumnsRepository = ReturnType<typeof postColumnsRepository>
