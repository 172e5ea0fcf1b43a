import BetterSqlite3 from 'better-sqlite3'
import {
  CamelCasePlugin,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
} from 'kysely'
import path from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import { observeQuery } from '../operations/metrics.js'
import { keepPrivate, makePrivateFile, makePrivateFolder } from '../private-files.js'
import { registerSearchFunctions } from './search-grams.js'
import { applyMigrations, migrationsDir } from './migrator.js'
import type { MarketDatabase } from './market-database.js'
import { openPostgres } from './postgres.js'
import type { Database } from './schema.js'

export type Sqlite = BetterSqlite3.Database

export type { MarketDatabase } from './market-database.js'

export interface SqliteMarketDatabase extends MarketDatabase {
  sqlite: Sqlite
}

export interface SqliteOptions {
  /**
   * Whether a commit that leaves the write-ahead log long moves it into the database itself, which takes
   * milliseconds. The serving processes leave it to the background thread (see `checkpoint`).
   */
  autoCheckpoint?: boolean
}

/** How long a write waits for another process's write lock before it fails. */
const lockWaitMs = 5000

/**
 * Pages each connection keeps in its own memory, in KiB: SQLite's default. better-sqlite3 builds SQLite with
 * 16 MB, which every serving process filled, 15 MB more each at rest; a page it misses comes from the
 * system's file cache, which all processes share, and the reads measured the same with either.
 */
const pageCacheKib = 2000

/** Opens (creating when new) the SQLite file with the settings every connection of the server uses. */
export function openSqlite(file: string, { autoCheckpoint = true }: SqliteOptions = {}): Sqlite {
  makePrivateFolder(path.dirname(file))
  // SQLite gives its journal files the mode of the database file; older ones are brought in line too.
  makePrivateFile(file)
  for (const journal of [`${file}-wal`, `${file}-shm`]) keepPrivate(journal)
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${lockWaitMs}`)
  sqlite.pragma('synchronous = NORMAL')
  // What is deleted or overwritten is zeroed in the file, not left in freed space for anyone who reads it.
  sqlite.pragma('secure_delete = ON')
  sqlite.pragma(`cache_size = -${pageCacheKib}`)
  if (!autoCheckpoint) sqlite.pragma('wal_autocheckpoint = 0')
  registerSearchFunctions(sqlite)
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
    prepare(text) {
      // Every transaction of the server writes. Taking the write lock at its start lets a transaction wait for
      // one of another process; a transaction that read first could not take the lock and would fail.
      const sql = text === 'begin' ? 'begin immediate' : text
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

/**
 * Moves the write-ahead log into the database: as far as no reader needs it ("passive"), or all of it and
 * empty the log file, waiting for readers ("truncate", after a large change such as a migration).
 */
export function checkpoint(sqlite: Sqlite, mode: 'passive' | 'truncate'): void {
  sqlite.pragma(mode === 'passive' ? 'wal_checkpoint(PASSIVE)' : 'wal_checkpoint(TRUNCATE)')
}

const isBusy = (error: unknown): boolean => (error as { code?: unknown }).code === 'SQLITE_BUSY'

/**
 * Moves the whole write-ahead log into the database and empties the log file, so that no earlier image of a
 * changed page is left in it: after a cancellation, the old address and name are then nowhere in the files
 * (freed space in the database is zeroed by `secure_delete`). It waits for the readers of the log between
 * turns of the event loop, as a transaction waits for the lock; returns false when they kept it for too long.
 */
export async function emptyLog(sqlite: Sqlite): Promise<boolean> {
  const giveUpAt = performance.now() + lockWaitMs
  for (let waitMs = 1; ; waitMs = Math.min(waitMs * 2, 8)) {
    let busy = true
    sqlite.pragma('busy_timeout = 0')
    try {
      const [result] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
      busy = result?.busy !== 0
    } catch (error) {
      // Another transaction of this connection is open (SQLITE_LOCKED), or another process writes.
      const code = (error as { code?: unknown }).code
      if (code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') throw error
    } finally {
      sqlite.pragma(`busy_timeout = ${lockWaitMs}`)
    }
    if (!busy) return true
    if (performance.now() >= giveUpAt) return false
    await pause(waitMs)
  }
}

/**
 * Runs `attempt` without SQLite's own busy handler, trying again between turns of the event loop while another
 * process holds the write lock, for as long as the handler would have waited. `attempt` must be safe to run
 * again after SQLITE_BUSY: the start of a transaction, or one statement on its own, which then did nothing.
 */
async function waitingForLock<T>(sqlite: Sqlite, attempt: () => Promise<T>): Promise<T> {
  const giveUpAt = performance.now() + lockWaitMs
  for (let waitMs = 1; ; waitMs = Math.min(waitMs * 2, 8)) {
    sqlite.pragma('busy_timeout = 0')
    try {
      return await attempt()
    } catch (error) {
      if (!isBusy(error) || performance.now() >= giveUpAt) throw error
    } finally {
      sqlite.pragma(`busy_timeout = ${lockWaitMs}`)
    }
    await pause(waitMs)
  }
}

/** A statement that may write; outside a transaction it needs the write lock for itself. */
const mayWrite = (text: string): boolean => !/^\s*(?:select|begin deferred)\b/i.test(text)

/**
 * Kysely's SQLite driver, except that a transaction, or a write on its own, that finds another process
 * holding the write lock waits for it between turns of the event loop. SQLite's own busy handler sleeps in
 * this thread, in steps of up to 100 ms, and would hold up every other request of the process meanwhile.
 * Every transaction takes the lock with its "begin", a statement like any write on its own: retrying it is
 * safe, as one that found the lock taken did nothing.
 */
class LockWaitingDriver extends SqliteDriver {
  private timed: DatabaseConnection | null = null

  constructor(private readonly sqlite: Sqlite) {
    super({ database: withPreparedStatementCache(sqlite) })
  }

  /** The one connection, with the time of each query counted for the metrics by its family. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    const sqlite = this.sqlite
    this.timed ??= {
      async executeQuery(query) {
        const startedAt = performance.now()
        try {
          return !sqlite.inTransaction && mayWrite(query.sql)
            ? await waitingForLock(sqlite, () => connection.executeQuery(query))
            : await connection.executeQuery(query)
        } finally {
          observeQuery(query.sql, (performance.now() - startedAt) / 1000)
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
    return this.timed
  }
}

const lockWaitingDialect = (sqlite: Sqlite): Dialect => ({
  createAdapter: () => new SqliteAdapter(),
  createDriver: () => new LockWaitingDriver(sqlite),
  createIntrospector: (db) => new SqliteIntrospector(db),
  createQueryCompiler: () => new SqliteQueryCompiler(),
})

export function openDatabase(file: string, options: SqliteOptions = {}): SqliteMarketDatabase {
  const sqlite = openSqlite(file, options)
  const db = new Kysely<Database>({
    dialect: lockWaitingDialect(sqlite),
    plugins: [new CamelCasePlugin()],
  })
  // Kysely's destroy closes the handle only once Kysely has run a query on it; a database used only through
  // `sqlite` is closed here.
  const close = async (): Promise<void> => {
    await db.destroy()
    if (sqlite.open) sqlite.close()
  }
  return {
    sqlite,
    db,
    migrate: async (clock) => applyMigrations(sqlite, migrationsDir, clock),
    checkpoint: (mode) => checkpoint(sqlite, mode),
    emptyLog: () => emptyLog(sqlite),
    close,
  }
}

/** Where the market's data lives: the SQLite file, or the PostgreSQL database when a URL is given. */
export interface DatabaseSettings {
  dbFile: string
  databaseUrl: string | null
  databasePoolSize: number
}

/** The database settings alone, as a thread is handed them. */
export const databaseSettings = ({
  dbFile,
  databaseUrl,
  databasePoolSize,
}: DatabaseSettings): DatabaseSettings => ({
  dbFile,
  databaseUrl,
  databasePoolSize,
})

/** Opens the market's database on the engine the settings name. */
export function openMarketDatabase(settings: DatabaseSettings, options: SqliteOptions = {}): MarketDatabase {
  return settings.databaseUrl === null
    ? openDatabase(settings.dbFile, options)
    : openPostgres(settings.databaseUrl, settings.databasePoolSize)
}
