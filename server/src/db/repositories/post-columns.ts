import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import { readyQuery } from '../ready-query.js'
import type { Database, Flag, PostColumnsTable } from '../schema.js'
import { moveInOrder, type Direction } from './ordering.js'

export type PostColumnRow = Omit<Selectable<PostColumnsTable>, 'sortOrder' | 'isHidden'>

export type ConsoleColumnRow = Selectable<PostColumnsTable> & { postNum: number }

const offeredColumnById = readyQuery<{ id: number }>(
  (slot) => sql`SELECT id FROM post_columns WHERE id = ${slot('id')} AND is_hidden = 0`,
)

export function postColumnsRepository(db: Kysely<Database>) {
  return {
    async create(column: Insertable<PostColumnsTable>): Promise<number> {
      const row = await db.insertInto('postColumns').values(column).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * The columns offered to the phone client, in the configured order: `sort_order`, then the order they were
     * created in. Hidden columns are left out.
     */
    listAll(): Promise<PostColumnRow[]> {
      return db
        .selectFrom('postColumns')
        .select(['id', 'name', 'iconPath'])
        .where('isHidden', '=', 0)
        .orderBy('sortOrder')
        .orderBy('id')
        .execute()
    },

    /** Every column, hidden ones included, in the configured order, with its number of posts. */
    async listForConsole(): Promise<ConsoleColumnRow[]> {
      const rows = await db
        .selectFrom('postColumns')
        .selectAll('postColumns')
        .select((eb) =>
          eb
            .selectFrom('posts')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .whereRef('posts.postColumnId', '=', 'postColumns.id')
            .as('postNum'),
        )
        .orderBy('sortOrder')
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ ...row, postNum: Number(row.postNum ?? 0) }))
    },

    findById(id: number): Promise<Selectable<PostColumnsTable> | undefined> {
      return db.selectFrom('postColumns').selectAll().where('id', '=', id).executeTakeFirst()
    },

    findByName(name: string): Promise<Selectable<PostColumnsTable> | undefined> {
      return db.selectFrom('postColumns').selectAll().where('name', '=', name).executeTakeFirst()
    },

    /** Adds a column at the end of the order. */
    async append(name: string, iconPath: string): Promise<number> {
      const last = await db
        .selectFrom('postColumns')
        .select((eb) => eb.fn.max('sortOrder').as('max'))
        .executeTakeFirst()
      const row = await db
        .insertInto('postColumns')
        .values({ name, iconPath, sortOrder: Number(last?.max ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async update(id: number, fields: { name: string; iconPath: string }): Promise<void> {
      await db.updateTable('postColumns').set(fields).where('id', '=', id).execute()
    },

    async setHidden(id: number, isHidden: Flag): Promise<void> {
      await db.updateTable('postColumns').set({ isHidden }).where('id', '=', id).execute()
    },

    /** Swaps the column with its neighbour; false at either end. */
    move(id: number, direction: Direction): Promise<boolean> {
      return moveInOrder(db, 'postColumns', id, direction)
    },

    /** Whether the column exists and is offered; a hidden column takes no new posts. */
    async exists(id: number): Promise<boolean> {
      return (await offeredColumnById(db, { id })).length === 1
    },
  }
}

export type PostColumnsRepository = ReturnType<typeof postColumnsRepository>
