import { sql, type Insertable, type Kysely } from 'kysely'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import type { CommentBackersTable, CommentsTable, Database } from '../schema.js'

/**
 * Orders of a post's first-level comments: by likes (most first, newer first among equals), newest first,
 * oldest first.
 */
export type CommentOrder = 'likes' | 'newest' | 'oldest'

/** A comment as the thread shows it, before the viewer-relative flags are worked out. */
export interface CommentRow {
  id: number
  postId: number
  userId: number
  level: 1 | 2 | 3
  upperFirstLevelCommentId: number | null
  content: string
  attachPicturePath: string | null
  createdAt: number
  userNickname: string
  userHeadPortraitPicturePath: string
  backerNum: number
}

/** A reply, with the user it answers: the writer of the first-level comment or of the answered reply. */
export interface ReplyRow extends CommentRow {
  passivityUserId: number
  passivityUserNickname: string
}

/** The fields of a comment that decide whether it may be answered or liked. */
export interface CommentStateRow {
  id: number
  postId: number
  userId: number
  level: 1 | 2 | 3
  upperFirstLevelCommentId: number | null
  isViolation: number
}

/**
 * One page of a post's shown first-level comments in each order, walked along the index of that order (named:
 * the planner cannot tell from the parameters that the partial indexes fit), so a page reads its own rows only.
 */
const firstLevelPages = new Map<CommentOrder, ReadyQuery<CommentRow>>(
  (
    [
      [
        'likes',
        'comments_first_level_by_likes',
        'comments.backer_count DESC, comments.created_at DESC, comments.id DESC',
      ],
      ['newest', 'comments_first_level_by_time', 'comments.created_at DESC, comments.id DESC'],
      ['oldest', 'comments_first_level_by_time', 'comments.created_at ASC, comments.id ASC'],
    ] as const
  ).map(([order, index, orderBy]) => [
    order,
    readyQuery<CommentRow>(
      (slot) => sql`
        SELECT comments.id AS id, comments.post_id AS "postId", comments.user_id AS "userId",
            comments.level AS level, comments.upper_first_level_comment_id AS "upperFirstLevelCommentId",
            comments.content AS content, comments.attach_picture_path AS "attachPicturePath",
            comments.created_at AS "createdAt", users.nickname AS "userNickname",
            users.avatar_path AS "userHeadPortraitPicturePath", comments.backer_count AS "backerNum"
          FROM comments INDEXED BY ${sql.raw(index)}
            JOIN users ON users.id = comments.user_id
          WHERE comments.post_id = ${slot('postId')} AND comments.level = 1 AND comments.is_violation = 0
          ORDER BY ${sql.raw(orderBy)}
          LIMIT ${slot('limit')} OFFSET ${slot('offset')}`,
    ),
  ]),
)

export function commentsRepository(db: Kysely<Database>) {
  const shownComments = () =>
    db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.userId')
      .where('comments.isViolation', '=', 0)
      .select([
        'comments.id',
        'comments.postId',
        'comments.userId',
        'comments.level',
        'comments.upperFirstLevelCommentId',
        'comments.content',
        'comments.attachPicturePath',
        'comments.createdAt',
        'users.nickname as userNickname',
        'users.avatarPath as userHeadPortraitPicturePath',
        'comments.backerCount as backerNum',
      ])

  return {
    async create(comment: Insertable<CommentsTable>): Promise<number> {
      const row = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async addBackers(backers: Insertable<CommentBackersTable>[]): Promise<void> {
      if (backers.length === 0) return
      await db.insertInto('commentBackers').values(backers).execute()
    },

    findState(id: number): Promise<CommentStateRow | undefined> {
      return db
        .selectFrom('comments')
        .select(['id', 'postId', 'userId', 'level', 'upperFirstLevelCommentId', 'isViolation'])
        .where('id', '=', id)
        .executeTakeFirst()
    },

    /** One page of a post's first-level comments that are not removed. */
    listFirstLevel(
      postId: number,
      order: CommentOrder,
      page: { offset: number; limit: number },
    ): Promise<CommentRow[]> {
      const query = firstLevelPages.get(order) as ReadyQuery<CommentRow>
      return query(db, { postId, limit: page.limit, offset: page.offset })
    },

    findFirstLevel(id: number): Promise<CommentRow | undefined> {
      return shownComments().where('comments.id', '=', id).where('comments.level', '=', 1).executeTakeFirst()
    },

    /** The replies under the given first-level comments, in the order they were written. */
    async listReplies(firstLevelIds: readonly number[]): Promise<ReplyRow[]> {
      if (firstLevelIds.length === 0) return []
      return (
        shownComments()
          // The answered comment: the reply named by a reply to a reply, otherwise the first-level comment.
          .innerJoin('comments as answered', (join) =>
            join.on((eb) =>
              eb(
                'answered.id',
                '=',
                eb.fn.coalesce('comments.upperSecondLevelCommentId', 'comments.upperFirstLevelCommentId'),
              ),
            ),
          )
          .innerJoin('users as answeredUser', 'answeredUser.id', 'answered.userId')
          .select(['answered.userId as passivityUserId', 'answeredUser.nickname as passivityUserNickname'])
          .where('comments.upperFirstLevelCommentId', 'in', firstLevelIds)
          .orderBy('comments.createdAt', 'asc')
          .orderBy('comments.id', 'asc')
          .execute()
      )
    },

    /** Which of the comments the user likes. */
    async likedBy(userId: number, commentIds: readonly number[]): Promise<Set<number>> {
      if (commentIds.length === 0) return new Set()
      const rows = await db
        .selectFrom('commentBackers')
        .select('commentId')
        .where('userId', '=', userId)
        .where('commentId', 'in', commentIds)
        .execute()
      return new Set(rows.map((row) => row.commentId))
    },

    /**
     * Likes the comment for the user, or takes the like back when there is one. Run it in a transaction:
     * the count it returns is then the one the toggle left.
     */
    async toggleBacker(
      commentId: number,
      userId: number,
      at: number,
    ): Promise<{ isLike: boolean; backerNum: number }> {
      const removed = await db
        .deleteFrom('commentBackers')
        .where('commentId', '=', commentId)
        .where('userId', '=', userId)
        .executeTakeFirst()
      const isLike = Number(removed.numDeletedRows) === 0
      if (isLike) {
        await db
          .insertInto('commentBackers')
          .values({ commentId, userId, createdAt: at })
          .onConflict((conflict) => conflict.doNothing())
          .execute()
      }
      const row = await db
        .selectFrom('comments')
        .select('backerCount')
        .where('id', '=', commentId)
        .executeTakeFirstOrThrow()
      return { isLike, backerNum: row.backerCount }
    },
  }
}

export type CommentsRepository = ReturnType<typeof commentsRepository>
