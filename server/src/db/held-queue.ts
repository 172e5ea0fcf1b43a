import type { Kysely } from 'kysely'
import type { PageWindow } from './paging.js'
import type { Database } from './schema.js'

/** The review queue of a table whose rows a watched word holds: how many wait, and a page of them, oldest first. */
export function heldQueue(db: Kysely<Database>, table: 'posts' | 'comments') {
  async function heldCount(): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('isHeld', '=', 1)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  return {
    heldCount,

    async heldPage(window: PageWindow): Promise<{ ids: number[]; total: number }> {
      const rows = await db
        .selectFrom(table)
        .select('id')
        .where('isHeld', '=', 1)
        .orderBy('createdAt')
        .orderBy('id')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { ids: rows.map((row) => row.id), total: await heldCount() }
    },
  }
}
