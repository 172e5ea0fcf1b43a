import BetterSqlite3 from 'better-sqlite3'
import { CamelCasePlugin, Kysely, SqliteDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Database } from './schema.js'

export type Sqlite = BetterSqlite3.Database

export interface MarketDatabase {
  sqlite: Sqlite
  db: Kysely<Database>
  close(): Promise<void>
}

/** Opens (creating when new) the SQLite file with the settings every connection of the server uses. */
export function openSqlite(file: string): Sqlite {
  mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

export function openDatabase(file: string): MarketDatabase {
  const sqlite = openSqlite(file)
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: [new CamelCasePlugin()],
  })
  // Kysely's destroy closes the better-sqlite3 handle as well.
  return { sqlite, db, close: () => db.destroy() }
}
