import { sql, type Insertable, type Kysely } from 'kysely'
import { heldQueue } from '../held-queue.js'
import { readyQuery } from '../ready-query.js'
import { contains } from '../like.js'
import type { PageWindow } from '../paging.js'
import { authorColumns, authorOf, inOrderOf, type PersonRow, type ViolationFilter } from '../rows.js'
import type { Database, Flag, PostsTable } from '../schema.js'
import { engineOf } from '../engine/index.js'
import { postListEngine, type PostFilter, type PostListOptions } from './post-lists.js'
import {
  summaryColumns,
  summaryJoins,
  summaryOf,
  type PostSummaryRow,
  type SummarySqlRow,
} from './post-summaries.js'

/** Weights and time constants of the hot ranking (see `hotPostIds`). */
export interface HotRanking {
  windowMs: number
  halfLifeMs: number
  lookWeight: number
  likeWeight: number
  commentWeight: number
  limit: number
}

/** Shape: twice the number of ids, plus one when posts removed for violation are listed too. */
const summaryRows = readyQuery<SummarySqlRow>(
  (slot, shape) => sql`
    SELECT ${summaryColumns}
      FROM posts ${summaryJoins}
      WHERE posts.id IN (${sql.join(Array.from({ length: Math.floor(shape / 2) }, (_, index) => slot(`id${index}`)))})
        ${shape % 2 === 1 ? sql`` : sql`AND posts.is_violation = 0`}`,
)

const storedHotIds = readyQuery<{ id: number }>(() => sql`SELECT post_id AS id FROM hot_posts ORDER BY rank`)

export function postsRepository(db: Kysely<Database>, options: PostListOptions = {}) {
  /**
   * The listed form of the posts, in the order of `ids`; missing posts are skipped, and so are those removed
   * for violation unless `includeRemoved` (the author's own list).
   */
  async function summaries(
    ids: readonly number[],
    { includeRemoved = false }: { includeRemoved?: boolean } = {},
  ): Promise<PostSummaryRow[]> {
    if (ids.length === 0) return []
    const values: Record<string, number> = {}
    ids.forEach((id, index) => (values[`id${index}`] = id))
    const rows = await summaryRows(db, values, ids.length * 2 + (includeRemoved ? 1 : 0))
    const byId = new Map(rows.map((row) => [row.id, summaryOf(row)]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }
  const lists = postListEngine(db, options)
  return {
    ...lists,
    ...postModeration(db),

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

    /**
     * Sets the moderation flags of a post: removed for violation, and waiting for review. A removal also ends
     * the post's pin: a removed post is on no list to be pinned in. The minutes left are not given back (as
     * when its author cancels), and a restore brings no pin back.
     */
    async setModeration(id: number, flags: { isViolation: Flag; isHeld: Flag }): Promise<void> {
      await db
        .updateTable('posts')
        .set(flags.isViolation === 1 ? { ...flags, topEndAt: null } : flags)
        .where('id', '=', id)
        .execute()
    },

    /** The user's posts and their flags since the time (all of them for null), oldest first. */
    ofUserSince(userId: number, since: number | null) {
      let query = db.selectFrom('posts').select(['id', 'isViolation', 'isHeld']).where('userId', '=', userId)
      if (since !== null) query = query.where('createdAt', '>=', since)
      return query.orderBy('createdAt').orderBy('id').execute()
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
          SELECT post_id, CAST(${ranking.lookWeight} AS double precision), max(looked_at) FROM post_onlookers
            WHERE looked_at > ${since} AND looked_at <= ${now}
            GROUP BY post_id, user_id
          UNION ALL
          SELECT post_id, CAST(${ranking.likeWeight} AS double precision), created_at FROM post_backers
            WHERE created_at > ${since} AND created_at <= ${now}
          UNION ALL
          SELECT post_id, CAST(${ranking.commentWeight} AS double precision), created_at FROM comments
            WHERE created_at > ${since} AND created_at <= ${now} AND is_violation = 0
        )
        SELECT posts.id AS id
          FROM activity JOIN posts ON posts.id = activity.post_id
          WHERE posts.is_violation = 0
          GROUP BY posts.id
          ORDER BY sum(activity.weight * pow(0.5, (CAST(${now} AS bigint) - activity.at) * 1.0 / ${ranking.halfLifeMs})) DESC,
            posts.created_at DESC, posts.id DESC
          LIMIT ${ranking.limit}`.execute(db)
      return rows.rows.map((row) => row.id)
    },

    /** Replaces the stored hot ranking with `ids`, best first. */
    async storeHotRanking(ids: readonly number[], at: number): Promise<void> {
      await engineOf(db).transactions.run(db, async (trx) => {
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

    summaries,

    /** One page of a list (not a keyword's), with the listed form of its posts. */
    async listPage(
      filter: Exclude<PostFilter, { kind: 'keyword' }>,
      window: PageWindow,
      now: number,
    ): Promise<PostSummaryRow[]> {
      return (
        (await lists.shallowPage(filter, window, now)) ?? summaries(await lists.pageIds(filter, window, now))
      )
    },
  }
}

export interface PostSearch {
  keyword: string
  columnId: number | null
  /** An exact address or part of a nickname. */
  author: string
  status: ViolationFilter
}

/** A post as the moderators see it, removed or not. */
export interface ConsolePostRow {
  id: number
  title: string
  content: string
  columnName: string
  author: PersonRow
  pictures: string[]
  commentNum: number
  isViolation: Flag
  isHeld: Flag
  isFinish: Flag
  createdAt: number
}

/**
 * The moderators' search over every post, and the review queue of held posts. Every filter is bound as a
 * parameter.
 */
function postModeration(db: Kysely<Database>) {
  const matching = (search: PostSearch) => {
    let query = db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.userId')
      .innerJoin('postColumns', 'postColumns.id', 'posts.postColumnId')
    if (search.keyword !== '') {
      query = query.where((eb) =>
        eb.or([
          contains(eb.ref('posts.title'), search.keyword),
          contains(eb.ref('posts.content'), search.keyword),
        ]),
      )
    }
    if (search.columnId !== null) query = query.where('posts.postColumnId', '=', search.columnId)
    if (search.author !== '') {
      query = query.where((eb) =>
        eb.or([eb('users.email', '=', search.author), contains(eb.ref('users.nickname'), search.author)]),
      )
    }
    if (search.status !== 'all')
      query = query.where('posts.isViolation', '=', search.status === 'violation' ? 1 : 0)
    return query
  }

  /** The posts of `ids` in that order, with their authors, pictures and comment counts. */
  async function moderationRows(ids: readonly number[]): Promise<ConsolePostRow[]> {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.userId')
      .innerJoin('postColumns', 'postColumns.id', 'posts.postColumnId')
      .select((eb) => [
        'posts.id',
        'posts.title',
        'posts.content',
        'posts.isViolation',
        'posts.isHeld',
        'posts.isFinish',
        'posts.createdAt',
        'postColumns.name as columnName',
        ...authorColumns,
        eb
          .selectFrom('comments')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('comments.postId', '=', 'posts.id')
          .as('commentNum'),
      ])
      .where('posts.id', 'in', ids)
      .execute()
    const pictures = await db
      .selectFrom('postPictures')
      .select(['postId', 'path'])
      .where('postId', 'in', ids)
      .orderBy('uploadSequence')
      .execute()
    return inOrderOf(ids, rows, (row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      columnName: row.columnName,
      author: authorOf(row),
      pictures: pictures.filter((picture) => picture.postId === row.id).map((picture) => picture.path),
      commentNum: Number(row.commentNum ?? 0),
      isViolation: row.isViolation,
      isHeld: row.isHeld,
      isFinish: row.isFinish,
      createdAt: row.createdAt,
    }))
  }

  return {
    ...heldQueue(db, 'posts'),
    moderationRows,

    /** One page of the matching posts, newest first, with the number of all matches. */
    async moderationSearch(
      search: PostSearch,
      window: PageWindow,
    ): Promise<{ rows: ConsolePostRow[]; total: number }> {
      const total = await matching(search)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const ids = await matching(search)
        .select('posts.id')
        .orderBy('posts.createdAt', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { rows: await moderationRows(ids.map((row) => row.id)), total: Number(total.count) }
    },
  }
}

export type PostsRepository = ReturnType<typeof postsRepository>
