import type BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { systemClock, type Clock } from '../clock.js'
import { serverRoot } from '../server-root.js'

export const migrationsDir = path.join(serverRoot, 'migrations')

/** The same schema for PostgreSQL: one file per SQLite migration, of the same version and name. */
export const postgresMigrationsDir = path.join(migrationsDir, 'postgres')

export interface Migration {
  file: string
  version: number
  name: string
  sql: string
  checksum: string
}

export class MigrationError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options)
    this.name = 'MigrationError'
  }
}

const fileNamePattern = /^(\d{3})_([a-z0-9_]+)\.sql$/

/** The migrations of a folder, ordered by version; a badly named or duplicated file is an error. */
export function readMigrations(folder: string): Migration[] {
  const migrations: Migration[] = []
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.sql'))) {
    const match = fileNamePattern.exec(file)
    if (!match?.[1] || !match[2]) {
      throw new MigrationError(`migration file "${file}" is not named NNN_name.sql`)
    }
    const sql = readFileSync(path.join(folder, file), 'utf8')
    migrations.push({
      file,
      version: Number(match[1]),
      name: match[2],
      sql,
      checksum: createHash('sha256').update(sql).digest('hex'),
    })
  }
  migrations.sort((a, b) => a.version - b.version)
  for (let index = 1; index < migrations.length; index += 1) {
    if (migrations[index]?.version === migrations[index - 1]?.version) {
      throw new MigrationError(`two migration files share version ${migrations[index]?.version}`)
    }
  }
  return migrations
}

/**
 * Texts that a migration file once had before it was restored, by file: a database that applied one of them
 * is taken as having applied the file, and the later migrations bring it to the same schema.
 */
const formerChecksums: Readonly<Record<string, readonly string[]>> = {
  // Briefly held the partial listing indexes that 021 now creates.
  '020_post_search.sql': ['047068239973b1b193e0c92403f490f5ed98bd99a9570fa1baaea2349ee2838b'],
}

interface AppliedRow {
  version: number
  name: string
  checksum: string
}

/** What a database that recorded `applied` still has to do; throws when its record does not fit the files. */
export function planMigrations(
  migrations: Migration[],
  applied: AppliedRow[],
): { adopted: Migration[]; pending: Migration[] } {
  const byVersion = new Map(applied.map((row) => [Number(row.version), row]))
  const adopted: Migration[] = []
  for (const migration of migrations) {
    const row = byVersion.get(migration.version)
    if (row && formerChecksums[migration.file]?.includes(row.checksum)) {
      adopted.push(migration)
    } else if (row && row.checksum !== migration.checksum) {
      throw new MigrationError(
        `migration ${formatVersion(migration.version)}_${row.name} was changed after it was applied; add a new migration instead`,
      )
    }
  }
  const known = new Set(migrations.map((migration) => migration.version))
  for (const version of byVersion.keys()) {
    if (!known.has(version)) {
      throw new MigrationError(
        `the database has migration ${formatVersion(version)}, which this server does not know`,
      )
    }
  }
  return { adopted, pending: migrations.filter((migration) => !byVersion.has(migration.version)) }
}

function failed(migration: Migration, error: unknown): MigrationError {
  return new MigrationError(
    `migration ${formatVersion(migration.version)}_${migration.name} failed: ${(error as Error).message}`,
    { cause: error },
  )
}

/**
 * Applies the migrations not yet recorded in the database, each in its own transaction, in version order.
 * Returns the versions applied now, each recorded with the clock's time. A failing migration is rolled back and
 * stops the run.
 */
export function applyMigrations(
  sqlite: BetterSqlite3.Database,
  folder: string = migrationsDir,
  clock: Clock = systemClock,
): number[] {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checksum TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const { adopted, pending } = planMigrations(
    readMigrations(folder),
    sqlite.prepare('SELECT version, name, checksum FROM schema_migrations').all() as AppliedRow[],
  )
  const adopt = sqlite.prepare('UPDATE schema_migrations SET checksum = ? WHERE version = ?')
  for (const migration of adopted) adopt.run(migration.checksum, migration.version)

  const record = sqlite.prepare(
    'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)',
  )
  for (const migration of pending) {
    const apply = sqlite.transaction(() => {
      sqlite.exec(migration.sql)
      record.run(migration.version, migration.name, migration.checksum, clock.now().toISOString())
    })
    try {
      apply()
    } catch (error) {
      throw failed(migration, error)
    }
  }
  return pending.map((migration) => migration.version)
}

/** The one client a PostgreSQL migration run needs: plain multi-statement queries. */
export interface PostgresClient {
  query<Row>(text: string, values?: unknown[]): Promise<{ rows: Row[] }>
}

/** Any number for PostgreSQL's advisory lock that serializes the migration runs of all servers. */
const migrationLockKey = 7_206_241

/**
 * The PostgreSQL form of `applyMigrations`, for the migration set in `migrations/postgres`. Servers starting
 * together take turns through an advisory lock, so each migration runs once.
 */
export async function applyPostgresMigrations(
  client: PostgresClient,
  folder: string = postgresMigrationsDir,
  clock: Clock = systemClock,
): Promise<number[]> {
  await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey])
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at text NOT NULL
    )`)
    const { rows } = await client.query<AppliedRow>('SELECT version, name, checksum FROM schema_migrations')
    const { adopted, pending } = planMigrations(readMigrations(folder), rows)
    for (const migration of adopted) {
      await client.query('UPDATE schema_migrations SET checksum = $1 WHERE version = $2', [
        migration.checksum,
        migration.version,
      ])
    }
    for (const migration of pending) {
      try {
        await client.query('BEGIN')
        await client.query(migration.sql)
        await client.query(
          'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES ($1, $2, $3, $4)',
          [migration.version, migration.name, migration.checksum, clock.now().toISOString()],
        )
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw failed(migration, error)
      }
    }
    return pending.map((migration) => migration.version)
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey])
  }
}

function formatVersion(version: number): string {
  return String(version).padStart(3, '0')
}
