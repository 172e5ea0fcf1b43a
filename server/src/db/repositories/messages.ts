import { sql, type ExpressionBuilder, type Insertable, type Kysely, type SqlBool } from 'kysely'
import { readyQuery } from '../ready-query.js'
import type { Flag, MessagesTable, Database } from '../schema.js'
import type { PageWindow } from '../paging.js'

/** A message of a user's list with what it is about as it stands now, before it becomes a record. */
export interface MessageRow {
  id: number
  type: 0 | 1
  /** The user's own read mark, or the user's read mark of a notice to everyone. */
  isRead: number
  content: string
  /** When the message reached the user (see `messagePageRows`). */
  reachedAt: number
  commentId: number | null
  postId: number | null
  passivityCommentId: number | null
  /**
   * The sender, comment and post fields come from left joins, so they are null when the message
   * refers to none or the row it refers to is gone.
   */
  senderNickname: string | null
  senderAvatarPath: string | null
  commentContent: string | null
  commentPicturePath: string | null
  commentLevel: 1 | 2 | 3 | null
  upperFirstLevelCommentId: number | null
  commentIsViolation: Flag | null
  passivityContent: string | null
  passivityPicturePath: string | null
  passivityIsViolation: Flag | null
  postTitle: string | null
  postIsFinish: Flag | null
  /**
   * 0 when the message has no comment, since a null commentId matches no backer.
   */
  backerNum: number
  isLikeMessage: number
}

type MessagesBuilder = ExpressionBuilder<Database, 'messages'>

/**
 * A notice to every user that reaches the user: sent after they registered, or meant for later users too. As
 * a condition on `messages`, for the user's id or a slot of a ready query.
 */
const noticeReaching = (userId: unknown) => sql<SqlBool>`
  (messages.receiver_user_id IS NULL AND (messages.reaches_later_users = 1
    OR messages.created_at >= (SELECT users.created_at FROM users WHERE users.id = ${userId})))`

/** The user has read the notice to everyone `messages.id`. */
const noticeReadBy = (userId: unknown) => sql<SqlBool>`
  EXISTS (SELECT 1 FROM message_reads
    WHERE message_reads.message_id = messages.id AND message_reads.user_id = ${userId})`

function visibleTo(eb: MessagesBuilder, userId: number) {
  return eb.or([eb('messages.receiverUserId', '=', userId), noticeReaching(userId)])
}

/** How many of the user's own messages and notices to everyone are unread, as one number. */
const unreadCount = (userId: unknown) => sql<number | string>`
  ((SELECT count(*) FROM messages WHERE messages.receiver_user_id = ${userId} AND messages.is_read = 0)
    + (SELECT count(*) FROM messages WHERE ${noticeReaching(userId)} AND NOT ${noticeReadBy(userId)}))`

const unreadCounts = readyQuery<{ unread: number | string }>(
  (slot) => sql`SELECT ${unreadCount(slot('userId'))} AS unread`,
)

/** The largest message id there can be: the bound of a list that has no anchor. */
const anyMessageId = sql.lit(Number.MAX_SAFE_INTEGER)

/**
 * One page of a session's message list and the list's head, in one statement (consistent by itself on both
 * engines, so no transaction and no write lock): the session's anchor, the unread count, and the page's
 * messages newest first, one row each (one row with a null id when the page is empty). The first page (shape
 * 0) reads the newest messages the user sees; a later page (shape 1) those up to the anchor, or all of them when
 * the session has none yet.
 *
 * The page's ids are found first by merging the two kinds, each walked newest first along its own index
 * (named: SQLite's planner then merges them without sorting either), so the walk stops at the page's end; only
 * those messages are read whole: a user with 50,000 messages costs what one with 50 does, on the first pages.
 * A notice to everyone that also reaches later users (a welcome) reaches a user who registered after it at the
 * registration, and is dated so: never before the account it greets. A comment's likes come from its count.
 */
const messageListPage = readyQuery<
  { anchor: number | string | null; unread: number | string } & {
    [Column in keyof MessageRow]: MessageRow[Column] | null
  }
>((slot, shape, { listing }) => {
  const upTo =
    shape === 0
      ? sql``
      : sql`AND messages.id <= coalesce((SELECT message_list_anchors.newest_message_id FROM message_list_anchors
            WHERE message_list_anchors.session_id = ${slot('sessionId')}), ${anyMessageId})`
  const registeredAt = sql`(SELECT users.created_at FROM users WHERE users.id = ${slot('userId')})`
  return sql`
    SELECT head.anchor AS anchor, head.unread AS unread, visible.id AS id, messages.type AS type,
            CASE WHEN messages.receiver_user_id IS NOT NULL THEN messages.is_read
              WHEN ${noticeReadBy(slot('userId'))} THEN 1 ELSE 0 END AS "isRead",
            messages.content AS content,
            CASE WHEN messages.receiver_user_id IS NULL AND messages.created_at < ${registeredAt}
              THEN ${registeredAt} ELSE messages.created_at END AS "reachedAt",
            messages.comment_id AS "commentId", messages.post_id AS "postId",
            messages.passivity_comment_id AS "passivityCommentId",
            sender.nickname AS "senderNickname", sender.avatar_path AS "senderAvatarPath",
            comment.content AS "commentContent", comment.attach_picture_path AS "commentPicturePath",
            comment.level AS "commentLevel", comment.upper_first_level_comment_id AS "upperFirstLevelCommentId",
            comment.is_violation AS "commentIsViolation", passivity.content AS "passivityContent",
            passivity.attach_picture_path AS "passivityPicturePath",
            passivity.is_violation AS "passivityIsViolation",
            post.title AS "postTitle", post.is_finish AS "postIsFinish",
            coalesce(comment.backer_count, 0) AS "backerNum",
            CASE WHEN EXISTS (SELECT 1 FROM comment_backers
              WHERE comment_backers.comment_id = messages.comment_id
                AND comment_backers.user_id = ${slot('userId')}) THEN 1 ELSE 0 END AS "isLikeMessage"
      FROM (SELECT (SELECT message_list_anchors.newest_message_id FROM message_list_anchors
            WHERE message_list_anchors.session_id = ${slot('sessionId')}) AS anchor,
          ${unreadCount(slot('userId'))} AS unread) AS head
      LEFT JOIN (
            SELECT kinds.id AS id FROM (
              ${listing.newestIds(
                'own',
                sql`SELECT messages.id AS id FROM messages ${listing.indexedBy('messages_receiver')}
                  WHERE messages.receiver_user_id = ${slot('userId')} ${upTo}`,
                slot('reach'),
              )}
              UNION ALL
              ${listing.newestIds(
                'notices',
                sql`SELECT messages.id AS id FROM messages ${listing.indexedBy('messages_for_everyone')}
                  WHERE ${noticeReaching(slot('userId'))} ${upTo}`,
                slot('reach'),
              )}
            ) AS kinds
            ORDER BY kinds.id DESC LIMIT ${slot('limit')} OFFSET ${slot('offset')}
      ) AS visible ON TRUE
      LEFT JOIN messages ON messages.id = visible.id
      LEFT JOIN users AS sender ON sender.id = messages.sender_user_id
      LEFT JOIN comments AS comment ON comment.id = messages.comment_id
      LEFT JOIN comments AS passivity ON passivity.id = messages.passivity_comment_id
      LEFT JOIN posts AS post ON post.id = messages.post_id
      ORDER BY visible.id DESC`
})

/** One page of a session's message list and the list's head. */
export interface MessageListPage {
  /** The session's anchor before this page; null when it has none. */
  anchor: number | null
  unread: number
  rows: MessageRow[]
}

export function messagesRepository(db: Kysely<Database>) {
  return {
    /** Notices sent to everybody, newest first, with how many users have read each. */
    async noticesToEveryone(window: PageWindow) {
      const total = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('receiverUserId', 'is', null)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('messages')
        .select((eb) => [
          'messages.id',
          'messages.content',
          'messages.reachesLaterUsers',
          'messages.createdAt',
          eb
            .selectFrom('messageReads')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .whereRef('messageReads.messageId', '=', 'messages.id')
            .as('readNum'),
        ])
        .where('receiverUserId', 'is', null)
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return {
        total: Number(total.count),
        rows: rows.map((row) => ({ ...row, readNum: Number(row.readNum ?? 0) })),
      }
    },

    async createMany(messages: Insertable<MessagesTable>[]): Promise<void> {
      if (messages.length === 0) return
      await db.insertInto('messages').values(messages).execute()
    },

    /** A system notice to one user. */
    async createNotice(receiverUserId: number, content: string, createdAt: number): Promise<void> {
      await db.insertInto('messages').values({ receiverUserId, type: 0, content, createdAt }).execute()
    },

    /** Deletes the user's own messages and the user's read marks of notices to everyone. */
    async deleteAllReceivedBy(receiverUserId: number): Promise<void> {
      await db.deleteFrom('messages').where('receiverUserId', '=', receiverUserId).execute()
      await db.deleteFrom('messageReads').where('userId', '=', receiverUserId).execute()
    },

    async create(message: Insertable<MessagesTable>): Promise<number> {
      const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** Read marks of notices to every user, as the seed writes them. */
    async addNoticeReads(reads: { userId: number; messageId: number; readAt: number }[]): Promise<void> {
      if (reads.length === 0) return
      await db.insertInto('messageReads').values(reads).execute()
    },

    /** The user's unread messages and unread notices to everyone, counted in one statement. */
    async countUnread(userId: number): Promise<number> {
      const [row] = await unreadCounts(db, { userId })
      return Number(row?.unread ?? 0)
    },

    /**
     * Moves the session's list anchor forward to `newestMessageId`, in one statement: of two first pages
     * loaded at once, the one that saw the newer message keeps the anchor, whichever writes last.
     */
    async advanceListAnchor(sessionId: number, newestMessageId: number): Promise<void> {
      await db
        .insertInto('messageListAnchors')
        .values({ sessionId, newestMessageId })
        .onConflict((conflict) =>
          conflict
            .column('sessionId')
            .doUpdateSet({ newestMessageId })
            .where('messageListAnchors.newestMessageId', '<', newestMessageId),
        )
        .execute()
    },

    /** One page of the session's message list with the list's head, in one statement. */
    async listPage(
      viewer: { userId: number; sessionId: number },
      page: PageWindow,
    ): Promise<MessageListPage> {
      const rows = await messageListPage(
        db,
        { ...viewer, ...page, reach: page.offset + page.limit },
        page.offset === 0 ? 0 : 1,
      )
      const head = rows[0]
      return {
        anchor: head?.anchor == null ? null : Number(head.anchor),
        unread: Number(head?.unread ?? 0),
        rows: head?.id == null ? [] : (rows as unknown as MessageRow[]),
      }
    },

    /** Marks one message the user sees as read; false when the user sees no message of that id. */
    async markRead(userId: number, messageId: number, at: number): Promise<boolean> {
      const found = await db
        .selectFrom('messages')
        .select('messages.receiverUserId')
        .where('messages.id', '=', messageId)
        .where((eb) => visibleTo(eb, userId))
        .executeTakeFirst()
      if (!found) return false
      if (found.receiverUserId === null) {
        await db
          .insertInto('messageReads')
          .values({ userId, messageId, readAt: at })
          .onConflict((conflict) => conflict.doNothing())
          .execute()
      } else {
        await db
          .updateTable('messages')
          .set({ isRead: 1 })
          .where('id', '=', messageId)
          .where('receiverUserId', '=', userId)
          .execute()
      }
      return true
    },

    /**
     * Marks read everything the user sees that is unread. Run it in a transaction: the two statements, one
     * for the user's own messages and one for notices to everyone, then see the same messages.
     */
    async markAllRead(userId: number, at: number): Promise<number> {
      const own = await db
        .updateTable('messages')
        .set({ isRead: 1 })
        .where('receiverUserId', '=', userId)
        .where('isRead', '=', 0)
        .executeTakeFirst()
      const notices = await db
        .insertInto('messageReads')
        .columns(['userId', 'messageId', 'readAt'])
        .expression(
          db
            .selectFrom('messages')
            .select((eb) => [
              eb.val(userId).as('userId'),
              'messages.id as messageId',
              eb.val(at).as('readAt'),
            ])
            .where(noticeReaching(userId))
            .where(sql<SqlBool>`NOT ${noticeReadBy(userId)}`),
        )
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst()
      return Number(own.numUpdatedRows) + Number(notices.numInsertedOrUpdatedRows ?? 0)
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
