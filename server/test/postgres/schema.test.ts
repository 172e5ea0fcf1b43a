// The PostgreSQL migration set against the SQLite one, and what only PostgreSQL needs checked.
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, type Sqlite } from '../../src/db/database.js'
import { applyMigrations } from '../../src/db/migrator.js'
import { exactNumber, openPostgres } from '../../src/db/postgres.js'
import { gramTokens } from '../../src/db/search-grams.js'
import { temporaryDir } from '../helpers/test-app.js'
import { databaseUrl, freshPostgresDatabase, onCluster } from '../helpers/test-engine.js'

/**
 * A column in terms that both engines share: `type` is the result of `family`, so a BIGINT and an
 * INTEGER compare as equal.
 */
interface Column {
  name: string
  type: 'integer' | 'real' | 'text'
  notNull: boolean
  primaryKey: boolean
}

/** An index by its name, or, when a constraint made it (UNIQUE in a table), by its table and columns alone. */
interface Index {
  name: string
  table: string
  /**
   * Kept in the order of the index, because an index on (a, b) is not the same as one on (b, a).
   */
  columns: string[]
  unique: boolean
  partial: boolean
}

/**
 * Both readers fill this shape with sorted lists, so that plain equality compares them whatever
 * order the engines report things in.
 */
interface Schema {
  tables: Record<string, Column[]>
  indexes: Index[]
  triggers: string[]
}

/**
 * The keyword indexes are each engine's own: SQLite's full-text tables and their triggers; PostgreSQL's trigram
 * indexes and the table of character arrays.
 */
const sqliteOnly = {
  tables: /^post_(search|grams)(_|$)/,
  indexes: new Set<string>(),
  triggers: /^posts_(search|grams)_/,
}
/**
 * Only two indexes need naming here; those on `post_grams` are left out along with their table.
 */
const postgresOnly = {
  tables: /^post_grams$/,
  indexes: new Set(['posts_search_title', 'posts_search_content']),
  triggers: /^posts_grams_/,
}

/**
 * Throws on a type it does not know, so a migration that brings in a new one fails the test until
 * it is given a family here.
 */
const family = (type: string): Column['type'] => {
  if (/^(integer|bigint|smallint)$/i.test(type)) return 'integer'
  if (/^text$/i.test(type)) return 'text'
  if (/^(real|double precision)$/i.test(type)) return 'real'
  throw new Error(`a column of type ${type}, which the two schemas do not share`)
}

function sqliteSchema(sqlite: Sqlite): Schema {
  // Leaves out SQLite's internal objects and the full-text tables. The pattern also covers the
  // tables that SQLite keeps behind a full-text one, such as `post_search_data`, but would not
  // match a name like `post_searches`.
  const names = (type: string) =>
    (
      sqlite
        .prepare(
          `SELECT name, tbl_name AS "table" FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'`,
        )
        .all(type) as { name: string; table: string }[]
    ).filter(({ name }) => !sqliteOnly.tables.test(name))
  const tables: Schema['tables'] = {}
  const indexes: Index[] = []
  for (const { name: table } of names('table')) {
    const columns = sqlite.prepare(`PRAGMA table_info("${table}")`).all() as {
      name: string
      type: string
      notnull: number
      pk: number
    }[]
    // `pk` is the column's place in the primary key, counted from 1, so `> 0` takes in each part
    // of a composite key. Sorting by name lets the two migration sets add columns in different
    // orders.
    tables[table] = columns
      .map((column) => ({
        name: column.name,
        type: family(column.type),
        // SQLite lets a primary key column hold NULL unless it says NOT NULL; none of ours ever does.
        notNull: column.notnull === 1 || column.pk > 0,
        primaryKey: column.pk > 0,
      }))
      .sort((a, b) => a.name.localeCompare(b.name))
    const list = sqlite.prepare(`PRAGMA index_list("${table}")`).all() as {
      name: string
      unique: number
      origin: string
      partial: number
    }[]
    for (const index of list) {
      // Primary key indexes are skipped because SQLite makes none for an INTEGER PRIMARY KEY while
      // PostgreSQL always does; the key itself is compared through the columns.
      if (index.origin === 'pk' || sqliteOnly.indexes.has(index.name)) continue
      const columnsOf = sqlite.prepare(`PRAGMA index_info("${index.name}")`).all() as { name: string }[]
      // Origin `c` means a CREATE INDEX statement, whose name is ours. The engines name the index
      // of a constraint each in their own way, so a fixed word takes its place.
      indexes.push({
        name: index.origin === 'c' ? index.name : '(constraint)',
        table,
        columns: columnsOf.map((column) => column.name),
        unique: index.unique === 1,
        partial: index.partial === 1,
      })
    }
  }
  const triggers = names('trigger')
    .map(({ name }) => name)
    .filter((name) => !sqliteOnly.triggers.test(name))
  return { tables, indexes: sortIndexes(indexes), triggers: triggers.sort() }
}

/**
 * Reads the same shape from PostgreSQL's catalogs, for base tables of the `public` schema. The
 * camel-case aliases are quoted because PostgreSQL folds unquoted names to lower case.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const { rows: columns } = await client.query<{
    table: string
    name: string
    type: string
    notNull: boolean
    primaryKey: boolean
  }>(`
    SELECT c.table_name AS table, c.column_name AS name, c.data_type AS type, c.is_nullable = 'NO' AS "notNull",
        EXISTS (SELECT 1 FROM information_schema.table_constraints t
          JOIN information_schema.key_column_usage k ON k.constraint_name = t.constraint_name
          WHERE t.table_name = c.table_name AND t.constraint_type = 'PRIMARY KEY'
            AND k.column_name = c.column_name) AS "primaryKey"
      FROM information_schema.columns c JOIN information_schema.tables t
        ON t.table_name = c.table_name AND t.table_schema = c.table_schema
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`)
  const tables: Schema['tables'] = {}
  for (const column of columns) {
    // Must come before `family`, which would throw on the array column of a table that is left out
    // anyway.
    if (postgresOnly.tables.test(column.table)) continue
    ;(tables[column.table] ??= []).push({
      name: column.name,
      type: family(column.type),
      notNull: column.notNull,
      primaryKey: column.primaryKey,
    })
  }
  for (const list of Object.values(tables)) list.sort((a, b) => a.name.localeCompare(b.name))
  // `WITH ORDINALITY` numbers the entries of `indkey`, so the names come back in index order. An
  // entry that is an expression has the number 0, matches no attribute and is absent from
  // `columns`.
  const { rows: indexRows } = await client.query<Index & { primary: boolean; byConstraint: boolean }>(`
    SELECT i.relname AS name, t.relname AS table, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
        ix.indisprimary AS primary,
        EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS "byConstraint",
        ARRAY(SELECT a.attname::text FROM unnest(ix.indkey) WITH ORDINALITY AS k (attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n) AS columns
      FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
        JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public'`)
  const indexes = indexRows
    .filter((index) => !index.primary && !postgresOnly.indexes.has(index.name))
    .filter((index) => !postgresOnly.tables.test(index.table))
    .map(({ name, table, columns, unique, partial, byConstraint }) => ({
      name: byConstraint ? '(constraint)' : name,
      table,
      columns,
      unique,
      partial,
    }))
  // The view has a row per event, so a trigger on both INSERT and UPDATE would come twice without
  // DISTINCT.
  const { rows: triggerRows } = await client.query<{ name: string }>(
    'SELECT DISTINCT trigger_name AS name FROM information_schema.triggers',
  )
  const triggers = triggerRows.map(({ name }) => name).filter((name) => !postgresOnly.triggers.test(name))
  return { tables, indexes: sortIndexes(indexes), triggers: triggers.sort() }
}

/**
 * Sorts the given array in place. The columns are part of the key because several constraint
 * indexes of one table share the name `(constraint)`.
 */
const sortIndexes = (indexes: Index[]): Index[] =>
  indexes.sort((a, b) =>
    `${a.table} ${a.name} ${a.columns.join()}`.localeCompare(`${b.table} ${b.name} ${b.columns.join()}`),
  )

async function connected<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The `await` matters: without it `finally` would end the connection while the work is still
    // using it.
    return await work(client)
  } finally {
    await client.end()
  }
}

describe('the PostgreSQL schema', () => {
  let database: { url: string; drop(): Promise<void> }
  beforeAll(async () => {
    database = await freshPostgresDatabase()
  })
  afterAll(() => database.drop())

  it('has the tables, columns, indexes and triggers of the SQLite schema, apart from the keyword indexes', async () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'market.sqlite'))
    try {
      applyMigrations(sqlite)
      const expected = sqliteSchema(sqlite)
      const actual = await connected(database.url, postgresSchema)
      // Table names go first, so that an extra table on the PostgreSQL side, which the loop below
      // would not visit, fails too.
      expect(Object.keys(actual.tables).sort()).toEqual(Object.keys(expected.tables).sort())
      for (const [table, columns] of Object.entries(expected.tables)) {
        // The table's name is put in both objects only so that a failure tells which table
        // differs.
        expect({ table, columns: actual.tables[table] }).toEqual({ table, columns })
      }
      expect(actual.indexes).toEqual(expected.indexes)
      expect(actual.triggers).toEqual(expected.triggers)
    } finally {
      sqlite.close()
    }
  })

  it.each([
    ['二手自行车', '九成新，东区自取'],
    ['Java 教程 ABC', 'tea OR coffee\tMilk'],
    ['表情😀符号', '全角\u3000空格\u00a0不换行'],
    ['控制\u0001字符\u007f', ''],
    ['', ''],
  ])('makes the same characters and pairs of "%s" as the server does', async (title, content) => {
    // A token is the hex code points of its characters joined by `x`, a letter that no hex digit
    // uses: `4e8cx624b` turns back into `二手`.
    const expected = gramTokens(title, content)
      .map((token) =>
        token
          .split('x')
          .map((hex) => String.fromCodePoint(parseInt(hex, 16)))
          .join(''),
      )
      .sort()
    const grams = await connected(database.url, async (client) => {
      const { rows } = await client.query<{ grams: string[] }>('SELECT post_grams($1, $2) AS grams', [
        title,
        content,
      ])
      return rows[0]?.grams ?? []
    })
    // The order is not compared, but a gram returned twice still fails, since the lists must have
    // equal length.
    expect([...grams].sort()).toEqual(expected)
  })
})

describe('opening a PostgreSQL database', () => {
  it('refuses a database whose character type makes no trigrams of Chinese, naming the fix', async () => {
    const name = 'market_c_ctype'
    // The drop clears what an interrupted run left behind. PostgreSQL accepts another locale than
    // that of its default template only when copying `template0`.
    await onCluster(
      `DROP DATABASE IF EXISTS ${name}`,
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    )
    const database = openPostgres(databaseUrl(name), 2)
    try {
      // The refusal comes from `migrate`; `openPostgres` itself returns without complaint.
      await expect(database.migrate()).rejects.toThrow(
        /character type "C" makes no trigrams of Chinese text.*LC_CTYPE 'C\.UTF-8'/,
      )
    } finally {
      await database.close()
      await onCluster(`DROP DATABASE ${name} WITH (FORCE)`)
    }
  })

  // The first case is 2^53 − 1, the largest integer up to which each whole number has a double of
  // its own.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['0', 0],
    ['-42', -42],
  ])('reads the 64-bit integer %s as a number', (text, value) => {
    expect(exactNumber(text)).toBe(value)
  })

  // 2^53 has an exact double, but 2^53 + 1 would round to the same one, so the range ends just
  // below it.
  it.each(['9007199254740992', '1.5'])('refuses %s rather than round it', (text) => {
    expect(() => exactNumber(text)).toThrow(RangeError)
  })
})
