/*
 * Maintains the list of report reasons: reading, adding, renaming, retiring and reordering them.
 * Changes address a reason by id, while reports are matched to it by name, so the name links the
 * two tables. `sortOrder` sets the place in the list and `id` settles ties.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, Flag, ReportReasonsTable } from '../schema.js'
import { moveInOrder, type Direction } from './ordering.js'

export type ReportReasonRow = Selectable<ReportReasonsTable> & { reportNum: number }

/** The reasons a reporter picks from, as the moderators keep them. */
export function reportReasonsRepository(db: Kysely<Database>) {
  return {
    /** Every reason, retired ones included, in the order shown, with how many reports named it. */
    async listAll(): Promise<ReportReasonRow[]> {
      // The subquery runs against each reason's own name, so a reason that no report names still
      // comes back, with a count of 0.
      const rows = await db
        .selectFrom('reportReasons')
        .selectAll('reportReasons')
        .select((eb) =>
          eb
            .selectFrom('reports')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .whereRef('reports.reportReasonName', '=', 'reportReasons.name')
            .as('reportNum'),
        )
        .orderBy('sortOrder')
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ ...row, reportNum: Number(row.reportNum ?? 0) }))
    },

    findById(id: number): Promise<Selectable<ReportReasonsTable> | undefined> {
      return db.selectFrom('reportReasons').selectAll().where('id', '=', id).executeTakeFirst()
    },

    // Finds retired reasons too, so a match does not mean that reporters can still pick it.
    findByName(name: string): Promise<Selectable<ReportReasonsTable> | undefined> {
      return db.selectFrom('reportReasons').selectAll().where('name', '=', name).executeTakeFirst()
    },

    /** Adds the reason at the end of the order. */
    async add(name: string): Promise<number> {
      // The maximum covers retired reasons as well. With a highest `sortOrder` of 7 the new reason
      // gets 8; in an empty table the maximum is null and it gets 1.
      const last = await db
        .selectFrom('reportReasons')
        .select((eb) => eb.fn.max('sortOrder').as('max'))
        .executeTakeFirst()
      const row = await db
        .insertInto('reportReasons')
        .values({ name, sortOrder: Number(last?.max ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async rename(id: number, name: string): Promise<void> {
      await db.updateTable('reportReasons').set({ name }).where('id', '=', id).execute()
    },

    // Keeps the row: `listAll` still returns a retired reason, while the reports repository offers
    // and accepts only those with `isRetired` 0.
    async setRetired(id: number, isRetired: Flag): Promise<void> {
      await db.updateTable('reportReasons').set({ isRetired }).where('id', '=', id).execute()
    },

    /** Swaps the reason with its neighbour; false at either end. */
    move(id: number, direction: Direction): Promise<boolean> {
      return moveInOrder(db, 'reportReasons', id, direction)
    },
  }
}

export type ReportReasonsRepository = ReturnType<typeof reportReasonsRepository>
