import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import { readyQuery } from '../ready-query.js'
import type { Database, PostColumnsTable } from '../schema.js'

export type PostColumnRow = Omit<Selectable<PostColumnsTable>, 'sortOrder'>

const columnById = readyQuery<{ id: number }>(
  (slot) => sql`SELECT id FROM post_columns WHERE id = ${slot('id')}`,
)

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
      return (await columnById(db, { id })).length === 1
    },
  }
}

export type PostColumnsRepository = ReturnType<typeof postColumnsRepository>
