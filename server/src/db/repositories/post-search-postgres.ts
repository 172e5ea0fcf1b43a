// The keyword index of the posts on PostgreSQL (see migrations/postgres/020 and 081). Keywords of three
// characters or more go through the trigram indexes of titles and contents; shorter ones through the array of
// every character and pair of neighbouring characters of each post, in `post_grams`.
//
// Neither index gives its matches newest first, and which way finds a page cheaply depends on how common the
// keyword is, which the planner cannot know. One statement tries the ways in turn, each only when the ones
// before fell short: the newest posts of the list, each checked (a common keyword fills its page there); the
// first few matches of the index (a rare keyword has them all sorted); more of the newest posts; up to
// `sortedMatchLimit` matches of the index, sorted. A keyword with more matches, rare among the newest posts,
// has its list walked newest first.
import { sql, type RawBuilder } from 'kysely'
import { likeContains } from '../like.js'
import { readyQuery } from '../ready-query.js'
import { caseless, trigramLength, type Search } from './post-search.js'

type Slot = (name: string) => unknown
type Kind = 'long' | 'short'

/** The keyword's entry in `post_grams`: ASCII letters in lower case, as the migration's post_grams makes them. */
const gramOf = (keyword: string): string => keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/** The posts table through the keyword's index. */
const matching: Record<Kind, (slot: Slot) => RawBuilder<unknown>> = {
  long: (slot) =>
    sql`(posts.title ILIKE ${slot('pattern')} ESCAPE '\\' OR posts.content ILIKE ${slot('pattern')} ESCAPE '\\')`,
  short: (slot) =>
    sql`posts.id IN (SELECT post_id FROM post_grams WHERE grams @> ARRAY[CAST(${slot('gram')} AS text)])`,
}

/**
 * The same test made on each row of `rows`, which no index serves: for a few rows at hand. It looks for the
 * keyword in the texts as the index's test does (`needle` and the texts folded alike: ASCII letters for short
 * keywords, lower case for longer ones as ILIKE does), and skips the folding, the dear part, when `fold` is
 * false: the keyword then has no character that folding changes or that another character folds into.
 */
const rowMatching: Record<Kind, (slot: Slot, rows: RawBuilder<unknown>) => RawBuilder<unknown>> = {
  long: (slot, rows) => {
    const folded = (text: RawBuilder<unknown>) =>
      sql`strpos(CASE WHEN ${slot('fold')} THEN lower(${text}) ELSE ${text} END,
        CASE WHEN ${slot('fold')} THEN lower(${slot('needle')}) ELSE ${slot('needle')} END) > 0`
    return sql`(${folded(sql`${rows}.title`)} OR ${folded(sql`${rows}.content`)})`
  },
  short: (slot, rows) => {
    const folded = (text: RawBuilder<unknown>) =>
      sql`strpos(CASE WHEN ${slot('fold')} THEN translate(${text}, ${asciiCapitals}, ${asciiSmall}) ELSE ${text} END,
        ${slot('needle')}) > 0`
    return sql`(${folded(sql`${rows}.title`)} OR ${folded(sql`${rows}.content`)})`
  },
}

const asciiCapitals = sql.lit('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
const asciiSmall = sql.lit('abcdefghijklmnopqrstuvwxyz')

/**
 * Up to `count` of the posts matching, removed ones among them, found through the index, with what the list
 * order needs of them.
 */
const matchRows: Record<Kind, (slot: Slot, count: number) => RawBuilder<unknown>> = {
  long: (slot, count) =>
    sql`SELECT id, created_at, top_end_at, is_violation FROM posts
      WHERE posts.title ILIKE ${slot('pattern')} ESCAPE '\\' OR posts.content ILIKE ${slot('pattern')} ESCAPE '\\'
      LIMIT ${sql.lit(count)}`,
  short: (slot, count) =>
    sql`SELECT id, created_at, top_end_at, is_violation FROM posts
      WHERE posts.id = ANY(ARRAY(
        SELECT post_id FROM post_grams WHERE grams @> ARRAY[CAST(${slot('gram')} AS text)] LIMIT ${sql.lit(count)}))`,
}

/** Up to this many matches are sorted; with more, the list is walked. */
const sortedMatchLimit = 1000

/**
 * Newest posts of the list looked through for a page first, and then when the keyword has more than a few
 * matches: enough for a keyword found in one post in twelve, then in one in forty; little next to counting
 * and sorting the matches.
 */
const firstProbe = 300
const secondProbe = 1000

/** A keyword with no more matches than this has them all sorted at once. */
const fewMatches = 20

/** The SQL type of each value of the page statement. */
const valueTypes: Record<string, string> = {
  pattern: 'text',
  gram: 'text',
  needle: 'text',
  fold: 'boolean',
  now: 'bigint',
  needed: 'bigint',
  offset: 'bigint',
}

/**
 * The page statement takes each value through a sub-select, and no LIMIT from a value (pages are cut by row
 * numbers): the planner then prices the plan without the values, the same for every run, so PostgreSQL keeps
 * one plan for the statement instead of planning it again at every run, which costs more than the run.
 */
const hidden =
  (slot: Slot): Slot =>
  (name) =>
    sql`(SELECT CAST(${slot(name)} AS ${sql.raw(valueTypes[name] ?? 'text')}))`

/** The window of the listed posts among `rows` (of `matchRows`): running pins first, newest first. */
const sortedPage = (slot: Slot, rows: RawBuilder<unknown>) => sql`
  SELECT coalesce(CAST(json_agg(id ORDER BY n) AS text), '[]') FROM (
    SELECT id, row_number() OVER (
        ORDER BY CASE WHEN top_end_at > ${slot('now')} THEN 0 ELSE 1 END, created_at DESC, id DESC) AS n
      FROM ${rows} WHERE is_violation = 0) AS page
    WHERE n > ${slot('offset')} AND n <= ${slot('needed')}`

/**
 * The first `needed` posts among the newest `length` of the list (after the running pins) that match, newest
 * first: the walk stops at the last of them.
 */
const newestMatches = (kind: Kind, slot: Slot, length: number) => sql`
  SELECT id, created_at FROM (
    SELECT recent.id, recent.created_at,
        row_number() OVER (ORDER BY recent.created_at DESC, recent.id DESC) AS n FROM (
      SELECT id, created_at, top_end_at, title, content FROM posts WHERE is_violation = 0
        ORDER BY created_at DESC, id DESC LIMIT ${sql.lit(length)}) AS recent
      WHERE (recent.top_end_at IS NULL OR recent.top_end_at <= ${slot('now')})
        AND ${rowMatching[kind](slot, sql`recent`)}) AS numbered
    WHERE n <= ${slot('needed')}`

const idList = (rows: RawBuilder<unknown>) =>
  sql`(SELECT coalesce(CAST(json_agg(id ORDER BY created_at DESC, id DESC) AS text), '[]') FROM ${rows})`

const queries = (kind: Kind) => ({
  // Each column is worked out only when the ones before it fell short (the planner runs a subquery in a branch
  // not taken not at all, and a CTE only when first read).
  page: readyQuery<{
    pins: string
    early: string
    few: string | null
    later: string | null
    sorted: string | null
  }>((given) => {
    const slot = hidden(given)
    const fallsShort = (probe: string) =>
      sql`(SELECT count(*) FROM pins) + (SELECT count(*) FROM ${sql.raw(probe)}) < ${slot('needed')}`
    const few = sql`(SELECT count(*) FROM few) <= ${sql.lit(fewMatches)}`
    // The second probe only when the first found matches often enough to fill the page within it.
    const dense = sql`(SELECT count(*) FROM early) * ${sql.lit(secondProbe)} >= ${slot('needed')} * ${sql.lit(firstProbe)}`
    const sortable = sql`(SELECT count(*) FROM counted) <= ${sql.lit(sortedMatchLimit)}`
    return sql`
      WITH pins AS MATERIALIZED (
          SELECT pinned.id, pinned.created_at FROM (
            SELECT id, created_at, title, content FROM posts
              WHERE top_end_at > ${slot('now')} AND is_violation = 0 OFFSET 0) AS pinned
            WHERE ${rowMatching[kind](slot, sql`pinned`)}),
        early AS MATERIALIZED (${newestMatches(kind, slot, firstProbe)}),
        few AS MATERIALIZED (${matchRows[kind](slot, fewMatches + 1)}),
        later AS MATERIALIZED (${newestMatches(kind, slot, secondProbe)}),
        counted AS MATERIALIZED (${matchRows[kind](slot, sortedMatchLimit + 1)})
      SELECT ${idList(sql`pins`)} AS pins, ${idList(sql`early`)} AS early,
        CASE WHEN ${fallsShort('early')} AND ${few} THEN (${sortedPage(slot, sql`few`)}) END AS few,
        CASE WHEN ${fallsShort('early')} AND NOT ${few} AND ${dense} THEN ${idList(sql`later`)} END AS later,
        CASE WHEN ${fallsShort('early')} AND NOT ${few} AND (NOT ${dense} OR ${fallsShort('later')}) AND ${sortable}
          THEN (${sortedPage(slot, sql`counted`)}) END AS sorted`
  }),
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

const idsOf = (list: string | null): number[] => (list === null ? [] : (JSON.parse(list) as number[]))

export const postgresSearch: Search = {
  async page(db, keyword, window, now) {
    const short = [...keyword].length < trigramLength
    const { page, rest } = byKind[short ? 'short' : 'long']
    const match = short ? { gram: gramOf(keyword) } : { pattern: likeContains(keyword) }
    const rowMatch = short
      ? { needle: gramOf(keyword), fold: /[A-Za-z]/.test(keyword) }
      : { needle: keyword, fold: !caseless.test(keyword) }
    const needed = window.offset + window.limit
    const [found] = await page(db, {
      ...match,
      ...rowMatch,
      now,
      needed,
      offset: window.offset,
    })
    if (found === undefined) return []
    const pins = idsOf(found.pins)
    const early = [...pins, ...idsOf(found.early)]
    if (early.length >= needed) return early.slice(window.offset, needed)
    if (found.few !== null) return idsOf(found.few)
    const later = [...pins, ...idsOf(found.later)]
    if (later.length >= needed) return later.slice(window.offset, needed)
    if (found.sorted !== null) return idsOf(found.sorted)
    const fromPins = pins.slice(window.offset, needed)
    const rows = await rest(db, {
      ...match,
      now,
      limit: window.limit - fromPins.length,
      offset: Math.max(0, window.offset - pins.length),
    })
    return [...fromPins, ...rows.map((row) => row.id)]
  },
}
