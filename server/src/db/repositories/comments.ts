import { sql, type Insertable, type Kysely } from 'kysely'
import { readyQuery, type ReadyQuery } from '../ready-query.js'
import { contains } from '../like.js'
import type { PageWindow } from '../paging.js'
import { authorColumns, authorOf, inOrderOf, type PersonRow, type ViolationFilter } from '../rows.js'
import type { CommentsTable, Database, Flag } from '../schema.js'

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
    ...commentModeration(db),
    async create(comment: Insertable<CommentsTable>): Promise<number> {
      const row = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow()
      return row.id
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

export interface CommentSearch {
  keyword: string
  author: string
  postId: number | null
  status: ViolationFilter
}

/** A comment as the moderators see it, removed or not. */
export interface ConsoleCommentRow {
  id: number
  postId: number
  postTitle: string
  level: 1 | 2 | 3
  content: string
  picture: string
  author: PersonRow
  isViolation: Flag
  createdAt: number
}

/** The moderators' search over every comment, and their removal flag. Every filter is bound as a parameter. */
function commentModeration(db: Kysely<Database>) {
  const matching = (search: CommentSearch) => {
    let query = db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.userId')
      .innerJoin('posts', 'posts.id', 'comments.postId')
    if (search.keyword !== '')
      query = query.where((eb) => contains(eb.ref('comments.content'), search.keyword))
    if (search.postId !== null) query = query.where('comments.postId', '=', search.postId)
    if (search.author !== '') {
      query = query.where((eb) =>
        eb.or([eb('users.email', '=', search.author), contains(eb.ref('users.nickname'), search.author)]),
      )
    }
    if (search.status !== 'all') {
      query = query.where('comments.isViolation', '=', search.status === 'violation' ? 1 : 0)
    }
    return query
  }

  /** The comments of `ids` in that order, with their authors and posts' titles. */
  async function moderationRows(ids: readonly number[]): Promise<ConsoleCommentRow[]> {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.userId')
      .innerJoin('posts', 'posts.id', 'comments.postId')
      .select([
        'comments.id',
        'comments.postId',
        'comments.level',
        'comments.content',
        'comments.attachPicturePath',
        'comments.isViolation',
        'comments.createdAt',
        'posts.title as postTitle',
        ...authorColumns,
      ])
      .where('comments.id', 'in', ids)
      .execute()
    return inOrderOf(ids, rows, (row) => ({
      id: row.id,
      postId: row.postId,
      postTitle: row.postTitle,
      level: row.level,
      content: row.content,
      picture: row.attachPicturePath ?? '',
      author: authorOf(row),
      isViolation: row.isViolation,
      createdAt: row.createdAt,
    }))
  }

  return {
    moderationRows,

    /** One page of the matching comments, newest first, with the number of all matches. */
    async moderationSearch(
      search: CommentSearch,
      window: PageWindow,
    ): Promise<{ rows: ConsoleCommentRow[]; total: number }> {
      const total = await matching(search)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const ids = await matching(search)
        .select('comments.id')
        .orderBy('comments.createdAt', 'desc')
        .orderBy('comments.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { rows: await moderationRows(ids.map((row) => row.id)), total: Number(total.count) }
    },

    async setViolation(id: number, isViolation: Flag): Promise<void> {
      await db.updateTable('comments').set({ isViolation }).where('id', '=', id).execute()
    },
  }
}

export type CommentsRepository = ReturnType<typeof commentsRepository>
