import BetterSqlite3 from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { copyFile, rename, rm, stat } from 'node:fs/promises'
import type pg from 'pg'
import type { Config } from '../config.js'
import { openSqlite } from '../db/database.js'
import { loadOptional } from '../lib/optional-package.js'
import { exactNumber } from '../db/postgres.js'
import { makePrivateFile } from '../private-files.js'

// The database part of a backup, in the form its engine backs up in. Everything engine-specific about
// backups sits here: SQLite's file copy, PostgreSQL's pg_dump in custom format and pg_restore.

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
  /** The pictures journaled as being stored (picture_uploads): the only ones a record may name and be newer than. */
  journaled: string[]
}

export const databaseEngines = ['sqlite', 'postgres'] as const
export type DatabaseEngine = (typeof databaseEngines)[number]

export interface DatabaseBackupForm {
  engine: DatabaseEngine
  /** The part's file name inside a backup. */
  file: string
  /** The database of `config` as messages name it; never with a password. */
  describe(config: Config): string
  /** About how many bytes the live database takes, for the progress. */
  size(config: Config): Promise<number>
  /**
   * Writes a consistent copy of the live database to `target` while the server serves and writes; returns the
   * schema version and row counts the copy holds.
   */
  dump(config: Config, target: string): Promise<DatabaseFacts>
  /** A fault the engine finds in a copy ("integrity_check: …"), or null. */
  fault(copy: string): Promise<string | null>
  /** Whether the database of `config` holds anything of a market. */
  holdsMarket(config: Config): Promise<boolean>
  /** Whether another process, such as a running server, holds the database of `config` open. */
  inUse(config: Config): Promise<boolean>
  /** Makes the copy the database of `config`, replacing what is there. */
  restore(copy: string, config: Config): Promise<void>
}

const engineNames: Record<DatabaseEngine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
export const engineName = (engine: DatabaseEngine): string => engineNames[engine]

/** How the facts of a database are read: a query of one number, and one of a column of paths. */
interface FactReader {
  count(query: string): Promise<number> | number
  paths(query: string): Promise<string[]> | string[]
}

async function factsOf(read: FactReader): Promise<DatabaseFacts> {
  const rows = {} as Record<CountedTable, number>
  for (const table of countedTables) rows[table] = await read.count(`SELECT count(*) AS n FROM ${table}`)
  return {
    schemaVersion: await read.count('SELECT coalesce(max(version), 0) AS n FROM schema_migrations'),
    rows,
    journaled: await read.paths('SELECT path FROM picture_uploads ORDER BY path'),
  }
}

/** Reads a copy without changing a byte of it, so that its checksum holds. */
async function withReadOnly<T>(
  file: string,
  read: (sqlite: BetterSqlite3.Database) => T | Promise<T>,
): Promise<T> {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    return await read(sqlite)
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
  describe: (config) => `the database ${config.dbFile}`,
  size: async (config) => (await stat(config.dbFile)).size,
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
    return withReadOnly(target, (sqlite) =>
      factsOf({
        count: (query) => (sqlite.prepare(query).get() as { n: number }).n,
        paths: (query) => sqlite.prepare(query).pluck().all() as string[],
      }),
    )
  },
  async fault(copy) {
    return withReadOnly(copy, (sqlite) => {
      const result = sqlite.pragma('integrity_check', { simple: true })
      return result === 'ok' ? null : `integrity_check: ${String(result)}`
    })
  },
  holdsMarket: async (config) => ((await stat(config.dbFile).catch(() => null))?.size ?? 0) > 0,
  async inUse(config) {
    if (!existsSync(config.dbFile)) return false
    // Every connection to a database in WAL mode holds a shared lock on its index for as long as it is open,
    // busy or idle; leaving WAL needs that lock alone, so it fails while any other connection is open.
    const sqlite = new BetterSqlite3(config.dbFile, { fileMustExist: true, timeout: 0 })
    try {
      sqlite.pragma('journal_mode = DELETE')
      return false
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return true
      throw error
    } finally {
      sqlite.close()
    }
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

const postgresUrl = (config: Config): string => {
  if (config.databaseUrl === null) throw new Error('the market runs on SQLite, not on PostgreSQL')
  return config.databaseUrl
}

/**
 * How PostgreSQL's tools reach the database: the URL without its password as their argument, the password in
 * their environment, since every user of the machine can read a process's arguments.
 */
export function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return {
    dbname: parsed.toString(),
    env: password === '' ? process.env : { ...process.env, PGPASSWORD: password },
  }
}

/** Runs a tool of PostgreSQL's client with the arguments as they are, through no shell; resolves to its output. */
function runTool(tool: 'pg_dump' | 'pg_restore', args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
        reject(
          new Error(
            `${tool} is not installed: install Debian's package postgresql-client (apt-get install postgresql-client)`,
          ),
        )
      } else if (error) {
        reject(new Error(`${tool} failed: ${stderr.trim() || `exit code ${String(error.code)}`}`))
      } else {
        resolve(stdout)
      }
    })
  })
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new (loadOptional<typeof pg>('pg').Client)({ connectionString: url })
  await client.connect()
  try {
    return await use(client)
  } finally {
    await client.end()
  }
}

const countOn = (client: pg.Client) => async (query: string) => {
  const { rows } = await client.query<{ n: string | number }>(query)
  return exactNumber(String(rows[0]?.n ?? 0))
}

const readerOn = (client: pg.Client): FactReader => ({
  count: countOn(client),
  paths: async (query) => (await client.query<{ path: string }>(query)).rows.map((row) => row.path),
})

/**
 * PostgreSQL: pg_dump in its custom format (compressed, restored by pg_restore), without owners and grants,
 * so that it restores into a database of another user. The row counts and pg_dump read one exported snapshot,
 * so the manifest holds what the dump holds while the server writes on.
 */
export const postgresBackupForm: DatabaseBackupForm = {
  engine: 'postgres',
  file: 'market.pgdump',
  describe(config) {
    const url = new URL(postgresUrl(config))
    return `the PostgreSQL database ${decodeURIComponent(url.pathname.slice(1))} on ${url.host}`
  },
  size: (config) =>
    withClient(postgresUrl(config), (client) =>
      countOn(client)('SELECT pg_database_size(current_database()) AS n'),
    ),
  dump(config, target) {
    const url = postgresUrl(config)
    const { dbname, env } = toolConnection(url)
    return withClient(url, async (client) => {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      const { rows } = await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot')
      const facts = await factsOf(readerOn(client))
      // pg_dump writes into the file as it is, which keeps the mode.
      makePrivateFile(target)
      await runTool(
        'pg_dump',
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--snapshot=${rows[0]?.snapshot ?? ''}`,
          `--file=${target}`,
          `--dbname=${dbname}`,
        ],
        env,
      )
      await client.query('COMMIT')
      return facts
    })
  },
  async fault(copy) {
    // The table of contents, read whole: a file that is not a complete dump of pg_dump fails here.
    return runTool('pg_restore', ['--list', copy], process.env).then(
      () => null,
      (error: Error) => {
        if (error.message.includes('is not installed')) throw error
        return `pg_restore --list: ${error.message.replace(/^pg_restore failed: /, '')}`
      },
    )
  },
  holdsMarket: (config) =>
    withClient(postgresUrl(config), async (client) => {
      const count = await countOn(client)("SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")
      return count > 0
    }),
  inUse: (config) =>
    withClient(postgresUrl(config), async (client) => {
      const others = await countOn(client)(
        `SELECT count(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      )
      return others > 0
    }),
  async restore(copy, config) {
    const url = postgresUrl(config)
    // What the database held goes first, so that nothing of it (a table of a newer schema) stays beside the
    // restored market.
    await withClient(url, async (client) => {
      await client.query('BEGIN')
      await client.query('DROP SCHEMA IF EXISTS public CASCADE')
      await client.query('CREATE SCHEMA public')
      await client.query('COMMIT')
    })
    const { dbname, env } = toolConnection(url)
    await runTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${dbname}`,
        copy,
      ],
      env,
    )
  },
}

/** The backup forms by engine: a backup is restored in the form its manifest names. */
export const databaseBackupForms: Record<DatabaseEngine, DatabaseBackupForm> = {
  sqlite: sqliteBackupForm,
  postgres: postgresBackupForm,
}

/** The engine of the configured database. */
export const configuredEngine = (config: Config): DatabaseEngine =>
  config.databaseUrl === null ? 'sqlite' : 'postgres'
