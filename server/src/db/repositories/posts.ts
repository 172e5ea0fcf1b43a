import { sql, type Insertable, type Kysely } from 'kysely'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import type {
  Database,
  FavoritePostsTable,
  Flag,
  PostBackersTable,
  PostOnlookersTable,
  PostPicturesTable,
  PostsTable,
} from '../schema.js'
import { postSearch } from './post-search.js'

/** Which posts a list holds; posts removed for violation are never listed. */
export type PostFilter =
  | { kind: 'every' }
  | { kind: 'column'; postColumnId: number }
  /** Title or content contains the keyword, taken literally. */
  | { kind: 'keyword'; keyword: string }

export interface PageWindow {
  offset: number
  limit: number
}

/** One listed post with its author, column and counts. */
export interface PostSummaryRow {
  id: number
  title: string
  content: string
  createdAt: number
  topEndAt: number | null
  isFinish: Flag
  /** 1: removed for violation; only the author's own list shows such a post. */
  isViolation: Flag
  authorNickname: string
  authorAvatarPath: string
  columnName: string
  commentCount: number
  lookCount: number
  picturePaths: string[]
  /** What the cards show of each picture: its thumbnail, or the picture itself when it is small. */
  thumbnailPaths: string[]
}

/** Weights and time constants of the hot ranking (see `hotPostIds`). */
export interface HotRanking {
  windowMs: number
  halfLifeMs: number
  lookWeight: number
  likeWeight: number
  commentWeight: number
  limit: number
}

export interface PostsRepositoryOptions {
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
      (slot) => sql`
        SELECT json_group_array(json_array(posts.id, posts.created_at)
            ORDER BY posts.created_at DESC, posts.id DESC) AS pins
          FROM posts INDEXED BY posts_top
          WHERE posts.top_end_at > ${slot('now')} AND posts.is_violation = 0 ${conditionSql(index, slot)}`,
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
    (slot) => sql`
      SELECT json_group_array(json_array(${unit} * ${spanMs}, posts) ORDER BY ${unit} DESC) AS spans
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

/** Shape: twice the number of ids, plus one when posts removed for violation are listed too. */
const summaryRows = readyQuery<
  Omit<PostSummaryRow, 'picturePaths' | 'thumbnailPaths'> & {
    picturePaths: string | null
    thumbnailPaths: string | null
  }
>(
  (slot, shape) => sql`
    SELECT posts.id AS id, posts.title AS title, posts.content AS content, posts.created_at AS "createdAt",
        posts.top_end_at AS "topEndAt", posts.is_finish AS "isFinish", posts.is_violation AS "isViolation",
        users.nickname AS "authorNickname",
        users.avatar_path AS "authorAvatarPath", post_columns.name AS "columnName",
        posts.comment_count AS "commentCount", posts.look_count AS "lookCount",
        (SELECT string_agg(post_pictures.path, ' ' ORDER BY post_pictures.upload_sequence)
          FROM post_pictures WHERE post_pictures.post_id = posts.id) AS "picturePaths",
        (SELECT string_agg(coalesce(post_pictures.thumbnail_path, post_pictures.path), ' '
            ORDER BY post_pictures.upload_sequence)
          FROM post_pictures WHERE post_pictures.post_id = posts.id) AS "thumbnailPaths"
      FROM posts
        JOIN users ON users.id = posts.user_id
        JOIN post_columns ON post_columns.id = posts.post_column_id
      WHERE posts.id IN (${sql.join(Array.from({ length: Math.floor(shape / 2) }, (_, index) => slot(`id${index}`)))})
        ${shape % 2 === 1 ? sql`` : sql`AND posts.is_violation = 0`}`,
)

const storedHotIds = readyQuery<{ id: number }>(() => sql`SELECT post_id AS id FROM hot_posts ORDER BY rank`)

export function postsRepository(db: Kysely<Database>, options: PostsRepositoryOptions = {}) {
  const deepPageOffset = options.deepPageOffset ?? 1000
  const search = postSearch(db)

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
    async create(post: Insertable<PostsTable>): Promise<number> {
      const row = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** The contact details of the user's latest post, removed ones included: they are still the user's own. */
    latestContactOf(userId: number) {
      return db
        .selectFrom('posts')
        .select(['contactWayName', 'contactWayPhone', 'contactWayWeChat', 'contactWayQq'])
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    /** Counts one look of the user at the post; false when there is no such post. */
    async recordLook(postId: number, userId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto('postOnlookers')
        .columns(['postId', 'userId', 'lookedAt'])
        .expression((eb) =>
          eb
            .selectFrom('posts')
            .select([eb.val(postId).as('postId'), eb.val(userId).as('userId'), eb.val(at).as('lookedAt')])
            .where('posts.id', '=', postId),
        )
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
    },

    async addPictures(pictures: Insertable<PostPicturesTable>[]): Promise<void> {
      if (pictures.length === 0) return
      await db.insertInto('postPictures').values(pictures).execute()
    },

    async addLooks(looks: Insertable<PostOnlookersTable>[]): Promise<void> {
      if (looks.length === 0) return
      await db.insertInto('postOnlookers').values(looks).execute()
    },

    async addBackers(backers: Insertable<PostBackersTable>[]): Promise<void> {
      if (backers.length === 0) return
      await db.insertInto('postBackers').values(backers).execute()
    },

    async addFavorites(favorites: Insertable<FavoritePostsTable>[]): Promise<void> {
      if (favorites.length === 0) return
      await db.insertInto('favoritePosts').values(favorites).execute()
    },

    /**
     * The ids of one page of a list: posts whose pin is still running first, then the rest, newest first in
     * both parts.
     */
    async pageIds(filter: PostFilter, window: PageWindow, now: number): Promise<number[]> {
      if (filter.kind === 'keyword') return search.page(filter.keyword, window, now)
      return walkedPage(walkOf(filter), window, now)
    },

    /** The ids of one page of the user's own posts, newest first, those removed for violation included. */
    async ownPostIds(userId: number, window: PageWindow): Promise<number[]> {
      const rows = await db
        .selectFrom('posts')
        .select('id')
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return rows.map((row) => row.id)
    },

    /**
     * The ids of one page of the posts the user collected, the latest collected first; posts removed for
     * violation since are left out.
     */
    async favoritePostIds(userId: number, window: PageWindow): Promise<number[]> {
      const rows = await db
        .selectFrom('favoritePosts')
        .innerJoin('posts', 'posts.id', 'favoritePosts.postId')
        .select('posts.id')
        .where('favoritePosts.userId', '=', userId)
        .where('posts.isViolation', '=', 0)
        .orderBy('favoritePosts.createdAt', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return rows.map((row) => row.id)
    },

    /** Clears the contact details of every post of the user, in the caller's transaction. */
    async clearContactsOfUser(userId: number): Promise<void> {
      await db
        .updateTable('posts')
        .set({ contactWayName: '', contactWayPhone: '', contactWayWeChat: '', contactWayQq: '' })
        .where('userId', '=', userId)
        .execute()
    },

    async deleteFavoritesOfUser(userId: number): Promise<void> {
      await db.deleteFrom('favoritePosts').where('userId', '=', userId).execute()
    },

    /**
     * The hot posts, best first. A post's score sums its activity of the last `windowMs`, each event weighted
     * by its kind and halved for every `halfLifeMs` of its age:
     *
     *   score = Σ weight(kind) × 0.5 ^ ((now − time of the event) / halfLifeMs)
     *
     * Events are looks, likes and comments not removed for violation. Looks cost nothing to make (every
     * expansion of a card and every opening of a post is one), so only the latest look of each user at a post
     * counts. Posts without activity in the window are not ranked.
     */
    async hotPostIds(ranking: HotRanking, now: number): Promise<number[]> {
      const since = now - ranking.windowMs
      const rows = await sql<{ id: number }>`
        WITH activity (post_id, weight, at) AS (
          SELECT post_id, ${ranking.lookWeight}, max(looked_at) FROM post_onlookers
            WHERE looked_at > ${since} AND looked_at <= ${now}
            GROUP BY post_id, user_id
          UNION ALL
          SELECT post_id, ${ranking.likeWeight}, created_at FROM post_backers
            WHERE created_at > ${since} AND created_at <= ${now}
          UNION ALL
          SELECT post_id, ${ranking.commentWeight}, created_at FROM comments
            WHERE created_at > ${since} AND created_at <= ${now} AND is_violation = 0
        )
        SELECT posts.id AS id
          FROM activity JOIN posts ON posts.id = activity.post_id
          WHERE posts.is_violation = 0
          GROUP BY posts.id
          ORDER BY sum(activity.weight * pow(0.5, (${now} - activity.at) * 1.0 / ${ranking.halfLifeMs})) DESC,
            posts.created_at DESC, posts.id DESC
          LIMIT ${ranking.limit}`.execute(db)
      return rows.rows.map((row) => row.id)
    },

    /** Replaces the stored hot ranking with `ids`, best first. */
    async storeHotRanking(ids: readonly number[], at: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('hotPosts').execute()
        if (ids.length === 0) return
        await trx
          .insertInto('hotPosts')
          .values(ids.map((postId, index) => ({ rank: index + 1, postId, rankedAt: at })))
          .execute()
      })
    },

    /** The hot ranking stored last, best first. */
    async storedHotPostIds(): Promise<number[]> {
      return (await storedHotIds(db, {})).map((row) => row.id)
    },

    /**
     * The listed form of the posts, in the order of `ids`; missing posts are skipped, and so are those removed
     * for violation unless `includeRemoved` (the author's own list).
     */
    async summaries(
      ids: readonly number[],
      { includeRemoved = false }: { includeRemoved?: boolean } = {},
    ): Promise<PostSummaryRow[]> {
      if (ids.length === 0) return []
      const values: Record<string, number> = {}
      ids.forEach((id, index) => (values[`id${index}`] = id))
      const rows = await summaryRows(db, values, ids.length * 2 + (includeRemoved ? 1 : 0))
      const byId = new Map<number, PostSummaryRow>()
      const paths = (list: string | null) => (list === null ? [] : list.split(' '))
      for (const row of rows) {
        byId.set(row.id, {
          ...row,
          picturePaths: paths(row.picturePaths),
          thumbnailPaths: paths(row.thumbnailPaths),
        })
      }
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
  }
}

export type PostsRepository = ReturnType<typeof postsRepository>
