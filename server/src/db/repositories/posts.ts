import { sql, type Insertable, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type {
  Database,
  FavoritePostsTable,
  Flag,
  PostBackersTable,
  PostOnlookersTable,
  PostPicturesTable,
  PostsTable,
} from '../schema.js'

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

/** The keyword as one FTS5 string: inside double quotes, with its own double quotes doubled. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

/** A LIKE pattern for "contains the keyword", with the wildcards and the escape character escaped. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (special) => `\\${special}`)}%`
}

/** The trigram index finds runs of three characters or more; shorter keywords are scanned for instead. */
const trigramLength = 3

/**
 * Up to this many posts matching a keyword are looked up by id and sorted. With more, walking the list newest
 * first and testing each post against the matches is cheaper: the page fills after a few rows.
 */
const sortedMatchLimit = 2000

/**
 * How the posts of a list are found. The index is named rather than left to the query planner: without
 * statistics it misjudges these partial indexes, and an index that fits the order lets a page stop early.
 */
interface ListScan {
  /** The index walked newest first, or null to look the posts up by id and sort them. */
  index: 'posts_listing' | 'posts_column_listing' | 'posts_text_listing' | null
  condition: RawBuilder<SqlBool> | null
}

export function postsRepository(db: Kysely<Database>) {
  const keywordScan = async (keyword: string): Promise<ListScan | null> => {
    if ([...keyword].length < trigramLength) {
      const pattern = likeContains(keyword)
      return {
        index: 'posts_text_listing',
        condition: sql<SqlBool>`(posts.title LIKE ${pattern} ESCAPE '\\' OR posts.content LIKE ${pattern} ESCAPE '\\')`,
      }
    }
    const phrase = ftsPhrase(keyword)
    const { rows } = await sql<{ count: number }>`
      SELECT count(*) AS count FROM post_search WHERE post_search MATCH ${phrase}`.execute(db)
    const count = rows[0]?.count ?? 0
    if (count === 0) return null
    return {
      index: count <= sortedMatchLimit ? null : 'posts_listing',
      condition: sql<SqlBool>`posts.id IN (SELECT rowid FROM post_search WHERE post_search MATCH ${phrase})`,
    }
  }

  /** How to find the posts of the filter; null when no post can match. */
  const scanOf = async (filter: PostFilter): Promise<ListScan | null> => {
    switch (filter.kind) {
      case 'every':
        return { index: 'posts_listing', condition: null }
      case 'column':
        return {
          index: 'posts_column_listing',
          condition: sql<SqlBool>`posts.post_column_id = ${filter.postColumnId}`,
        }
      case 'keyword':
        return keywordScan(filter.keyword)
    }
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
     * both parts. The running pins are few, so they are read whole and the page is cut from the two parts;
     * the second part then pages along the listing indexes without sorting.
     */
    async pageIds(filter: PostFilter, window: PageWindow, now: number): Promise<number[]> {
      const scan = await scanOf(filter)
      if (scan === null) return []
      const condition = scan.condition ? sql`AND ${scan.condition}` : sql``
      const pinned = await sql<{ id: number }>`
        SELECT posts.id FROM posts INDEXED BY posts_top
          WHERE posts.top_end_at > ${now} AND posts.is_violation = 0 ${condition}
          ORDER BY posts.created_at DESC, posts.id DESC`.execute(db)
      const fromPinned = pinned.rows.slice(window.offset, window.offset + window.limit).map((row) => row.id)
      const remaining = window.limit - fromPinned.length
      if (remaining === 0) return fromPinned
      const source =
        scan.index === null ? sql`posts NOT INDEXED` : sql`posts INDEXED BY ${sql.raw(scan.index)}`
      const rest = await sql<{ id: number }>`
        SELECT posts.id FROM ${source}
          WHERE posts.is_violation = 0 AND (posts.top_end_at IS NULL OR posts.top_end_at <= ${now}) ${condition}
          ORDER BY posts.created_at DESC, posts.id DESC
          LIMIT ${remaining} OFFSET ${Math.max(0, window.offset - pinned.rows.length)}`.execute(db)
      return [...fromPinned, ...rest.rows.map((row) => row.id)]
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

    /**
     * The listed form of the posts, in the order of `ids`; missing posts are skipped, and so are those removed
     * for violation unless `includeRemoved` (the author's own list).
     */
    async summaries(
      ids: readonly number[],
      { includeRemoved = false }: { includeRemoved?: boolean } = {},
    ): Promise<PostSummaryRow[]> {
      if (ids.length === 0) return []
      const rows = await db
        .selectFrom('posts')
        .innerJoin('users', 'users.id', 'posts.userId')
        .innerJoin('postColumns', 'postColumns.id', 'posts.postColumnId')
        .select((eb) => [
          'posts.id',
          'posts.title',
          'posts.content',
          'posts.createdAt',
          'posts.topEndAt',
          'posts.isFinish',
          'posts.isViolation',
          'users.nickname as authorNickname',
          'users.avatarPath as authorAvatarPath',
          'postColumns.name as columnName',
          eb
            .selectFrom('comments')
            .whereRef('comments.postId', '=', 'posts.id')
            .where('comments.isViolation', '=', 0)
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .as('commentCount'),
          eb
            .selectFrom('postOnlookers')
            .whereRef('postOnlookers.postId', '=', 'posts.id')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .as('lookCount'),
        ])
        .where('posts.id', 'in', ids)
        .$if(!includeRemoved, (query) => query.where('posts.isViolation', '=', 0))
        .execute()
      const pictures = await db
        .selectFrom('postPictures')
        .select(['postId', 'path', 'thumbnailPath'])
        .where('postId', 'in', ids)
        .orderBy('postId')
        .orderBy('uploadSequence')
        .execute()
      const picturesOf = new Map<number, { paths: string[]; thumbnails: string[] }>()
      for (const picture of pictures) {
        const listed = picturesOf.get(picture.postId) ?? { paths: [], thumbnails: [] }
        listed.paths.push(picture.path)
        listed.thumbnails.push(picture.thumbnailPath ?? picture.path)
        picturesOf.set(picture.postId, listed)
      }
      const byId = new Map(
        rows.map((row) => [
          row.id,
          {
            ...row,
            commentCount: Number(row.commentCount ?? 0),
            lookCount: Number(row.lookCount ?? 0),
            picturePaths: picturesOf.get(row.id)?.paths ?? [],
            thumbnailPaths: picturesOf.get(row.id)?.thumbnails ?? [],
          },
        ]),
      )
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
  }
}

export type PostsRepository = ReturnType<typeof postsRepository>
