// The keyword index of the posts on SQLite, its full-text tables (FTS5); nothing outside this file knows of them.
//
// Keywords of three characters or more go through `post_search`, whose trigram tokenizer finds any run of three
// characters. Shorter ones go through `post_grams`: every character and every pair of neighbouring characters
// of a post's title and content, each stored as one token (see `gramTokens`), kept in step with the posts by
// triggers that call the function `post_grams` registered on every connection.
import { sql, type Kysely } from 'kysely'
import type { Sqlite } from '../database.js'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import type { Database } from '../schema.js'
import type { PageWindow } from './posts.js'

/** Keywords of this many characters or more are found through the trigram index. */
export const trigramLength = 3

/** Characters no keyword holds (it is trimmed and refused with control characters), so no token needs them. */
// eslint-disable-next-line no-control-regex
const unsearchable = /[\s\u0000-\u001f\u007f]/u

/**
 * The token of one or two characters: the hexadecimal code points, joined by "x". Tokens of plain letters and
 * digits need no tokenizer settings and cannot be read as query syntax. ASCII letters are folded to lower case
 * first, as LIKE compares them; every other character is kept as it is.
 */
export function gramToken(gram: string): string {
  return [...gram.replace(/[A-Z]/g, (letter) => letter.toLowerCase())]
    .map((character) => (character.codePointAt(0) ?? 0).toString(16))
    .join('x')
}

/** The distinct tokens of every character and every pair of neighbouring characters of the texts. */
export function gramTokens(...texts: string[]): string[] {
  const tokens = new Set<string>()
  for (const text of texts) {
    const characters = [...text]
    characters.forEach((character, index) => {
      if (unsearchable.test(character)) return
      tokens.add(gramToken(character))
      const next = characters[index + 1]
      if (next !== undefined && !unsearchable.test(next)) tokens.add(gramToken(character + next))
    })
  }
  return [...tokens]
}

/** Adds the functions that the search triggers call; every connection to the database needs them. */
export function registerSearchFunctions(sqlite: Sqlite): void {
  sqlite.function('post_grams', { deterministic: true }, (title: unknown, content: unknown) =>
    gramTokens(String(title ?? ''), String(content ?? '')).join(' '),
  )
}

/** The keyword as one FTS5 string: inside double quotes, with its own double quotes doubled. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

/** The FTS5 table and the query that find the keyword. */
function matchOf(keyword: string): { table: 'post_search' | 'post_grams'; phrase: string } {
  return [...keyword].length < trigramLength
    ? { table: 'post_grams', phrase: ftsPhrase(gramToken(keyword)) }
    : { table: 'post_search', phrase: ftsPhrase(keyword) }
}

const tables = ['post_search', 'post_grams'] as const

const matchCounts = new Map(
  tables.map((table) => [
    table,
    readyQuery<{ count: number }>(
      (slot) => sql`
        SELECT count(*) AS count FROM (
          SELECT 1 FROM ${sql.raw(table)} WHERE ${sql.raw(table)} MATCH ${slot('phrase')} LIMIT ${slot('limit')}
        ) AS matches`,
    ),
  ]),
)

const sortedPages = new Map(
  tables.map((table) => [
    table,
    readyQuery<{ id: number }>(
      (slot) => sql`
        SELECT id FROM posts
          WHERE id IN (SELECT rowid FROM ${sql.raw(table)} WHERE ${sql.raw(table)} MATCH ${slot('phrase')})
            AND is_violation = 0
          ORDER BY CASE WHEN top_end_at > ${slot('now')} THEN 0 ELSE 1 END, created_at DESC, id DESC
          LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
    ),
  ]),
)

/** The keyword index of one engine. */
export interface Search {
  /** How many posts' titles or contents contain the keyword (removed ones among them), counted up to `limit`. */
  countMatches(db: Kysely<Database>, keyword: string, limit: number): Promise<number>
  /** One page of the listed posts matching the keyword: running pins first, then newest first. */
  sortedPage(db: Kysely<Database>, keyword: string, window: PageWindow, now: number): Promise<number[]>
}

export const sqliteSearch: Search = {
  async countMatches(db, keyword, limit) {
    const { table, phrase } = matchOf(keyword)
    const [row] = await (matchCounts.get(table) as ReadyQuery<{ count: number }>)(db, { phrase, limit })
    return row?.count ?? 0
  },

  async sortedPage(db, keyword, window, now) {
    const { table, phrase } = matchOf(keyword)
    const rows = await (sortedPages.get(table) as ReadyQuery<{ id: number }>)(db, {
      phrase,
      now,
      limit: window.limit,
      offset: window.offset,
    })
    return rows.map((row) => row.id)
  },
}
