/*
 * Runs the migrator on small folders of SQL written by each test, to check order, recording,
 * rollback and refusals. The same tests serve both engines: emptyDatabase returns one interface
 * over either a SQLite file or a new PostgreSQL database, so the tests themselves never ask which
 * it is. Connections are closed by hooks registered with the running test.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openSqlite } from '../../src/db/database.js'
import { applyMigrations, applyPostgresMigrations, MigrationError } from '../../src/db/migrator.js'
import type { Clock } from '../../src/clock.js'
import { TestClock, temporaryDir } from '../helpers/test-app.js'
import { emptyDatabaseEnv, testEngine } from '../helpers/test-engine.js'

/**
 * Writes the given texts under their file names and returns the folder. The names matter, as the
 * migrator takes version and name from them.
 */
function migrationFolder(files: Record<string, string>): string {
  const folder = path.join(temporaryDir(), 'migrations')
  mkdirSync(folder)
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(folder, name), sql)
  return folder
}

/** An empty database of the test's own, on the tests' engine, with that engine's migrator. */
interface Empty {
  /**
   * Resolves to the versions applied by this run, in order, and to an empty array when nothing was
   * left to do.
   */
  apply(folder: string, clock?: Clock): Promise<number[]>
  query<Row>(text: string): Promise<Row[]>
  tables(): Promise<string[]>
}

async function pgClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // The hook belongs to the running test, so this must be called from inside one; it closes the
  // client after a failure too.
  onTestFinished(() => client.end())
  return client
}

async function emptyDatabase(): Promise<Empty> {
  if (testEngine === 'sqlite') {
    const sqlite = openSqlite(path.join(temporaryDir(), 'db.sqlite'))
    onTestFinished(() => {
      sqlite.close()
    })
    const query = async <Row>(text: string) => sqlite.prepare(text).all() as Row[]
    return {
      // The SQLite migrator works synchronously. The async wrapper turns what it throws into a
      // rejection, so the tests can expect failures the same way on both engines.
      apply: async (folder, clock) => applyMigrations(sqlite, folder, clock),
      query,
      tables: async () =>
        (await query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"))
          .map((row) => row.name)
          .filter((name) => !name.startsWith('sqlite_')),
    }
  }
  const url = (await emptyDatabaseEnv()).DATABASE_URL!
  const client = await pgClient(url)
  const query = async <Row>(text: string) => (await client.query(text)).rows as Row[]
  return {
    apply: (folder, clock) => applyPostgresMigrations(client, folder, clock),
    query,
    // Limited to the public schema, so PostgreSQL's own catalogue tables stay out, and sorted by
    // name like the SQLite list.
    tables: async () =>
      (
        await query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
        )
      ).map((row) => row.name),
  }
}

describe('the migrator', () => {
  it('applies the files in version order once and records them at the time of its clock', async () => {
    // The second file is written first and alters the table that the first one creates, so running
    // them in any other order than by version would fail. The text file must be skipped.
    const folder = migrationFolder({
      '002_second.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'README.txt': 'ignored',
    })
    const database = await emptyDatabase()
    const clock = new TestClock()
    expect(await database.apply(folder, clock)).toEqual([1, 2])
    clock.advance(60_000)
    expect(await database.apply(folder, clock)).toEqual([])
    // The clock now stands a minute after the first run; taking the minute off gives the time of
    // that run. Had the second run rewritten the records, they would carry the later time.
    const appliedAt = new Date(clock.now().getTime() - 60_000).toISOString()
    // The quotes around the alias keep its capital letter, since PostgreSQL folds unquoted names
    // to lower case.
    expect(
      await database.query(
        'SELECT version, name, applied_at AS "appliedAt" FROM schema_migrations ORDER BY version',
      ),
    ).toEqual([
      { version: 1, name: 'first', appliedAt },
      { version: 2, name: 'second', appliedAt },
    ])
  })

  it('rolls a failing migration back whole and keeps the ones before it', async () => {
    // The broken file first creates table b and then fails on its second statement, so a migrator
    // that kept partial work would leave b behind.
    const folder = migrationFolder({
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_broken.sql': 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1);',
    })
    const database = await emptyDatabase()
    // The pattern accepts the wording of either engine for the missing table.
    await expect(database.apply(folder)).rejects.toThrow(
      /002_broken failed: (no such table: missing|relation "missing" does not exist)/,
    )
    expect(await database.tables()).toEqual(['a', 'schema_migrations'])
  })

  // The first case has a one-digit number where three digits are required; the second has two
  // valid names that both mean version 1.
  it.each([
    ['a badly named file', { '1_first.sql': 'SELECT 1;' }, /not named NNN_name\.sql/],
    ['two files with one version', { '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' }, /share version 1/],
  ])('refuses %s', async (_case, files, message) => {
    const folder = migrationFolder(files)
    const database = await emptyDatabase()
    // One run, checked twice: both expectations look at the same promise, first for the error
    // class and then for its message.
    const run = database.apply(folder)
    await expect(run).rejects.toThrow(MigrationError)
    await expect(run).rejects.toThrow(message)
  })

  it('refuses a migration changed after it was applied, and a database newer than the server', async () => {
    const folder = migrationFolder({ '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);' })
    const database = await emptyDatabase()
    await database.apply(folder)
    // The file keeps its name and version, so its content alone can give the change away.
    writeFileSync(path.join(folder, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY, b TEXT);')
    await expect(database.apply(folder)).rejects.toThrow(/was changed after it was applied/)
    // Against an empty folder, the recorded version 1 is one that the server has no file for, as
    // after going back to an older server.
    await expect(database.apply(migrationFolder({}))).rejects.toThrow(/which this server does not know/)
  })
})
