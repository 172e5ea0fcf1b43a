// The queries that the market sends to PostgreSQL as named statements, prepared once per connection.
import { CamelCasePlugin, Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { preparingPool, statementName } from '../../src/db/engine/prepared-statements.js'
import { freshPostgresDatabase } from '../helpers/test-engine.js'

/** A database of its own behind a pool of one connection that prepares up to `perConnection` statements. */
async function oneConnection(perConnection: number) {
  const database = await freshPostgresDatabase()
  const pool = new pg.Pool({ connectionString: database.url, max: 1 })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = new Kysely<any>({
    dialect: new PostgresDialect({ pool: preparingPool(pool, perConnection) }),
    plugins: [new CamelCasePlugin()],
  })
  onTestFinished(async () => {
    await db.destroy()
    await database.drop()
  })
  return db
}

const backend = sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`

describe('statements sent to PostgreSQL', () => {
  it('are prepared once per connection under the name of their text, and give the rows of each call', async () => {
    const db = await oneConnection(10)
    const doubled = (value: number) => sql<{ twice: number }>`SELECT CAST(${value} AS int) * 2 AS twice`
    const connection = await db.connection().execute(async (c) => {
      const answers = [await doubled(1).execute(c), await doubled(21).execute(c)]
      const { rows } = await sql<{ name: string; statement: string }>`
        SELECT name, statement FROM pg_prepared_statements WHERE statement LIKE 'SELECT CAST(%'`.execute(c)
      return { answers: answers.map((answer) => answer.rows[0]?.twice), prepared: rows }
    })
    const text = doubled(1).compile(db).sql
    expect(connection).toEqual({
      answers: [2, 42],
      prepared: [{ name: statementName(text), statement: text }],
    })
  })

  it('leave a connection that has prepared its share for a fresh one', async () => {
    const db = await oneConnection(2)
    const backendPid = async () => (await backend.execute(db)).rows[0]?.pid
    const one = (value: number) => sql`SELECT CAST(${value} AS int) AS one`
    const other = (value: number) => sql`SELECT CAST(${value} AS int) + 1 AS other`
    await one(1).execute(db)
    const first = await backendPid()
    // The same text again prepares nothing more.
    await one(2).execute(db)
    expect(await backendPid()).toBe(first)
    // A second text fills the share of two: the connection is closed once released.
    await other(1).execute(db)
    const second = await backendPid()
    expect([typeof first, second === first]).toEqual(['number', false])
  })
})
