import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import type { TestApp } from './test-app.js'

/** Tables whose rows count attempts rather than hold what users stored. */
const bookkeeping = new Set([
  'login_throttles',
  'email_code_lookups',
  'call_rate_buckets',
  'picture_uploads',
  'schema_migrations',
])

const tablesOf = (t: TestApp): string[] =>
  (
    t.database.sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map(({ name }) => name)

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
export function storedState(t: TestApp): Record<string, string> {
  const state: Record<string, string> = {}
  for (const table of tablesOf(t)) {
    if (bookkeeping.has(table) || table.startsWith('post_search')) continue
    const rows = t.database.sqlite
      .prepare(`SELECT * FROM "${table}"`)
      .all()
      .map((row) => JSON.stringify(row))
      .sort()
    state[table] = createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)
  }
  state['picture files'] = filesBelow(t.config.uploadDir).sort().join('\n')
  return state
}

/** The tables whose digest differs between two states. */
export function changedParts(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys({ ...before, ...after }).filter((key) => before[key] !== after[key])
}

/** Whether some text column of some table holds exactly the text. */
export function storedVerbatim(t: TestApp, text: string): boolean {
  return tablesOf(t).some((table) => {
    const columns = t.database.sqlite.prepare(`PRAGMA table_info("${table}")`).all() as {
      name: string
      type: string
    }[]
    return columns
      .filter((column) => column.type.toUpperCase() === 'TEXT')
      .some((column) =>
        t.database.sqlite.prepare(`SELECT 1 FROM "${table}" WHERE "${column.name}" = ?`).get(text),
      )
  })
}
