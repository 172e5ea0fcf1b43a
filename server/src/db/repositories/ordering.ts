import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export type Direction = 'up' | 'down'

/**
 * Moves a row of a table ordered by `sort_order` (then id) one place up or down, in the caller's transaction.
 * The whole order is renumbered 1, 2, 3 … so that rows that shared a number get distinct ones. Returns false
 * when the row is missing or already at that end.
 */
export async function moveInOrder(
  db: Kysely<Database>,
  table: 'postColumns' | 'reportReasons',
  id: number,
  direction: Direction,
): Promise<boolean> {
  const rows = await db.selectFrom(table).select('id').orderBy('sortOrder').orderBy('id').execute()
  const ids = rows.map((row) => row.id)
  const from = ids.indexOf(id)
  const to = direction === 'up' ? from - 1 : from + 1
  if (from < 0 || to < 0 || to >= ids.length) return false
  ids.splice(from, 1)
  ids.splice(to, 0, id)
  for (const [index, rowId] of ids.entries()) {
    await db
      .updateTable(table)
      .set({ sortOrder: index + 1 })
      .where('id', '=', rowId)
      .execute()
  }
  return true
}
