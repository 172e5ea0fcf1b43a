// The keyword index of the posts, SQLite's full-text tables (FTS5); nothing outside this file knows of them.
//
// Keywords of three characters or more go through `post_search`, whose trigram tokenizer finds any run of three
// characters. Shorter ones go through `post_grams`: every character and every pair of neighbouring characters
// of a post's title and content, each stored as one token (see `../search-grams.ts`), kept in step with the
// posts by triggers that call the function `post_grams` registered on every connection.
import { sql, type Kysely } from 'kysely'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import type { Database } from '../schema.js'
import { gramToken } from '../search-grams.js'
import type { PageWindow } from '../paging.js'

/** Keywords of this many characters or more are found through the trigram index. */
export const trigramLength = 3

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
        )`,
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

export function postSearch(db: Kysely<Database>) {
  return {
    /** How many posts' titles or contents contain the keyword (removed ones among them), counted up to `limit`. */
    async countMatches(keyword: string, limit: number): Promise<number> {
      const { table, phrase } = matchOf(keyword)
      const [row] = await (matchCounts.get(table) as ReadyQuery<{ count: number }>)(db, { phrase, limit })
      return row?.count ?? 0
    },

    /** One page of the listed posts matching the keyword: running pins first, then newest first. */
    async sortedPage(keyword: string, window: PageWindow, now: number): Promise<number[]> {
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
}
