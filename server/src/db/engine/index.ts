// What the two database engines do differently, one named module per concern: the SQL forms of the lists
// (listing.ts), the keyword index (repositories/post-search.ts for SQLite, post-search-postgres.ts), and how
// transactions stay exact under concurrency (transactions.ts). The engine is known from the dialect the
// database was opened with (`openMarketDatabase`); the repositories ask `engineOf` and never test for it.
import type { Kysely } from 'kysely'
import { postgresSearch } from '../repositories/post-search-postgres.js'
import { sqliteSearch, type Search } from '../repositories/post-search.js'
import type { Database } from '../schema.js'
import { dialectOf, type Dialect } from './dialect.js'
import { postgresTransactions, sqliteTransactions, type Transactions } from './transactions.js'

export interface Engine extends Dialect {
  search: Search
  transactions: Transactions
}

const engines: Record<Dialect['name'], Omit<Engine, keyof Dialect>> = {
  sqlite: { search: sqliteSearch, transactions: sqliteTransactions },
  postgres: { search: postgresSearch, transactions: postgresTransactions },
}

/** The engine under the database handle (or a transaction of it). */
export function engineOf(db: Kysely<Database>): Engine {
  const dialect = dialectOf(db)
  return { ...dialect, ...engines[dialect.name] }
}
