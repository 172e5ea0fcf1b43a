import { sql, type Kysely } from 'kysely'
import { readyQuery } from '../ready-query.js'
import type { Database, Flag } from '../schema.js'

/** The fields of a post that decide who may do what with it. */
export interface PostStateRow {
  id: number
  userId: number
  title: string
  isFinish: Flag
  isViolation: Flag
  isCloseCommentPush: Flag
  topEndAt: number | null
}

/** One post with everything its detail screen shows, seen by one viewer. */
export interface PostDetailRow extends PostStateRow {
  content: string
  createdAt: number
  contactWayName: string
  contactWayPhone: string
  contactWayWeChat: string
  contactWayQq: string
  userNickname: string
  userHeadPortraitPicturePath: string
  postColumnName: string
  onlookerNum: number
  backerNum: number
  viewerIsBacker: boolean
  viewerIsCollector: boolean
  picturePaths: string[]
  /** What the detail grid shows of each picture: its thumbnail, or the picture itself when it is small. */
  thumbnailPaths: string[]
}

// The detail screen reads it on every opening of a post; picture paths hold no spaces.
const detailRow = readyQuery<
  Omit<PostDetailRow, 'viewerIsBacker' | 'viewerIsCollector' | 'picturePaths' | 'thumbnailPaths'> & {
    viewerIsBacker: number
    viewerIsCollector: number
    picturePaths: string | null
    thumbnailPaths: string | null
  }
>(
  (slot) => sql`
    SELECT posts.id AS id, posts.user_id AS "userId", posts.title AS title, posts.is_finish AS "isFinish",
        posts.is_violation AS "isViolation", posts.is_close_comment_push AS "isCloseCommentPush",
        posts.top_end_at AS "topEndAt", posts.content AS content, posts.created_at AS "createdAt",
        posts.contact_way_name AS "contactWayName", posts.contact_way_phone AS "contactWayPhone",
        posts.contact_way_we_chat AS "contactWayWeChat", posts.contact_way_qq AS "contactWayQq",
        users.nickname AS "userNickname", users.avatar_path AS "userHeadPortraitPicturePath",
        post_columns.name AS "postColumnName",
        posts.look_count AS "onlookerNum", posts.backer_count AS "backerNum",
        EXISTS (SELECT 1 FROM post_backers
          WHERE post_backers.post_id = posts.id AND post_backers.user_id = ${slot('viewerId')}) AS "viewerIsBacker",
        EXISTS (SELECT 1 FROM favorite_posts
          WHERE favorite_posts.post_id = posts.id AND favorite_posts.user_id = ${slot('viewerId')})
          AS "viewerIsCollector",
        (SELECT string_agg(post_pictures.path, ' ' ORDER BY post_pictures.upload_sequence)
          FROM post_pictures WHERE post_pictures.post_id = posts.id) AS "picturePaths",
        (SELECT string_agg(coalesce(post_pictures.thumbnail_path, post_pictures.path), ' '
            ORDER BY post_pictures.upload_sequence)
          FROM post_pictures WHERE post_pictures.post_id = posts.id) AS "thumbnailPaths"
      FROM posts
        JOIN users ON users.id = posts.user_id
        JOIN post_columns ON post_columns.id = posts.post_column_id
      WHERE posts.id = ${slot('postId')}`,
)

/**
 * One post as its detail screen and its author's operations see it: the detail read, the reader's like and
 * collect toggles, and the author's finish, comment-push and pin changes. Toggles and counts are meant to
 * run inside one transaction per call, so that a count read back is the one the toggle left.
 */
export function postDetailsRepository(db: Kysely<Database>) {
  const stateColumns = [
    'posts.id',
    'posts.userId',
    'posts.title',
    'posts.isFinish',
    'posts.isViolation',
    'posts.isCloseCommentPush',
    'posts.topEndAt',
  ] as const

  const countBackers = async (postId: number): Promise<number> => {
    const row = await db
      .selectFrom('posts')
      .select('backerCount')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow()
    return row.backerCount
  }

  return {
    findState(postId: number): Promise<PostStateRow | undefined> {
      return db.selectFrom('posts').select(stateColumns).where('posts.id', '=', postId).executeTakeFirst()
    },

    async findDetail(postId: number, viewerId: number): Promise<PostDetailRow | undefined> {
      const [row] = await detailRow(db, { postId, viewerId })
      if (!row) return undefined
      const paths = (list: string | null) => (list === null ? [] : list.split(' '))
      return {
        ...row,
        viewerIsBacker: row.viewerIsBacker === 1,
        viewerIsCollector: row.viewerIsCollector === 1,
        picturePaths: paths(row.picturePaths),
        thumbnailPaths: paths(row.thumbnailPaths),
      }
    },

    /** Likes the post for the user, or takes the like back; returns the new state and the like count. */
    async toggleBacker(
      postId: number,
      userId: number,
      at: number,
    ): Promise<{ isBacker: boolean; backerNum: number }> {
      const removed = await db
        .deleteFrom('postBackers')
        .where('postId', '=', postId)
        .where('userId', '=', userId)
        .executeTakeFirst()
      const isBacker = Number(removed.numDeletedRows) === 0
      if (isBacker) {
        await db
          .insertInto('postBackers')
          .values({ postId, userId, createdAt: at })
          .onConflict((conflict) => conflict.doNothing())
          .execute()
      }
      return { isBacker, backerNum: await countBackers(postId) }
    },

    /** Collects the post for the user, or takes it out of the favourites; returns the new state. */
    async toggleFavorite(postId: number, userId: number, at: number): Promise<{ isCollect: boolean }> {
      const removed = await db
        .deleteFrom('favoritePosts')
        .where('postId', '=', postId)
        .where('userId', '=', userId)
        .executeTakeFirst()
      const isCollect = Number(removed.numDeletedRows) === 0
      if (isCollect) {
        await db
          .insertInto('favoritePosts')
          .values({ userId, postId, createdAt: at })
          .onConflict((conflict) => conflict.doNothing())
          .execute()
      }
      return { isCollect }
    },

    /** Flips finished and open; returns the new value. */
    async toggleFinish(postId: number): Promise<Flag> {
      const row = await db
        .updateTable('posts')
        .set({ isFinish: sql<Flag>`1 - is_finish` })
        .where('id', '=', postId)
        .returning('isFinish')
        .executeTakeFirstOrThrow()
      return row.isFinish
    },

    /** Flips the author's comment notifications off and on; returns the new value of the "off" flag. */
    async toggleCommentPush(postId: number): Promise<Flag> {
      const row = await db
        .updateTable('posts')
        .set({ isCloseCommentPush: sql<Flag>`1 - is_close_comment_push` })
        .where('id', '=', postId)
        .returning('isCloseCommentPush')
        .executeTakeFirstOrThrow()
      return row.isCloseCommentPush
    },

    /**
     * Adds the duration to the post's pin: a running pin is lengthened, an expired or missing one starts at
     * `now`. Returns the new end.
     */
    async extendPin(postId: number, now: number, durationMs: number): Promise<number> {
      const row = await db
        .updateTable('posts')
        .set({ topEndAt: sql<number>`max(coalesce(top_end_at, ${now}), ${now}) + ${durationMs}` })
        .where('id', '=', postId)
        .returning('topEndAt')
        .executeTakeFirstOrThrow()
      return Number(row.topEndAt)
    },

    async endPin(postId: number): Promise<void> {
      await db.updateTable('posts').set({ topEndAt: null }).where('id', '=', postId).execute()
    },
  }
}

export type PostDetailsRepository = ReturnType<typeof postDetailsRepository>
