// The keyword index of the posts, SQLite's full-text tables (FTS5); nothing outside this file knows of them.
//
// Keywords of three characters or more go through `post_search`, whose trigram tokenizer finds any run of three
// characters. Shorter ones go through `post_grams`: every character and every pair of neighbouring characters
// of a post's title and content, each stored as one token (see `gramTokens`), kept in step with the posts by
// triggers that call the function `post_grams` registered on every connection.
import { sql, type Kysely } from 'kysely'
import type { Sqlite } from '../database.js'
import { readyQuery } from '../ready-query.js'
import type { Database } from '../schema.js'

/** Keywords of this many characters or more are found through the trigram index. */
export const trigramLength = 3

/** Characters no keyword holds (it is trimmed and refused with control characters), so no token needs them. */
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

const trigramMatches = readyQuery<{ id: number }>(
  (slot) =>
    sql`SELECT rowid AS id FROM post_search WHERE post_search MATCH ${slot('phrase')} LIMIT ${slot('limit')}`,
)
const gramMatches = readyQuery<{ id: number }>(
  (slot) =>
    sql`SELECT rowid AS id FROM post_grams WHERE post_grams MATCH ${slot('phrase')} LIMIT ${slot('limit')}`,
)
const sortedPage = readyQuery<{ id: number }>(
  (slot) => sql`
    SELECT id FROM posts
      WHERE id IN (SELECT value FROM json_each(${slot('ids')})) AND is_violation = 0
      ORDER BY CASE WHEN top_end_at > ${slot('now')} THEN 0 ELSE 1 END, created_at DESC, id DESC
      LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
)

export function postSearch(db: Kysely<Database>) {
  return {
    /**
     * The ids of up to `limit` posts whose title or content contains the keyword (removed ones among them), in
     * no particular order; `limit` + 1 of them when there are more.
     */
    async matches(keyword: string, limit: number): Promise<number[]> {
      const short = [...keyword].length < trigramLength
      const rows = short
        ? await gramMatches(db, { phrase: ftsPhrase(gramToken(keyword)), limit: limit + 1 })
        : await trigramMatches(db, { phrase: ftsPhrase(keyword), limit: limit + 1 })
      return rows.map((row) => row.id)
    },

    /** One page of the listed posts among `ids`: running pins first, then newest first. */
    async sortedPage(ids: number[], offset: number, limit: number, now: number): Promise<number[]> {
      const rows = await sortedPage(db, { ids: JSON.stringify(ids), now, limit, offset })
      return rows.map((row) => row.id)
    },
  }
}
