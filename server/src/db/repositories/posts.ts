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
  /** 1: waiting for a moderator (isViolation is 1 meanwhile); only the author's own list shows it. */
  isHeld: Flag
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

export { ftsPhrase } from './post-search.js'

/** A LIKE pattern for "contains the keyword", with the wildcards and the escape character escaped. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (special) => `\\${special}`)}%`
}

export interface PostsRepositoryOptions {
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
        posts.is_held AS "isHeld", users.nickname AS "authorNickname",
        users.avatar_path AS "authorAvatarPath", post_columns.name AS "columnName",
        (SELECT count(*) FROM comments WHERE comments.post_id = posts.id AND comments.is_violation = 0)
          AS "commentCount",
        (SELECT count(*) FROM post_onlookers WHERE post_onlookers.post_id = posts.id) AS "lookCount",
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
    async create(post: Insertable<PostsTable>): Promise<number> {
      const row = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** How many posts the user published since the time, removed and held ones included. */
    async countOfUserSince(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('userId', '=', userId)
        .where('createdAt', '>=', since)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /** Whether the user published a post of this title and text since the time. */
    async hasSameSince(userId: number, text: { title: string; content: string }, since: number) {
      const row = await db
        .selectFrom('posts')
        .select('id')
        .where('userId', '=', userId)
        .where('createdAt', '>=', since)
        .where('title', '=', text.title)
        .where('content', '=', text.content)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Sets the moderation flags of a post: removed for violation, and waiting for review. */
    async setModeration(id: number, flags: { isViolation: Flag; isHeld: Flag }): Promise<void> {
      await db.updateTable('posts').set(flags).where('id', '=', id).execute()
    },

    /** The user's posts and their flags since the time (all of them for null), oldest first. */
    ofUserSince(userId: number, since: number | null) {
      let query = db.selectFrom('posts').select(['id', 'isViolation', 'isHeld']).where('userId', '=', userId)
      if (since !== null) query = query.where('createdAt', '>=', since)
      return query.orderBy('createdAt').orderBy('id').execute()
    },

    /** One page of the held posts, oldest first, and how many there are. */
    async heldPage(window: PageWindow): Promise<{ ids: number[]; total: number }> {
      const total = await db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('isHeld', '=', 1)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('posts')
        .select('id')
        .where('isHeld', '=', 1)
        .orderBy('createdAt')
        .orderBy('id')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { ids: rows.map((row) => row.id), total: Number(total.count) }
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
