// The keyword index of the posts on PostgreSQL (see migrations/postgres/020 and 081). Keywords of three
// characters or more go through the trigram indexes of titles and contents; shorter ones through the array of
// every character and pair of neighbouring characters of each post, in `post_grams`.
import { sql } from 'kysely'
import { readyQuery } from '../ready-query.js'
import { likeContains } from './posts.js'
import { trigramLength, type Search } from './post-search.js'

/** The keyword's entry in `post_grams`: ASCII letters in lower case, as the migration's post_grams makes them. */
const gramOf = (keyword: string): string => keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

const isShort = (keyword: string): boolean => [...keyword].length < trigramLength

const matching = {
  long: (slot: (name: string) => unknown) =>
    sql`SELECT id FROM posts WHERE title ILIKE ${slot('pattern')} ESCAPE '\\'
      OR content ILIKE ${slot('pattern')} ESCAPE '\\'`,
  short: (slot: (name: string) => unknown) =>
    sql`SELECT post_id AS id FROM post_grams WHERE grams @> ARRAY[CAST(${slot('gram')} AS text)]`,
}

const matchCounts = {
  long: readyQuery<{ count: number }>(
    (slot) => sql`SELECT count(*) AS count FROM (${matching.long(slot)} LIMIT ${slot('limit')}) AS matches`,
  ),
  short: readyQuery<{ count: number }>(
    (slot) => sql`SELECT count(*) AS count FROM (${matching.short(slot)} LIMIT ${slot('limit')}) AS matches`,
  ),
}

const page = (slot: (name: string) => unknown, matches: ReturnType<typeof matching.long>) => sql<{
  id: number
}>`
  SELECT id FROM posts
    WHERE id IN (${matches}) AND is_violation = 0
    ORDER BY CASE WHEN top_end_at > ${slot('now')} THEN 0 ELSE 1 END, created_at DESC, id DESC
    LIMIT ${slot('limit')} OFFSET ${slot('offset')}`

const sortedPages = {
  long: readyQuery<{ id: number }>((slot) => page(slot, matching.long(slot))),
  short: readyQuery<{ id: number }>((slot) => page(slot, matching.short(slot))),
}

const valuesOf = (keyword: string) =>
  isShort(keyword)
    ? { kind: 'short' as const, gram: gramOf(keyword) }
    : { kind: 'long' as const, pattern: likeContains(keyword) }

export const postgresSearch: Search = {
  async countMatches(db, keyword, limit) {
    const { kind, ...values } = valuesOf(keyword)
    const [row] = await matchCounts[kind](db, { ...values, limit })
    return row?.count ?? 0
  },

  async sortedPage(db, keyword, window, now) {
    const { kind, ...values } = valuesOf(keyword)
    const rows = await sortedPages[kind](db, { ...values, now, limit: window.limit, offset: window.offset })
    return rows.map((row) => row.id)
  },
}
