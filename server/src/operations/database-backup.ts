import BetterSqlite3 from 'better-sqlite3'
import { copyFile, rename, rm } from 'node:fs/promises'
import type { Config } from '../config.js'
import { openSqlite } from '../db/database.js'
import { makePrivateFile } from '../private-files.js'

// The database part of a backup, in the form its engine backs up in. Everything engine-specific about
// backups sits here; a PostgreSQL engine adds its form (pg_dump in custom format, pg_restore) beside SQLite's.

/** The tables whose rows a backup counts in its manifest, so that a restore can be held to them. */
export const countedTables = [
  'users',
  'posts',
  'post_pictures',
  'comments',
  'top_minute_records',
  'reports',
  'messages',
] as const
export type CountedTable = (typeof countedTables)[number]

export interface DatabaseFacts {
  schemaVersion: number
  rows: Record<CountedTable, number>
}

export type DatabaseEngine = 'sqlite'

export interface DatabaseBackupForm {
  engine: DatabaseEngine
  /** The part's file name inside a backup. */
  file: string
  /** Writes a consistent copy of the live database to `target` while the server serves and writes. */
  dump(config: Config, target: string): Promise<void>
  /** The schema version and row counts of a copy, as the copy holds them. */
  facts(copy: string): DatabaseFacts
  /** A fault the engine finds in a copy ("integrity_check: …"), or null. */
  fault(copy: string): string | null
  /** Makes the copy the database of `config`, replacing what is there. */
  restore(copy: string, config: Config): Promise<void>
}

/** Reads a copy without changing a byte of it, so that its checksum holds. */
function withReadOnly<T>(file: string, read: (sqlite: BetterSqlite3.Database) => T): T {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    return read(sqlite)
  } finally {
    sqlite.close()
  }
}

/**
 * SQLite: `VACUUM INTO` reads one snapshot of the database in a single read transaction, so writers carry on
 * in the write-ahead log meanwhile, and it writes a compact copy without the free pages, which may still hold
 * deleted rows. (The online backup API would start again on every write of another process.)
 */
export const sqliteBackupForm: DatabaseBackupForm = {
  engine: 'sqlite',
  file: 'market.sqlite',
  async dump(config, target) {
    const sqlite = openSqlite(config.dbFile)
    try {
      sqlite.prepare('VACUUM INTO ?').run(target)
    } finally {
      sqlite.close()
    }
    makePrivateFile(target)
    // A single file that opens read-only anywhere; the server turns the log on again when it opens it.
    const copy = new BetterSqlite3(target, { fileMustExist: true })
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
  },
  facts(copy) {
    return withReadOnly(copy, (sqlite) => {
      const version = sqlite.prepare('SELECT max(version) AS version FROM schema_migrations').get() as {
        version: number | null
      }
      const rows = Object.fromEntries(
        countedTables.map((table) => [
          table,
          (sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
        ]),
      ) as Record<CountedTable, number>
      return { schemaVersion: version.version ?? 0, rows }
    })
  },
  fault(copy) {
    return withReadOnly(copy, (sqlite) => {
      const result = sqlite.pragma('integrity_check', { simple: true })
      return result === 'ok' ? null : `integrity_check: ${String(result)}`
    })
  },
  async restore(copy, config) {
    const placing = `${config.dbFile}.restoring`
    await copyFile(copy, placing)
    makePrivateFile(placing)
    // A log left beside the old database would be replayed into the restored one.
    for (const journal of [`${config.dbFile}-wal`, `${config.dbFile}-shm`]) await rm(journal, { force: true })
    await rename(placing, config.dbFile)
  },
}

/** The backup forms by engine: a backup is restored in the form its manifest names. */
export const databaseBackupForms: Record<DatabaseEngine, DatabaseBackupForm> = { sqlite: sqliteBackupForm }

/** The engine of the configured database. */
export const configuredEngine = (_config: Config): DatabaseEngine => 'sqlite'
