// The market's database on PostgreSQL: a pool of the `pg` driver under Kysely's PostgreSQL dialect.
import { CamelCasePlugin, Kysely, PostgresDialect } from 'kysely'
import type pg from 'pg'
import { loadOptional } from '../lib/optional-package.js'
import { observeQuery } from '../operations/metrics.js'
import type { MarketDatabase } from './market-database.js'
import { preparingPool } from './engine/prepared-statements.js'
import { applyPostgresMigrations, postgresMigrationsDir } from './migrator.js'
import type { Database } from './schema.js'

const int8 = 20
const numeric = 1700

/**
 * PostgreSQL's 64-bit integers (ids, millisecond times, counts) and the sums of them come as text, since they
 * can exceed what a JavaScript number holds exactly. The market's stay far below 2^53; one that does not is an
 * error rather than a silently rounded number.
 */
export function exactNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`the database returned ${text}, which is not an integer below 2^53`)
  }
  return value
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric
      ? exactNumber
      : loadOptional<typeof pg>('pg').types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The character type must class Chinese characters as letters, or pg_trgm makes no trigrams of them. */
async function checkTrigrams(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ trigrams: number; ctype: string }>(
    "SELECT cardinality(show_trgm('二手自行车')) AS trigrams, current_setting('lc_ctype') AS ctype",
  )
  const [row] = rows
  if (!row || row.trigrams === 0) {
    throw new Error(
      `the PostgreSQL database's character type "${row?.ctype ?? '?'}" makes no trigrams of Chinese text, so ` +
        'keyword search would find nothing in it: create the database with a UTF-8 character type, such as ' +
        "CREATE DATABASE market TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'",
    )
  }
}

/** Statements a connection keeps prepared before it is replaced by a fresh one. */
const preparedPerConnection = 500

/** Opens a pool of up to `poolSize` connections to the database at `url`. */
export function openPostgres(url: string, poolSize: number): MarketDatabase {
  const pool = new (loadOptional<typeof pg>('pg').Pool)({ connectionString: url, max: poolSize, types })
  // An idle connection that the database ends (a restart, an administrator) leaves the pool; the next query
  // opens a new one. Without a listener the ending would stop the process.
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool, preparedPerConnection) }),
    plugins: [new CamelCasePlugin()],
    // The time of each query, counted for the metrics by its family, failed ones too.
    log: (event) => observeQuery(event.query.sql, event.queryDurationMillis / 1000),
  })
  return {
    db,
    async migrate(clock) {
      const client = await pool.connect()
      try {
        const applied = await applyPostgresMigrations(client, postgresMigrationsDir, clock)
        await checkTrigrams(client)
        return applied
      } finally {
        client.release()
      }
    },
    checkpoint: () => undefined,
    emptyLog: async () => true,
    async close() {
      await db.destroy()
      // Kysely ends the pool only when it has run a query itself; `ending` is set once someone has.
      if (!(pool as pg.Pool & { ending: boolean }).ending) await pool.end()
    },
  }
}
