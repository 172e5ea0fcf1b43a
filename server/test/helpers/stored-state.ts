import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { TestApp } from './test-app.js'

/** Tables whose rows count attempts rather than hold what users stored. */
const bookkeeping = new Set([
  'login_throttles',
  'email_code_lookups',
  'call_rate_buckets',
  'picture_uploads',
  'schema_migrations',
])

/** The tables with their text columns, as either engine describes them. */
async function tablesOf(t: TestApp): Promise<{ name: string; textColumns: string[] }[]> {
  const tables = await t.database.db.introspection.getTables()
  return tables
    .filter((table) => !table.name.startsWith('sqlite_'))
    .map((table) => ({
      name: table.name,
      textColumns: table.columns
        .filter((column) => column.dataType.toLowerCase() === 'text')
        .map((column) => column.name),
    }))
}

const rowsOf = async (t: TestApp, table: string): Promise<unknown[]> =>
  (await sql`SELECT * FROM ${sql.table(table)}`.execute(t.database.db.withoutPlugins())).rows

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry)
    return statSync(full).isDirectory() ? filesBelow(full) : [full]
  })
}

/**
 * A digest of what users stored, per table (every row and column) and for the picture files, so that a test
 * can tell that a refused request changed nothing.
 */
export async function storedState(t: TestApp): Promise<Record<string, string>> {
  const state: Record<string, string> = {}
  for (const { name } of await tablesOf(t)) {
    if (bookkeeping.has(name) || name.startsWith('post_search')) continue
    const rows = (await rowsOf(t, name)).map((row) => JSON.stringify(row)).sort()
    state[name] = createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)
  }
  state['picture files'] = filesBelow(t.config.uploadDir).sort().join('\n')
  return state
}

/** The tables whose digest differs between two states. */
export function changedParts(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys({ ...before, ...after }).filter((key) => before[key] !== after[key])
}

/** Whether some text column of some table holds exactly the text. */
export async function storedVerbatim(t: TestApp, text: string): Promise<boolean> {
  for (const table of await tablesOf(t)) {
    for (const column of table.textColumns) {
      const { rows } =
        await sql`SELECT 1 FROM ${sql.table(table.name)} WHERE ${sql.ref(column)} = ${text}`.execute(
          t.database.db.withoutPlugins(),
        )
      if (rows.length > 0) return true
    }
  }
  return false
}
