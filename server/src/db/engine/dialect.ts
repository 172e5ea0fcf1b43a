// Which engine a database handle speaks to, known from the dialect it was opened with, and the SQL forms that
// queries written once for both engines need (see `readyQuery`).
import { PostgresAdapter, type Kysely } from 'kysely'
import { postgresListing, sqliteListing, type Listing } from './listing.js'

export interface Dialect {
  name: 'sqlite' | 'postgres'
  listing: Listing
}

const sqlite: Dialect = { name: 'sqlite', listing: sqliteListing }
const postgres: Dialect = { name: 'postgres', listing: postgresListing }

/** The dialect of the database handle (or of a transaction of it). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite
}
