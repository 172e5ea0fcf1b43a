// The benchmark's market on PostgreSQL: the SQLite market that fill.ts wrote, copied into a fresh database of
// a throwaway cluster (scripts/postgres-cluster.mjs), or of the cluster BENCH_POSTGRES_URL names. The copy
// runs with the triggers off, takes the counts and list tables as SQLite's triggers kept them, and then makes
// the character arrays of the short-keyword index, the indexes and the planner's statistics.
import pg from 'pg'
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs'
import type { Sqlite } from '../src/db/database.js'
import { openPostgres } from '../src/db/postgres.js'
import { gramTokens } from '../src/db/search-grams.js'

const databaseName = 'market_bench'

/** Rows copied by one statement. */
const rowsPerInsert = 20_000

/** The characters and pairs of characters of `gramTokens`, which names them by their code points. */
const gramsOf = (title: string, content: string): string[] =>
  gramTokens(title, content).map((token) =>
    String.fromCodePoint(...token.split('x').map((hex) => parseInt(hex, 16))),
  )

const withDatabase = (clusterUrl: string, name: string): string => {
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export async function copyToPostgres(sqlite: Sqlite): Promise<{ url: string; stop(): void }> {
  const given = process.env.BENCH_POSTGRES_URL
  const cluster = given ? { url: given, stop: () => undefined } : await startPostgresCluster()
  try {
    return { url: await copyInto(cluster.url, sqlite), stop: cluster.stop }
  } catch (error) {
    cluster.stop()
    throw error
  }
}

async function copyInto(clusterUrl: string, sqlite: Sqlite): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
    await admin.query(
      `CREATE DATABASE ${databaseName} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
    )
  } finally {
    await admin.end()
  }
  const url = withDatabase(clusterUrl, databaseName)
  const migrated = openPostgres(url, 1)
  await migrated.migrate()
  await migrated.close()

  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows: tables } = await client.query<{ name: string; columns: string[]; types: string[] }>(`
      SELECT table_name AS name, array_agg(column_name::text ORDER BY ordinal_position) AS columns,
          array_agg(udt_name::text ORDER BY ordinal_position) AS types
        FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name NOT IN ('schema_migrations', 'post_grams')
        GROUP BY table_name`)
    await client.query('BEGIN')
    // Neither triggers nor foreign keys: the rows are SQLite's, counts and list tables included.
    await client.query('SET LOCAL session_replication_role = replica')
    // The migrations wrote rows of their own (the report reasons); SQLite's copy of them replaces them.
    await client.query(`TRUNCATE ${tables.map(({ name }) => name).join(', ')} CASCADE`)
    // Indexes built once over the copied rows, rather than grown row by row (the trigram ones most of all).
    const { rows: indexes } = await client.query<{ name: string; definition: string }>(`
      SELECT indexname AS name, indexdef AS definition FROM pg_indexes
        WHERE schemaname = 'public' AND indexname NOT IN (SELECT conname FROM pg_constraint)`)
    for (const { name } of indexes) await client.query(`DROP INDEX ${name}`)
    for (const { name, columns, types } of tables) {
      const rows = sqlite
        .prepare(`SELECT ${columns.map((column) => `"${column}"`).join(', ')} FROM "${name}"`)
        .raw()
        .all() as unknown[][]
      // One array a column: a statement of a few parameters, whatever the number of rows.
      const unnested = types.map((type, column) => `$${column + 1}::${type}[]`).join(', ')
      for (let start = 0; start < rows.length; start += rowsPerInsert) {
        const batch = rows.slice(start, start + rowsPerInsert)
        await client.query(
          `INSERT INTO ${name} (${columns.join(', ')}) SELECT * FROM unnest(${unnested})`,
          columns.map((_, column) => batch.map((row) => row[column])),
        )
      }
      if (columns.includes('id') && name !== 'message_list_anchors') {
        const sequence = await client.query<{ sequence: string | null }>(
          `SELECT pg_get_serial_sequence($1, 'id') AS sequence`,
          [name],
        )
        if (sequence.rows[0]?.sequence) {
          await client.query(`SELECT setval($1, (SELECT coalesce(max(id), 0) + 1 FROM ${name}), false)`, [
            sequence.rows[0].sequence,
          ])
        }
      }
    }
    // The server's own gram tokens (the same as the database's post_grams(), whose SQL takes a minute here).
    const posts = sqlite.prepare('SELECT id, title, content FROM posts').raw().all() as [
      number,
      string,
      string,
    ][]
    for (let start = 0; start < posts.length; start += rowsPerInsert) {
      const batch = posts.slice(start, start + rowsPerInsert)
      await client.query(
        `INSERT INTO post_grams (post_id, grams)
           SELECT id, ARRAY(SELECT json_array_elements_text(grams::json)) FROM unnest($1::bigint[], $2::text[]) AS t(id, grams)`,
        [batch.map(([id]) => id), batch.map(([, title, content]) => JSON.stringify(gramsOf(title, content)))],
      )
    }
    await client.query("SET LOCAL maintenance_work_mem = '512MB'")
    for (const { definition } of indexes) await client.query(definition)
    await client.query('COMMIT')
    await client.query('VACUUM ANALYZE')
  } finally {
    await client.end()
  }
  return url
}
