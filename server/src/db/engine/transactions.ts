// How a transaction that checks and then writes stays exact while other connections write.
//
// SQLite has one writer: every transaction takes the write lock at its start (see `withPreparedStatementCache`),
// so transactions run one after the other. PostgreSQL runs them side by side; at SERIALIZABLE it lets each
// commit only when the outcome equals some order of one after the other, and fails the rest with a
// serialization failure (or a deadlock), which leaves nothing behind and is run again, a bounded number of times.
import type { Kysely, Transaction } from 'kysely'
import { setTimeout as pause } from 'node:timers/promises'
import type { Database } from '../schema.js'

export interface Transactions {
  run<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T>
}

export const sqliteTransactions: Transactions = {
  run: (db, work) => db.transaction().execute(work),
}

/** Attempts of one transaction before its serialization failure is passed on. */
export const serializableAttempts = 12

const serializationFailure = '40001'
const deadlockDetected = '40P01'

const isRetryable = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code
  return code === serializationFailure || code === deadlockDetected
}

export const postgresTransactions: Transactions = {
  async run(db, work) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await db.transaction().setIsolationLevel('serializable').execute(work)
      } catch (error) {
        if (!isRetryable(error) || attempt >= serializableAttempts) throw error
        // A short random wait keeps the transactions that failed together from meeting again.
        await pause(Math.random() * 2 ** Math.min(attempt, 6))
      }
    }
  },
}
