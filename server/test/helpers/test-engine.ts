// Which engine the server tests run on. The set-up of the "postgres" test project provides the URL of a cluster
// holding the migrated template database (see postgres-setup.ts); each test then gets a database of its own,
// copied from the template and dropped when the test ends. Without it, the tests run on SQLite files.
import { randomBytes } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import pg from 'pg'
import { inject, onTestFinished } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | undefined
  }
}

import { templateDatabase } from './postgres-setup.js'

const clusterUrl = inject('postgresUrl') ?? null

export const testEngine: 'sqlite' | 'postgres' = clusterUrl === null ? 'sqlite' : 'postgres'

/** The URL of a database on the test cluster. */
export function databaseUrl(name: string): string {
  if (clusterUrl === null) throw new Error('the tests do not run on PostgreSQL')
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Runs statements on the cluster's maintenance database. */
export async function onCluster(...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl('postgres') })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Any number for the advisory lock that has the copies of the template made one at a time. */
const templateLockKey = 7_206_242

const objectInUse = '55006'

/**
 * A fresh, migrated PostgreSQL database, and how to drop it once nothing uses it any more. PostgreSQL copies
 * a template only while no other connection uses it, so the copies of all test processes take turns.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`
  for (let attempt = 1; ; attempt += 1) {
    try {
      await onCluster(
        `SELECT pg_advisory_lock(${templateLockKey})`,
        `CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`,
        `SELECT pg_advisory_unlock(${templateLockKey})`,
      )
      break
    } catch (error) {
      // The cluster's own workers (autovacuum) may look at the template for a moment.
      if ((error as { code?: unknown }).code !== objectInUse || attempt === 20) throw error
      await pause(50)
    }
  }
  return { url: databaseUrl(name), drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * The environment of an empty database of the test's own (for a restore to go into), dropped when the test
 * ends: nothing for SQLite (a data folder without the file); on PostgreSQL a database without tables.
 */
export async function emptyDatabaseEnv(): Promise<Record<string, string>> {
  if (testEngine === 'sqlite') return {}
  const name = `test_${randomBytes(6).toString('hex')}`
  await onCluster(
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
  )
  onTestFinished(() => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  return { DATABASE_URL: databaseUrl(name) }
}

/**
 * The environment that points a test's server at a database of its own: nothing for SQLite (the file in the
 * test's data folder); on PostgreSQL a fresh database, dropped when the test ends, after `closeFirst`.
 */
export async function testDatabaseEnv(closeFirst: () => Promise<void>): Promise<Record<string, string>> {
  if (testEngine === 'sqlite') {
    onTestFinished(closeFirst)
    return {}
  }
  const database = await freshPostgresDatabase()
  onTestFinished(async () => {
    await closeFirst()
    await database.drop()
  })
  return { DATABASE_URL: database.url }
}
