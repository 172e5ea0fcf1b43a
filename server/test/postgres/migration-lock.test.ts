/*
 * Lets four clients apply the same three migrations to one empty database at the same time, and
 * checks that each file ran once between them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { applyPostgresMigrations } from '../../src/db/migrator.js'
import { temporaryDir } from '../helpers/test-app.js'
import { emptyDatabaseEnv } from '../helpers/test-engine.js'

describe('PostgreSQL migrations', () => {
  it('run once when several servers start on one database at once', async () => {
    const folder = path.join(temporaryDir(), 'migrations')
    mkdirSync(folder)
    // The pause keeps the second migration open while the other clients arrive, and its insert of
    // a fixed key would fail if it ran twice.
    for (const [name, sql] of Object.entries({
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_second.sql': 'SELECT pg_sleep(0.05); INSERT INTO a VALUES (1);',
      '003_third.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
    }))
      writeFileSync(path.join(folder, name), sql)
    const { DATABASE_URL: url } = await emptyDatabaseEnv()
    const servers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        onTestFinished(() => client.end())
        return client
      }),
    )
    const applied = await Promise.all(servers.map((client) => applyPostgresMigrations(client, folder)))
    // Each call returns the versions it applied itself, so the joined lists hold every number
    // once, whichever client did the work.
    expect(applied.flat().sort()).toEqual([1, 2, 3])
    expect((await servers[0]!.query('SELECT count(*)::int AS n FROM a')).rows).toEqual([{ n: 1 }])
  })
})
