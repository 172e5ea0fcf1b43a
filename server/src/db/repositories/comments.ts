import type { ExpressionBuilder, Insertable, Kysely } from 'kysely'
import type { CommentBackersTable, CommentsTable, Database, Flag } from '../schema.js'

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
  /** 1: waiting for review; only its writer is shown it. */
  isHeld: Flag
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
  upperSecondLevelCommentId: number | null
  isViolation: Flag
  isHeld: Flag
  content: string
}

const backerCount = (eb: ExpressionBuilder<Database, 'comments'>) =>
  eb
    .selectFrom('commentBackers')
    .whereRef('commentBackers.commentId', '=', 'comments.id')
    .select((inner) => inner.fn.countAll<number>().as('count'))

export function commentsRepository(db: Kysely<Database>) {
  /** The comments the viewer is shown: those not removed, and the viewer's own that wait for review. */
  const shownComments = (viewerId: number) =>
    db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.userId')
      .where((eb) =>
        eb.or([
          eb('comments.isViolation', '=', 0),
          eb.and([eb('comments.isHeld', '=', 1), eb('comments.userId', '=', viewerId)]),
        ]),
      )
      .select((eb) => [
        'comments.id',
        'comments.postId',
        'comments.userId',
        'comments.level',
        'comments.upperFirstLevelCommentId',
        'comments.content',
        'comments.attachPicturePath',
        'comments.isHeld',
        'comments.createdAt',
        'users.nickname as userNickname',
        'users.avatarPath as userHeadPortraitPicturePath',
        backerCount(eb).as('backerNum'),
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

    /** Sets the moderation flags of a comment: removed for violation, and waiting for review. */
    async setModeration(id: number, flags: { isViolation: Flag; isHeld: Flag }): Promise<void> {
      await db.updateTable('comments').set(flags).where('id', '=', id).execute()
    },

    /** The user's comments and their flags since the time (all of them for null), oldest first. */
    ofUserSince(userId: number, since: number | null) {
      let query = db
        .selectFrom('comments')
        .select(['id', 'isViolation', 'isHeld'])
        .where('userId', '=', userId)
      if (since !== null) query = query.where('createdAt', '>=', since)
      return query.orderBy('createdAt').orderBy('id').execute()
    },

    /** One page of the held comments, oldest first, and how many there are. */
    async heldPage(window: { offset: number; limit: number }): Promise<{ ids: number[]; total: number }> {
      const total = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('isHeld', '=', 1)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('comments')
        .select('id')
        .where('isHeld', '=', 1)
        .orderBy('createdAt')
        .orderBy('id')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { ids: rows.map((row) => row.id), total: Number(total.count) }
    },

    findState(id: number): Promise<CommentStateRow | undefined> {
      return db
        .selectFrom('comments')
        .select([
          'id',
          'postId',
          'userId',
          'level',
          'upperFirstLevelCommentId',
          'upperSecondLevelCommentId',
          'isViolation',
          'isHeld',
          'content',
        ])
        .where('id', '=', id)
        .executeTakeFirst()
    },

    /** One page of a post's first-level comments that the viewer is shown. */
    async listFirstLevel(
      postId: number,
      order: CommentOrder,
      page: { offset: number; limit: number },
      viewerId: number,
    ): Promise<CommentRow[]> {
      let query = shownComments(viewerId)
        .where('comments.postId', '=', postId)
        .where('comments.level', '=', 1)
      if (order === 'likes') query = query.orderBy('backerNum', 'desc')
      const direction = order === 'oldest' ? 'asc' : 'desc'
      const rows = await query
        .orderBy('comments.createdAt', direction)
        .orderBy('comments.id', direction)
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return rows.map(withCount)
    },

    async findFirstLevel(id: number, viewerId: number): Promise<CommentRow | undefined> {
      const row = await shownComments(viewerId)
        .where('comments.id', '=', id)
        .where('comments.level', '=', 1)
        .executeTakeFirst()
      return row && withCount(row)
    },

    /** The replies under the given first-level comments that the viewer is shown, in the order written. */
    async listReplies(firstLevelIds: readonly number[], viewerId: number): Promise<ReplyRow[]> {
      if (firstLevelIds.length === 0) return []
      const rows = await shownComments(viewerId)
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
      return rows.map(withCount)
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
        .selectFrom('commentBackers')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('commentId', '=', commentId)
        .executeTakeFirstOrThrow()
      return { isLike, backerNum: Number(row.count) }
    },
  }
}

function withCount<Row extends { backerNum: number | null }>(row: Row): Row & { backerNum: number } {
  return { ...row, backerNum: Number(row.backerNum ?? 0) }
}

export type CommentsRepository = ReturnType<typeof commentsRepository>
