import type { Kysely } from 'kysely'
import type { Clock } from '../clock.js'
import type { Database } from './schema.js'

/** The market's database on either engine; which one is chosen once, when it opens (`openMarketDatabase`). */
export interface MarketDatabase {
  db: Kysely<Database>
  /**
   * Brings the schema up to date: applies the migrations not yet applied, recorded with the clock's time;
   * returns their versions.
   */
  migrate(clock?: Clock): Promise<number[]>
  /** Moves SQLite's write-ahead log into the database (see `checkpoint`); PostgreSQL does this itself. */
  checkpoint(mode: 'passive' | 'truncate'): void
  /**
   * Leaves no earlier image of a changed row in the engine's own log files (see `emptyLog`); false when the
   * log's readers kept it for too long. PostgreSQL recycles its log segments itself.
   */
  emptyLog(): Promise<boolean>
  close(): Promise<void>
}
