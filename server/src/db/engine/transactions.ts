// How a transaction that checks and then writes stays exact while other connections write.
//
// SQLite has one writer: every transaction takes the write lock at its start (see `withPreparedStatementCache`),
// so transactions run one after the other. PostgreSQL runs them side by side; at SERIALIZABLE it lets each
// commit only when the outcome equals some order of one after the other, and fails the rest with a
// serialization failure (or a deadlock), which leaves nothing behind and is run again, a bounded number of times.
// A transaction run again waits for its turn among the others run again (an advisory lock, taken before it
// starts, so that it reads what the one before it wrote): a crowd of transactions on one hot row, such as many
// likes of one post at once, fails once and then goes through one by one instead of failing one another again.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../schema.js'

export interface Transactions {
  run<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T>
}

export const sqliteTransactions: Transactions = {
  run: (db, work) => db.transaction().execute(work),
}

/** Attempts of one transaction before its serialization failure is passed on. */
export const serializableAttempts = 10

/** Any number for the advisory lock that the transactions run again take turns with. */
const retryTurnKey = 7_206_243

const serializationFailure = '40001'
const deadlockDetected = '40P01'

const isRetryable = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code
  return code === serializationFailure || code === deadlockDetected
}

const serializable = <T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) =>
  db.transaction().setIsolationLevel('serializable').execute(work)

export const postgresTransactions: Transactions = {
  async run(db, work) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        if (attempt === 1) return await serializable(db, work)
        return await db.connection().execute(async (connection) => {
          await sql`SELECT pg_advisory_lock(${retryTurnKey})`.execute(connection)
          try {
            return await serializable(connection, work)
          } finally {
            await sql`SELECT pg_advisory_unlock(${retryTurnKey})`.execute(connection)
          }
        })
      } catch (error) {
        if (!isRetryable(error) || attempt >= serializableAttempts) throw error
      }
    }
  },
}
