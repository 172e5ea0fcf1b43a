import { sql, type Kysely } from 'kysely'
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
      .selectFrom('postBackers')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('postId', '=', postId)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  return {
    findState(postId: number): Promise<PostStateRow | undefined> {
      return db.selectFrom('posts').select(stateColumns).where('posts.id', '=', postId).executeTakeFirst()
    },

    async findDetail(postId: number, viewerId: number): Promise<PostDetailRow | undefined> {
      const row = await db
        .selectFrom('posts')
        .innerJoin('users', 'users.id', 'posts.userId')
        .innerJoin('postColumns', 'postColumns.id', 'posts.postColumnId')
        .select((eb) => [
          ...stateColumns,
          'posts.content',
          'posts.createdAt',
          'posts.contactWayName',
          'posts.contactWayPhone',
          'posts.contactWayWeChat',
          'posts.contactWayQq',
          'users.nickname as userNickname',
          'users.avatarPath as userHeadPortraitPicturePath',
          'postColumns.name as postColumnName',
          eb
            .selectFrom('postOnlookers')
            .whereRef('postOnlookers.postId', '=', 'posts.id')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .as('onlookerNum'),
          eb
            .selectFrom('postBackers')
            .whereRef('postBackers.postId', '=', 'posts.id')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .as('backerNum'),
          eb
            .exists(
              eb
                .selectFrom('postBackers')
                .whereRef('postBackers.postId', '=', 'posts.id')
                .where('postBackers.userId', '=', viewerId)
                .select('postBackers.userId'),
            )
            .as('viewerIsBacker'),
          eb
            .exists(
              eb
                .selectFrom('favoritePosts')
                .whereRef('favoritePosts.postId', '=', 'posts.id')
                .where('favoritePosts.userId', '=', viewerId)
                .select('favoritePosts.userId'),
            )
            .as('viewerIsCollector'),
        ])
        .where('posts.id', '=', postId)
        .executeTakeFirst()
      if (!row) return undefined
      const pictures = await db
        .selectFrom('postPictures')
        .select(['path', 'thumbnailPath'])
        .where('postId', '=', postId)
        .orderBy('uploadSequence', 'asc')
        .execute()
      return {
        ...row,
        onlookerNum: Number(row.onlookerNum ?? 0),
        backerNum: Number(row.backerNum ?? 0),
        viewerIsBacker: Boolean(row.viewerIsBacker),
        viewerIsCollector: Boolean(row.viewerIsCollector),
        picturePaths: pictures.map((picture) => picture.path),
        thumbnailPaths: pictures.map((picture) => picture.thumbnailPath ?? picture.path),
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
