// The keyword index of the posts on SQLite, its full-text tables (FTS5); nothing outside this file knows of them.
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
type SearchTable = (typeof tables)[number]

/**
 * The keyword's posts whose pin is still running, newest first. The index is asked once, for the span of ids
 * the running pins cover (pins are recent, so the span is short), not once per pin.
 */
const runningPins = new Map(
  tables.map((table) => [
    table,
    readyQuery<{ id: number }>(
      (slot) => sql`
        SELECT posts.id AS id FROM posts INDEXED BY posts_top
          WHERE posts.top_end_at > ${slot('now')} AND posts.is_violation = 0
            AND posts.id IN (SELECT rowid FROM ${sql.raw(table)} WHERE ${sql.raw(table)} MATCH ${slot('phrase')}
              AND rowid >= (SELECT min(id) FROM posts INDEXED BY posts_top WHERE top_end_at > ${slot('now')})
              AND rowid <= (SELECT max(id) FROM posts INDEXED BY posts_top WHERE top_end_at > ${slot('now')}))
          ORDER BY posts.created_at DESC, posts.id DESC`,
    ),
  ]),
)

/**
 * The same, found in the texts of the few running pins instead, which costs less than asking the index: for
 * keywords whose texts fold the index's way with `lower` (ASCII letters) or need no folding.
 */
const runningPinsByText = readyQuery<{ id: number }>(
  (slot) => sql`
    SELECT posts.id AS id FROM posts INDEXED BY posts_top
      WHERE posts.top_end_at > ${slot('now')} AND posts.is_violation = 0
        AND (instr(CASE WHEN ${slot('fold')} THEN lower(posts.title) ELSE posts.title END, ${slot('needle')}) > 0
          OR instr(CASE WHEN ${slot('fold')} THEN lower(posts.content) ELSE posts.content END, ${slot('needle')}) > 0)
      ORDER BY posts.created_at DESC, posts.id DESC`,
)

/**
 * Keywords that folding changes nothing in the texts they are found in: Han characters and decimal digits
 * have no case, and no character folds into one.
 */
export const caseless = /^[\p{Script=Han}\p{Nd}]+$/u

/**
 * How the keyword is found in a text without its index, folded as the index folds: short keywords ASCII
 * letters only (as `gramToken`), longer ones every letter (as the trigram index does); null when that takes
 * more than SQLite's `lower`, which folds ASCII letters only.
 */
function textMatchOf(keyword: string): { needle: string; fold: boolean } | null {
  if (caseless.test(keyword)) return { needle: keyword, fold: false }
  if ([...keyword].length >= trigramLength) return null
  return { needle: keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase()), fold: true }
}

/** The next matches below the post id `below`, highest id first, with what the list order needs of them. */
const matchesBelow = new Map(
  tables.map((table) => [
    table,
    readyQuery<{ id: number; createdAt: number; listed: number }>(
      (slot) => sql`
        SELECT posts.id AS id, posts.created_at AS "createdAt",
            posts.is_violation = 0 AND (posts.top_end_at IS NULL OR posts.top_end_at <= ${slot('now')}) AS listed
          FROM (SELECT rowid FROM ${sql.raw(table)}
              WHERE ${sql.raw(table)} MATCH ${slot('phrase')} AND rowid < ${slot('below')}
              ORDER BY rowid DESC LIMIT ${slot('limit')}) AS matches
            JOIN posts ON posts.id = matches.rowid
          ORDER BY posts.id DESC`,
    ),
  ]),
)

/** At least the newest time of every post whose id is below `below` (see post_time_bounds). */
const timeBound = readyQuery<{ latest: number }>(
  (slot) => sql`
    SELECT latest FROM post_time_bounds WHERE block <= (${slot('below')} - 1) / 64 ORDER BY block DESC LIMIT 1`,
)

/** Matches read at a time; the first read takes what the page needs, each further one twice as many. */
const firstRead = 32

/** Newest first: time written, then id. */
const newerFirst = (a: { createdAt: number; id: number }, b: { createdAt: number; id: number }) =>
  b.createdAt - a.createdAt || b.id - a.id

export function postSearch(db: Kysely<Database>) {
  /**
   * The first `count` posts of the rest of the list (after the running pins), newest first. Matches come from
   * the index highest id first; since ids follow the times closely, the newest are found early, and the walk
   * stops as soon as no post of a lower id can be newer than the last of the `count` found so far.
   */
  const newestMatches = async (table: SearchTable, phrase: string, count: number, now: number) => {
    const found: { id: number; createdAt: number }[] = []
    let below = Number.MAX_SAFE_INTEGER
    for (let limit = Math.max(firstRead, count); ; limit *= 2) {
      const rows = await (
        matchesBelow.get(table) as ReadyQuery<{ id: number; createdAt: number; listed: number }>
      )(db, { phrase, below, limit, now })
      for (const row of rows) if (row.listed === 1) found.push(row)
      if (rows.length < limit) break
      below = (rows.at(-1) as { id: number }).id
      found.sort(newerFirst)
      const last = found[count - 1]
      if (last === undefined) continue
      const [bound] = await timeBound(db, { below })
      if (bound === undefined || bound.latest <= last.createdAt) break
    }
    return found.sort(newerFirst).slice(0, count)
  }

  return {
    /** One page of the listed posts matching the keyword: running pins first, then newest first. */
    async page(keyword: string, window: PageWindow, now: number): Promise<number[]> {
      const { table, phrase } = matchOf(keyword)
      const byText = textMatchOf(keyword)
      const pins =
        byText === null
          ? await (runningPins.get(table) as ReadyQuery<{ id: number }>)(db, { phrase, now })
          : await runningPinsByText(db, { needle: byText.needle, fold: Number(byText.fold), now })
      const fromPins = pins.slice(window.offset, window.offset + window.limit).map((row) => row.id)
      const remaining = window.limit - fromPins.length
      if (remaining === 0) return fromPins
      const skipped = Math.max(0, window.offset - pins.length)
      const rest = await newestMatches(table, phrase, skipped + remaining, now)
      return [...fromPins, ...rest.slice(skipped).map((row) => row.id)]
    },
  }
}

/** The keyword index of one engine. */
export interface Search {
  /** One page of the listed posts matching the keyword: running pins first, then newest first. */
  page(db: Kysely<Database>, keyword: string, window: PageWindow, now: number): Promise<number[]>
}

export const sqliteSearch: Search = {
  page: (db, keyword, window, now) => postSearch(db).page(keyword, window, now),
}
