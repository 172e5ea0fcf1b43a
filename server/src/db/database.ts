import BetterSqlite3 from 'better-sqlite3'
import { CamelCasePlugin, Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import path from 'node:path'
import { keepPrivate, makePrivateFile, makePrivateFolder } from '../private-files.js'
import type { Database } from './schema.js'

export type Sqlite = BetterSqlite3.Database

export interface MarketDatabase {
  sqlite: Sqlite
  db: Kysely<Database>
  close(): Promise<void>
}

/** Opens (creating when new) the SQLite file with the settings every connection of the server uses. */
export function openSqlite(file: string): Sqlite {
  makePrivateFolder(path.dirname(file))
  // SQLite gives its journal files the mode of the database file; older ones are brought in line too.
  makePrivateFile(file)
  for (const journal of [`${file}-wal`, `${file}-shm`]) keepPrivate(journal)
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

/** How many distinct statements stay prepared; queries with long IN lists would otherwise grow it forever. */
const preparedStatementLimit = 500

/**
 * Kysely asks the driver to prepare every query anew, which costs a tenth of a list request. The server
 * runs the same statements over and over, so the most recently used ones stay prepared. Reusing a
 * statement is safe because better-sqlite3 runs it to completion before the next call.
 */
export function withPreparedStatementCache(sqlite: Sqlite): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= preparedStatementLimit) {
          const oldest = statements.keys().next().value
          if (oldest !== undefined) statements.delete(oldest)
        }
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

export function openDatabase(file: string): MarketDatabase {
  const sqlite = openSqlite(file)
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withPreparedStatementCache(sqlite) }),
    plugins: [new CamelCasePlugin()],
  })
  // Kysely's destroy closes the better-sqlite3 handle as well.
  return { sqlite, db, close: () => db.destroy() }
}
