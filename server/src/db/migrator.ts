import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { serverRoot } from '../server-root.js'
import type { Sqlite } from './database.js'

export const migrationsDir = path.join(serverRoot, 'migrations')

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

/**
 * Applies the migrations not yet recorded in the database, each in its own transaction, in version order.
 * Returns the versions applied now. A failing migration is rolled back and stops the run.
 */
export function applyMigrations(sqlite: Sqlite, folder: string = migrationsDir): number[] {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checksum TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const migrations = readMigrations(folder)
  const applied = new Map(
    (sqlite.prepare('SELECT version, name, checksum FROM schema_migrations').all() as AppliedRow[]).map(
      (row) => [row.version, row],
    ),
  )
  const adopt = sqlite.prepare('UPDATE schema_migrations SET checksum = ? WHERE version = ?')
  for (const migration of migrations) {
    const row = applied.get(migration.version)
    if (row && formerChecksums[migration.file]?.includes(row.checksum)) {
      adopt.run(migration.checksum, migration.version)
    } else if (row && row.checksum !== migration.checksum) {
      throw new MigrationError(
        `migration ${formatVersion(migration.version)}_${row.name} was changed after it was applied; add a new migration instead`,
      )
    }
  }
  const known = new Set(migrations.map((migration) => migration.version))
  for (const version of applied.keys()) {
    if (!known.has(version)) {
      throw new MigrationError(
        `the database has migration ${formatVersion(version)}, which this server does not know`,
      )
    }
  }

  const record = sqlite.prepare(
    'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)',
  )
  const done: number[] = []
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    const apply = sqlite.transaction(() => {
      sqlite.exec(migration.sql)
      record.run(migration.version, migration.name, migration.checksum, new Date().toISOString())
    })
    try {
      apply()
    } catch (error) {
      throw new MigrationError(
        `migration ${formatVersion(migration.version)}_${migration.name} failed: ${(error as Error).message}`,
        { cause: error },
      )
    }
    done.push(migration.version)
  }
  return done
}

function formatVersion(version: number): string {
  return String(version).padStart(3, '0')
}
