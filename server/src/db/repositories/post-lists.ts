// The list engine: which posts a page of a list holds, running pins first, then newest first. Deep pages are
// entered through the per-week counts of the list, and keyword lists with few matches are sorted.
import { sql, type Kysely } from 'kysely'
import { likeContains } from '../like.js'
import type { PageWindow } from '../paging.js'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import type { Database } from '../schema.js'
import { postSearch } from './post-search.js'

/** Which posts a list holds; posts removed for violation are never listed. */
export type PostFilter =
  | { kind: 'every' }
  | { kind: 'column'; postColumnId: number }
  /** Title or content contains the keyword, taken literally. */
  | { kind: 'keyword'; keyword: string }

export interface PostListOptions {
  /**
   * Up to this many posts matching a keyword are sorted by their times. With more, walking the list newest
   * first and testing each post's text is cheaper: the page fills after a few rows.
   */
  sortedMatchLimit?: number
  /** From this many posts before a page on, the page is found through the per-week counts of the list. */
  deepPageOffset?: number
}

/** The span of one row of post_list_weeks. */
const weekMs = 7 * 24 * 60 * 60 * 1000

/**
 * How the posts of a list are found. The index is named rather than left to the query planner: without
 * statistics it misjudges these partial indexes, and an index that fits the order lets a page stop early.
 */
type ListIndex = 'posts_listing' | 'posts_column_listing' | 'posts_text_listing'

/** The part of a list's condition after "is_violation = 0", with its slot values. */
interface ListCondition {
  index: ListIndex
  /** The list's key in post_list_weeks, or null when it has none (keyword lists). */
  listId: number | null
  values: Record<string, unknown>
}

const conditionSql = (index: ListIndex, slot: (name: string) => unknown) => {
  switch (index) {
    case 'posts_listing':
      return sql``
    case 'posts_column_listing':
      return sql`AND posts.post_column_id = ${slot('postColumnId')}`
    case 'posts_text_listing':
      return sql`AND (posts.title LIKE ${slot('pattern')} ESCAPE '\\' OR posts.content LIKE ${slot('pattern')} ESCAPE '\\')`
  }
}

const listIndexes: ListIndex[] = ['posts_listing', 'posts_column_listing', 'posts_text_listing']

const runningPins = new Map(
  listIndexes.map((index) => [
    index,
    readyQuery<{ id: number; createdAt: number }>(
      (slot) => sql`
        SELECT posts.id AS id, posts.created_at AS "createdAt" FROM posts INDEXED BY posts_top
          WHERE posts.top_end_at > ${slot('now')} AND posts.is_violation = 0 ${conditionSql(index, slot)}
          ORDER BY posts.created_at DESC, posts.id DESC`,
    ),
  ]),
)

/** The rest of a list after the running pins, from `before` (a time, exclusive) on, newest first. */
const restOfList = new Map(
  listIndexes.map((index) => [
    index,
    readyQuery<{ id: number }>(
      (slot) => sql`
        SELECT posts.id AS id FROM posts INDEXED BY ${sql.raw(index)}
          WHERE posts.is_violation = 0 AND (posts.top_end_at IS NULL OR posts.top_end_at <= ${slot('now')})
            AND posts.created_at < ${slot('before')} ${conditionSql(index, slot)}
          ORDER BY posts.created_at DESC, posts.id DESC
          LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
    ),
  ]),
)

/** The weeks of a list from the first, newest first, whose running total from the newest exceeds `skipped`. */
const listWeeksFrom = readyQuery<{ week: number; posts: number; through: number }>(
  (slot) => sql`
    SELECT week, posts, through FROM (
      SELECT week, posts,
          sum(posts) OVER (ORDER BY week DESC ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS through
        FROM post_list_weeks WHERE list_id = ${slot('listId')} AND posts > 0
    ) WHERE through > ${slot('skipped')} ORDER BY week DESC LIMIT ${slot('limit')}`,
)

export function postListEngine(db: Kysely<Database>, options: PostListOptions = {}) {
  const sortedMatchLimit = options.sortedMatchLimit ?? 1000
  const deepPageOffset = options.deepPageOffset ?? 1000
  const search = postSearch(db)

  /** How to walk the list of the filter, newest first. */
  const walkOf = (filter: PostFilter): ListCondition => {
    switch (filter.kind) {
      case 'every':
        return { index: 'posts_listing', listId: 0, values: {} }
      case 'column':
        return {
          index: 'posts_column_listing',
          listId: filter.postColumnId,
          values: { postColumnId: filter.postColumnId },
        }
      case 'keyword':
        return {
          index: 'posts_text_listing',
          listId: null,
          values: { pattern: likeContains(filter.keyword) },
        }
    }
  }

  /**
   * Where the rest of a list (after its running pins) is entered to skip `skipped` posts: a time to start
   * before and the posts still to skip from there. Deep pages add up the per-week counts, which include the
   * running pins, instead of stepping over every post before the page. Null when the list ends before.
   */
  const entryOf = async (
    condition: ListCondition,
    pins: { createdAt: number }[],
    skipped: number,
  ): Promise<{ before: number; offset: number } | null> => {
    const fromStart = { before: Number.MAX_SAFE_INTEGER, offset: skipped }
    if (condition.listId === null || skipped < deepPageOffset) return fromStart
    // A week whose posts are all running pins adds nothing to the rest, so the week sought is at most
    // twice the pins past the first week whose running total passes `skipped`.
    const weeks = await listWeeksFrom(db, { listId: condition.listId, skipped, limit: 2 * pins.length + 1 })
    for (const { week, posts, through } of weeks) {
      const start = week * weekMs
      const end = start + weekMs
      const pinsFromWeek = pins.filter((pin) => pin.createdAt >= start).length
      const pinsOfWeek = pins.filter((pin) => pin.createdAt >= start && pin.createdAt < end).length
      const restThrough = through - pinsFromWeek
      if (restThrough > skipped) {
        const restBefore = restThrough - (posts - pinsOfWeek)
        return { before: end, offset: skipped - restBefore }
      }
    }
    return null
  }

  /** One page of a list walked newest first: running pins first, then the rest. */
  const walkedPage = async (condition: ListCondition, window: PageWindow, now: number): Promise<number[]> => {
    const pins = await (runningPins.get(condition.index) as ReadyQuery<{ id: number; createdAt: number }>)(
      db,
      {
        ...condition.values,
        now,
      },
    )
    const fromPins = pins.slice(window.offset, window.offset + window.limit).map((row) => row.id)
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
     * The ids of one page of a list: posts whose pin is still running first, then the rest, newest first in
     * both parts. A keyword with few matches has them sorted; any other list is walked newest first.
     */
    async pageIds(filter: PostFilter, window: PageWindow, now: number): Promise<number[]> {
      if (filter.kind === 'keyword') {
        const matches = await search.countMatches(filter.keyword, sortedMatchLimit + 1)
        if (matches === 0) return []
        if (matches <= sortedMatchLimit) return search.sortedPage(filter.keyword, window, now)
      }
      return walkedPage(walkOf(filter), window, now)
    },
  }
}
