/*
 * Keeps a row for each emailed code and answers the queries that issuing, limiting and redeeming
 * codes need. A code enters through create, latest picks the row to check, recordFailedAttempt
 * counts misses on it and markUsed closes it. The same rows are the sending history that
 * lastSentAt and the two counts read, so deleting rows also lowers those counts. Times come from
 * the caller as numbers.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, EmailCodesTable } from '../schema.js'

export type EmailCodeRow = Selectable<EmailCodesTable>

export interface NewEmailCode {
  email: string
  purpose: number
  codeHash: string
  requestIp: string
  createdAt: number
  expiresAt: number
}

export function emailCodesRepository(db: Kysely<Database>) {
  return {
    async create(code: NewEmailCode): Promise<number> {
      const row = await db.insertInto('emailCodes').values(code).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('emailCodes').where('id', '=', id).execute()
    },

    async removeAllOfAddress(email: string): Promise<void> {
      await db.deleteFrom('emailCodes').where('email', '=', email).execute()
    },

    /** Deletes the codes sent before `before`; returns how many went. */
    async deleteOlderThan(before: number): Promise<number> {
      const result = await db.deleteFrom('emailCodes').where('createdAt', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    /** The newest code sent to the address for the purpose; only that one can be used. */
    latest(email: string, purpose: number): Promise<EmailCodeRow | undefined> {
      // The id breaks ties between codes with equal createdAt. Used and expired rows are not
      // filtered out, so an older code never resurfaces once the newest is spent; the caller has
      // to look at usedAt and expiresAt.
      return db
        .selectFrom('emailCodes')
        .selectAll()
        .where('email', '=', email)
        .where('purpose', '=', purpose)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    async lastSentAt(email: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('emailCodes')
        .select((eb) => eb.fn.max('createdAt').as('lastSentAt'))
        .where('email', '=', email)
        .executeTakeFirst()
      // max over no rows still yields one row, holding null, which becomes undefined here.
      return row?.lastSentAt ?? undefined
    },

    // Counts codes of all purposes together. The bound is exclusive: with since 1000, a code
    // created at 1000 is left out and one at 1001 counts.
    async countSentToAddressSince(email: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('emailCodes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('email', '=', email)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    async countRequestedFromIpSince(requestIp: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('emailCodes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('requestIp', '=', requestIp)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    // The database does the addition, so two misses arriving together both count.
    async recordFailedAttempt(id: number): Promise<void> {
      await db
        .updateTable('emailCodes')
        .set((eb) => ({ failedAttempts: eb('failedAttempts', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },

    /** Marks the code used; false when another request used it first. */
    async markUsed(id: number, usedAt: number): Promise<boolean> {
      // Check and write are one statement: of two simultaneous requests, one updates 1 row and the
      // other finds usedAt set and updates 0. An unknown id also gives false.
      const result = await db
        .updateTable('emailCodes')
        .set({ usedAt })
        .where('id', '=', id)
        .where('usedAt', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type EmailCodesRepository = ReturnType<typeof emailCodesRepository>
