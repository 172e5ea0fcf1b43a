/*
 * Keeps one row per subject with its failure count, the time of the last failure and the end of
 * its lock. Counting and locking are decided by the caller, as save stores the values it is given.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, LoginThrottlesTable } from '../schema.js'

export type LoginThrottleRow = Selectable<LoginThrottlesTable>

export function loginThrottlesRepository(db: Kysely<Database>) {
  return {
    find(subject: string): Promise<LoginThrottleRow | undefined> {
      return db.selectFrom('loginThrottles').selectAll().where('subject', '=', subject).executeTakeFirst()
    },

    // Inserts the subject or overwrites its row. The count is replaced, not added to, so the row
    // must carry the new total.
    async save(row: LoginThrottleRow): Promise<void> {
      await db
        .insertInto('loginThrottles')
        .values(row)
        .onConflict((conflict) =>
          conflict.column('subject').doUpdateSet({
            failures: row.failures,
            lastFailureAt: row.lastFailureAt,
            lockedUntil: row.lockedUntil,
          }),
        )
        .execute()
    },

    async remove(subject: string): Promise<void> {
      await db.deleteFrom('loginThrottles').where('subject', '=', subject).execute()
    },

    /** Deletes the subjects whose last failure came before `before` and that are no longer locked at `now`. */
    async deleteForgotten(before: number, now: number): Promise<number> {
      // With before 1000 and now 5000, a row that last failed at 900 goes if its lock ended at
      // 5000, but stays if locked until 6000.
      const result = await db
        .deleteFrom('loginThrottles')
        .where('lastFailureAt', '<', before)
        .where('lockedUntil', '<=', now)
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type LoginThrottlesRepository = ReturnType<typeof loginThrottlesRepository>
