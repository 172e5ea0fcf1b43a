import { sql, type Insertable, type Kysely } from 'kysely'
import { heldQueue } from '../held-queue.js'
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

/** The columns of a comment row as the thread shows it, from `comments` and its writer `users`. */
const commentColumns = sql`
  comments.id AS id, comments.post_id AS "postId", comments.user_id AS "userId", comments.level AS level,
  comments.upper_first_level_comment_id AS "upperFirstLevelCommentId", comments.content AS content,
  comments.attach_picture_path AS "attachPicturePath", comments.is_held AS "isHeld",
  comments.created_at AS "createdAt",
  users.nickname AS "userNickname", users.avatar_path AS "userHeadPortraitPicturePath",
  comments.backer_count AS "backerNum"`

/** Slots id0 … id(n-1), for a list of n ids. */
const idSlots = (slot: (name: string) => unknown, count: number) =>
  sql.join(Array.from({ length: count }, (_, index) => slot(`id${index}`)))

const idValues = (ids: readonly number[]) => Object.fromEntries(ids.map((id, index) => [`id${index}`, id]))

/**
 * The replies under the first-level comments (shape: how many) that the viewer is shown (the viewer's own held
 * replies too), in the order they were written, each
 * with the user it answers: the writer of the reply named by a reply to a reply, otherwise of the first-level
 * comment.
 */
const repliesOf = readyQuery<ReplyRow>(
  (slot, shape) => sql`
    SELECT ${commentColumns}, answered.user_id AS "passivityUserId",
        answered_user.nickname AS "passivityUserNickname"
      FROM comments
        JOIN users ON users.id = comments.user_id
        JOIN comments AS answered
          ON answered.id = coalesce(comments.upper_second_level_comment_id, comments.upper_first_level_comment_id)
        JOIN users AS answered_user ON answered_user.id = answered.user_id
      WHERE (comments.is_violation = 0 OR (comments.is_held = 1 AND comments.user_id = ${slot('viewerId')}))
        AND comments.upper_first_level_comment_id IN (${idSlots(slot, shape)})
      ORDER BY comments.created_at ASC, comments.id ASC`,
)

/** Which of the comments (shape: how many) the user likes. */
const likedOf = readyQuery<{ commentId: number }>(
  (slot, shape) => sql`
    SELECT comment_id AS "commentId" FROM comment_backers
      WHERE user_id = ${slot('userId')} AND comment_id IN (${idSlots(slot, shape)})`,
)

/**
 * One page of a post's shown first-level comments in each order, found along the index of that order (named:
 * the planner cannot tell from the parameters that the partial indexes fit) before anything else is read, so
 * a page reads its own rows only, however deep it lies in the thread.
 */
const firstLevelPages = new Map<CommentOrder, ReadyQuery<CommentRow>>(
  (
    [
      ['likes', 'comments_first_level_by_likes', ['backer_count', 'created_at', 'id'], 'DESC'],
      ['newest', 'comments_first_level_by_time', ['created_at', 'id'], 'DESC'],
      ['oldest', 'comments_first_level_by_time', ['created_at', 'id'], 'ASC'],
    ] as const
  ).map(([order, index, columns, direction]) => [
    order,
    readyQuery<CommentRow>(
      (slot, _shape, { listing }) => sql`
        SELECT ${commentColumns}
          FROM (
            SELECT id, backer_count, created_at FROM comments ${listing.indexedBy(index)}
              WHERE post_id = ${slot('postId')} AND level = 1 AND is_violation = 0
              ORDER BY ${sql.raw(columns.map((column) => `${column} ${direction}`).join(', '))}
              LIMIT ${slot('limit')} OFFSET ${slot('offset')}
          ) AS page
            JOIN comments ON comments.id = page.id
            JOIN users ON users.id = comments.user_id
          ORDER BY ${sql.raw(columns.map((column) => `page.${column} ${direction}`).join(', '))}`,
    ),
  ]),
)

/**
 * The viewer's own first-level comments on the post that wait for review, newest first: they head the first
 * page. Found along their own small index (held comments are few), not among all the post's comments.
 */
const ownHeldFirstLevel = readyQuery<CommentRow>(
  (slot, _shape, { listing }) => sql`
    SELECT ${commentColumns}
      FROM comments ${listing.indexedBy('comments_held_first_level')}
        JOIN users ON users.id = comments.user_id
      WHERE comments.post_id = ${slot('postId')} AND comments.user_id = ${slot('viewerId')}
        AND comments.level = 1 AND comments.is_held = 1
      ORDER BY comments.created_at DESC, comments.id DESC`,
)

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
      .select([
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
        'comments.backerCount as backerNum',
      ])

  return {
    ...commentModeration(db),
    async create(comment: Insertable<CommentsTable>): Promise<number> {
      const row = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow()
      return row.id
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

    /**
     * One page of a post's first-level comments that are not removed; the first page starts with the
     * viewer's own comments that wait for review, newest first, which nobody else is shown.
     */
    async listFirstLevel(
      postId: number,
      order: CommentOrder,
      page: { offset: number; limit: number },
      viewerId: number,
    ): Promise<CommentRow[]> {
      const query = firstLevelPages.get(order) as ReadyQuery<CommentRow>
      const shown = await query(db, { postId, limit: page.limit, offset: page.offset })
      if (page.offset > 0) return shown
      const ownHeld = await ownHeldFirstLevel(db, { postId, viewerId })
      return [...ownHeld, ...shown]
    },

    findFirstLevel(id: number, viewerId: number): Promise<CommentRow | undefined> {
      return shownComments(viewerId)
        .where('comments.id', '=', id)
        .where('comments.level', '=', 1)
        .executeTakeFirst()
    },

    /** The replies under the given first-level comments that the viewer is shown, in the order written. */
    async listReplies(firstLevelIds: readonly number[], viewerId: number): Promise<ReplyRow[]> {
      if (firstLevelIds.length === 0) return []
      return repliesOf(db, { ...idValues(firstLevelIds), viewerId }, firstLevelIds.length)
    },

    /** Which of the comments the user likes. */
    async likedBy(userId: number, commentIds: readonly number[]): Promise<Set<number>> {
      if (commentIds.length === 0) return new Set()
      const rows = await likedOf(db, { userId, ...idValues(commentIds) }, commentIds.length)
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
  isHeld: Flag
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
        'comments.isHeld',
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
      isHeld: row.isHeld,
      createdAt: row.createdAt,
    }))
  }

  return {
    ...heldQueue(db, 'comments'),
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
  }
}

export type CommentsRepository = ReturnType<typeof commentsRepository>
