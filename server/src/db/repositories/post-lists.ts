// The list engine: which posts a page of a list holds, running pins first, then newest first. Deep pages are
// entered through the per-week and per-hour counts of the list; keyword lists go through the keyword index.
import { sql, type Kysely } from 'kysely'
import type { PageWindow } from '../paging.js'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import type { Database } from '../schema.js'
import { engineOf } from '../engine/index.js'
import {
  summaryColumns,
  summaryJoins,
  summaryOf,
  type PostSummaryRow,
  type SummarySqlRow,
} from './post-summaries.js'

/** Which posts a list holds; posts removed for violation are never listed. */
export type PostFilter =
  | { kind: 'every' }
  | { kind: 'column'; postColumnId: number }
  /** Title or content contains the keyword, taken literally. */
  | { kind: 'keyword'; keyword: string }

export interface PostListOptions {
  /** From this many posts before a page on, the page is found through the per-week and per-hour counts. */
  deepPageOffset?: number
}

/** The spans of one row of post_list_hours and of post_list_weeks. */
const hourMs = 60 * 60 * 1000
const weekMs = 7 * 24 * hourMs

/**
 * How the posts of a list are found. The index is named rather than left to the query planner: without
 * statistics it misjudges these partial indexes, and an index that fits the order lets a page stop early.
 */
type ListIndex = 'posts_listing' | 'posts_column_listing'

/** The part of a list's condition after "is_violation = 0", with its slot values. */
interface ListCondition {
  index: ListIndex
  /** The list's key in post_list_weeks and post_list_hours. */
  listId: number
  values: Record<string, unknown>
}

const conditionSql = (index: ListIndex, slot: (name: string) => unknown) => {
  switch (index) {
    case 'posts_listing':
      return sql``
    case 'posts_column_listing':
      return sql`AND posts.post_column_id = ${slot('postColumnId')}`
  }
}

const listIndexes: ListIndex[] = ['posts_listing', 'posts_column_listing']

/**
 * The running pins of a list, newest first, as one JSON array of [id, created_at]: one row is much cheaper
 * to hand over than a row per pin, and every page of the list reads them.
 */
const runningPins = new Map(
  listIndexes.map((index) => [
    index,
    readyQuery<{ pins: string }>(
      (slot, _shape, { listing }) => sql`
        SELECT ${listing.jsonArrays(sql`posts.id, posts.created_at`, sql`posts.created_at DESC, posts.id DESC`)} AS pins
          FROM posts ${listing.indexedBy('posts_top')}
          WHERE posts.top_end_at > ${slot('now')} AND posts.is_violation = 0 ${conditionSql(index, slot)}`,
    ),
  ]),
)

/** The rest of a list after the running pins, from `before` (a time, exclusive) on, newest first. */
const restOfList = new Map(
  listIndexes.map((index) => [
    index,
    readyQuery<{ id: number }>(
      (slot, _shape, { listing }) => sql`
        SELECT posts.id AS id FROM posts ${listing.indexedBy(index)}
          WHERE posts.is_violation = 0 AND (posts.top_end_at IS NULL OR posts.top_end_at <= ${slot('now')})
            AND posts.created_at < ${slot('before')} ${conditionSql(index, slot)}
          ORDER BY posts.created_at DESC, posts.id DESC
          LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
    ),
  ]),
)

/**
 * A page of a list that starts before `deepPageOffset`, with the listed form of its posts, in one statement:
 * the running pins of the window, then the rest of the list after all the running pins, as `walkedPage` finds
 * them. One statement is one trip to a database server instead of three. Its plan is the same for every time
 * and offset, and PostgreSQL makes it once only when the plan it would make for one run's values is no
 * cheaper: so the time and the offset come through subqueries, whose values its planner does not look at, and
 * the page's size (the shape) is written into the statement, which bounds the rows it joins.
 */
const shallowPage = new Map(
  listIndexes.map((index) => [
    index,
    readyQuery<SummarySqlRow>((slot, shape, { listing }) => {
      const pinCount = sql`(SELECT count(*) FROM pinned)`
      const now = sql`(SELECT CAST(${slot('now')} AS bigint))`
      const offset = sql`(SELECT CAST(${slot('offset')} AS bigint))`
      const limit = sql.lit(shape)
      return sql`
        SELECT ${summaryColumns}
          FROM (
            WITH pinned AS (
              SELECT posts.id AS id, posts.created_at AS created_at FROM posts ${listing.indexedBy('posts_top')}
                WHERE posts.top_end_at > ${now} AND posts.is_violation = 0
                  ${conditionSql(index, slot)}
            )
            SELECT * FROM (
              SELECT 0 AS part, id, created_at FROM pinned
                ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}
            ) AS pins
            UNION ALL
            SELECT * FROM (
              SELECT 1 AS part, posts.id AS id, posts.created_at AS created_at FROM posts ${listing.indexedBy(index)}
                WHERE posts.is_violation = 0 AND (posts.top_end_at IS NULL OR posts.top_end_at <= ${now})
                  ${conditionSql(index, slot)}
                ORDER BY posts.created_at DESC, posts.id DESC
                LIMIT CASE WHEN ${pinCount} <= ${offset} THEN ${limit}
                  WHEN ${pinCount} - ${offset} >= ${limit} THEN 0
                  ELSE ${limit} - (${pinCount} - ${offset}) END
                OFFSET CASE WHEN ${pinCount} < ${offset} THEN ${offset} - ${pinCount} ELSE 0 END
            ) AS rest
            LIMIT ${limit}
          ) AS page
          JOIN posts ON posts.id = page.id ${summaryJoins}
          ORDER BY page.part, page.created_at DESC, page.id DESC`
    }),
  ]),
)

/** A running pin of a list: its id and the time it was written. */
type Pin = [id: number, createdAt: number]

/** A span of a list's counts: its start (a time) and its posts, running pins included. */
type ListSpan = [start: number, posts: number]

/**
 * A list's weeks, or its hours from `from` to `before` (exclusive, in hours), newest first, as one JSON array:
 * a week holds 168 hours, and one row is much cheaper to hand over than a row per span.
 */
const listSpans = (table: 'post_list_weeks' | 'post_list_hours') => {
  const unit = table === 'post_list_weeks' ? sql.raw('week') : sql.raw('hour')
  const spanMs = table === 'post_list_weeks' ? weekMs : hourMs
  return readyQuery<{ spans: string }>(
    (slot, _shape, { listing }) => sql`
      SELECT ${listing.jsonArrays(sql`${unit} * ${spanMs}, posts`, sql`${unit} DESC`)} AS spans
        FROM ${sql.raw(table)}
        WHERE list_id = ${slot('listId')} AND ${unit} >= ${slot('from')} AND ${unit} < ${slot('before')}
          AND posts > 0`,
  )
}
const listWeeks = listSpans('post_list_weeks')
const listHours = listSpans('post_list_hours')

/** The one JSON array a query hands over, read. */
const arrayOf = <Entry>(rows: Record<string, string>[], column: string): Entry[] =>
  JSON.parse(rows[0]?.[column] ?? '[]') as Entry[]

export function postListEngine(db: Kysely<Database>, options: PostListOptions = {}) {
  const deepPageOffset = options.deepPageOffset ?? 1000
  const { search } = engineOf(db)

  /** How to walk the list of the filter, newest first. */
  const walkOf = (filter: Exclude<PostFilter, { kind: 'keyword' }>): ListCondition =>
    filter.kind === 'every'
      ? { index: 'posts_listing', listId: 0, values: {} }
      : {
          index: 'posts_column_listing',
          listId: filter.postColumnId,
          values: { postColumnId: filter.postColumnId },
        }

  /**
   * The span among `spans` (newest first, from `end` back, exclusive) where the rest of the list (after its
   * running pins) passes `skipped` posts from `end` on: the span's start and end and the posts of the rest to
   * skip there. The counts include the running pins (newest first), which the rest leaves out.
   */
  const spanOf = (
    spans: ListSpan[],
    spanMs: number,
    end: number,
    pins: Pin[],
    skipped: number,
  ): { start: number; before: number; offset: number } | null => {
    let restBefore = 0
    // Pins come newest first; `pin` is the first one older than the spans read so far.
    let pin = 0
    while (pin < pins.length && (pins[pin] as Pin)[1] >= end) pin += 1
    for (const [start, posts] of spans) {
      let pinsOf = 0
      while (pin < pins.length && (pins[pin] as Pin)[1] >= start) {
        pin += 1
        pinsOf += 1
      }
      const rest = posts - pinsOf
      if (restBefore + rest > skipped) return { start, before: start + spanMs, offset: skipped - restBefore }
      restBefore += rest
    }
    return null
  }

  /**
   * Where the rest of a list (after its running pins) is entered to skip `skipped` posts: a time to start
   * before and the posts still to skip from there. Deep pages add up the per-week counts and then the hours of
   * that week instead of stepping over every post before the page. Null when the list ends before.
   */
  const entryOf = async (
    condition: ListCondition,
    pins: Pin[],
    skipped: number,
  ): Promise<{ before: number; offset: number } | null> => {
    if (skipped < deepPageOffset) return { before: Number.MAX_SAFE_INTEGER, offset: skipped }
    const { listId } = condition
    const weeks = arrayOf<ListSpan>(
      await listWeeks(db, { listId, from: 0, before: Number.MAX_SAFE_INTEGER }),
      'spans',
    )
    const week = spanOf(weeks, weekMs, Number.MAX_SAFE_INTEGER, pins, skipped)
    if (week === null) return null
    const hours = arrayOf<ListSpan>(
      await listHours(db, { listId, from: week.start / hourMs, before: week.before / hourMs }),
      'spans',
    )
    const hour = spanOf(hours, hourMs, week.before, pins, week.offset)
    return hour && { before: hour.before, offset: hour.offset }
  }

  /** One page of a list walked newest first: running pins first, then the rest. */
  const walkedPage = async (condition: ListCondition, window: PageWindow, now: number): Promise<number[]> => {
    const pins = arrayOf<Pin>(
      await (runningPins.get(condition.index) as ReadyQuery<{ pins: string }>)(db, {
        ...condition.values,
        now,
      }),
      'pins',
    )
    const fromPins = pins.slice(window.offset, window.offset + window.limit).map(([id]) => id)
    const remaining = window.limit - fromPins.length
    if (remaining === 0) return fromPins
    const entry = await entryOf(condition, pins, Math.max(0, window.offset - pins.length))
    if (entry === null) return fromPins
    const rest = await (restOfList.get(condition.index) as ReadyQuery<{ id: number }>)(db, {
      ...condition.values,
      now,
      before: entry.before,
      limit: remaining,
      offset: entry.offset,
    })
    return [...fromPins, ...rest.map((row) => row.id)]
  }

  return {
    /**
     * One page of a list with the listed form of its posts, or null when the page starts too deep for one
     * statement (then `pageIds`).
     */
    async shallowPage(
      filter: Exclude<PostFilter, { kind: 'keyword' }>,
      window: PageWindow,
      now: number,
    ): Promise<PostSummaryRow[] | null> {
      if (window.offset >= deepPageOffset) return null
      const condition = walkOf(filter)
      const page = shallowPage.get(condition.index) as ReadyQuery<SummarySqlRow>
      const rows = await page(db, { ...condition.values, now, offset: window.offset }, window.limit)
      return rows.map(summaryOf)
    },

    /**
     * The ids of one page of a list: posts whose pin is still running first, then the rest, newest first in
     * both parts.
     */
    async pageIds(filter: PostFilter, window: PageWindow, now: number): Promise<number[]> {
      if (filter.kind === 'keyword') return search.page(db, filter.keyword, window, now)
      return walkedPage(walkOf(filter), window, now)
    },
  }
}
