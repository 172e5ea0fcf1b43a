// The keyword index of the posts on PostgreSQL (see migrations/postgres/020 and 081). Keywords of three
// characters or more go through the trigram indexes of titles and contents; shorter ones through the array of
// every character and pair of neighbouring characters of each post, in `post_grams`. A keyword with few matches
// has them read from those indexes and sorted; one with many has the list walked newest first, which fills a
// page after a few rows. The planner cannot tell the two apart (it has no statistics of a keyword), so the
// matches are counted first, up to `sortedMatchLimit`.
import { sql, type RawBuilder } from 'kysely'
import { likeContains } from '../like.js'
import { readyQuery } from '../ready-query.js'
import { trigramLength, type Search } from './post-search.js'

type Slot = (name: string) => unknown

/** The keyword's entry in `post_grams`: ASCII letters in lower case, as the migration's post_grams makes them. */
const gramOf = (keyword: string): string => keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

const matching: Record<'long' | 'short', (slot: Slot) => RawBuilder<unknown>> = {
  long: (slot) =>
    sql`(posts.title ILIKE ${slot('pattern')} ESCAPE '\\' OR posts.content ILIKE ${slot('pattern')} ESCAPE '\\')`,
  short: (slot) =>
    sql`posts.id IN (SELECT post_id FROM post_grams WHERE grams @> ARRAY[CAST(${slot('gram')} AS text)])`,
}

/** The ids of the posts matching, removed ones among them. */
const matchIds: Record<'long' | 'short', (slot: Slot) => RawBuilder<unknown>> = {
  long: (slot) =>
    sql`SELECT posts.id AS id FROM posts
      WHERE posts.title ILIKE ${slot('pattern')} ESCAPE '\\' OR posts.content ILIKE ${slot('pattern')} ESCAPE '\\'`,
  short: (slot) =>
    sql`SELECT post_id AS id FROM post_grams WHERE grams @> ARRAY[CAST(${slot('gram')} AS text)]`,
}

/** Up to this many matches are sorted; with more, the list is walked. */
const sortedMatchLimit = 1000

const queries = (kind: 'long' | 'short') => ({
  matchCount: readyQuery<{ count: number }>(
    (slot) => sql`SELECT count(*) AS count FROM (${matchIds[kind](slot)} LIMIT ${slot('limit')}) AS matches`,
  ),
  // Materialized, so that the index finds the few matches before anything is sorted.
  sortedPage: readyQuery<{ id: number }>(
    (slot) => sql`
      WITH matches AS MATERIALIZED (${matchIds[kind](slot)})
      SELECT posts.id AS id FROM posts JOIN matches ON matches.id = posts.id
        WHERE posts.is_violation = 0
        ORDER BY CASE WHEN posts.top_end_at > ${slot('now')} THEN 0 ELSE 1 END, posts.created_at DESC, posts.id DESC
        LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
  ),
  runningPins: readyQuery<{ id: number }>(
    (slot) => sql`
      SELECT posts.id AS id FROM posts
        WHERE posts.top_end_at > ${slot('now')} AND posts.is_violation = 0 AND ${matching[kind](slot)}
        ORDER BY posts.created_at DESC, posts.id DESC`,
  ),
  rest: readyQuery<{ id: number }>(
    (slot) => sql`
      SELECT posts.id AS id FROM posts
        WHERE posts.is_violation = 0 AND (posts.top_end_at IS NULL OR posts.top_end_at <= ${slot('now')})
          AND ${matching[kind](slot)}
        ORDER BY posts.created_at DESC, posts.id DESC
        LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
  ),
})

const byKind = { long: queries('long'), short: queries('short') }

export const postgresSearch: Search = {
  async page(db, keyword, window, now) {
    const short = [...keyword].length < trigramLength
    const { matchCount, sortedPage, runningPins, rest } = byKind[short ? 'short' : 'long']
    const match = short ? { gram: gramOf(keyword) } : { pattern: likeContains(keyword) }
    const [counted] = await matchCount(db, { ...match, limit: sortedMatchLimit + 1 })
    const matches = counted?.count ?? 0
    if (matches === 0) return []
    if (matches <= sortedMatchLimit) {
      const rows = await sortedPage(db, { ...match, now, limit: window.limit, offset: window.offset })
      return rows.map((row) => row.id)
    }
    const pins = await runningPins(db, { ...match, now })
    const fromPins = pins.slice(window.offset, window.offset + window.limit).map((row) => row.id)
    const remaining = window.limit - fromPins.length
    if (remaining === 0) return fromPins
    const rows = await rest(db, {
      ...match,
      now,
      limit: remaining,
      offset: Math.max(0, window.offset - pins.length),
    })
    return [...fromPins, ...rows.map((row) => row.id)]
  },
}
