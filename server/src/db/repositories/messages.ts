import { sql, type ExpressionBuilder, type Insertable, type Kysely, type SqlBool } from 'kysely'
import { readyQuery } from '../ready-query.js'
import { engineOf } from '../engine/index.js'
import type { Flag, MessagesTable, Database } from '../schema.js'
import type { PageWindow } from '../paging.js'

/** A message of a user's list with what it is about as it stands now, before it becomes a record. */
export interface MessageRow {
  id: number
  type: 0 | 1
  receiverUserId: number | null
  isRead: Flag
  isNoticeRead: number
  content: string
  createdAt: number
  commentId: number | null
  postId: number | null
  passivityCommentId: number | null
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

/** The user's unread messages and unread notices to everyone. */
const unreadCounts = readyQuery<{ own: number | string; notices: number | string }>(
  (slot) => sql`
    SELECT (SELECT count(*) FROM messages
        WHERE messages.receiver_user_id = ${slot('userId')} AND messages.is_read = 0) AS own,
      (SELECT count(*) FROM messages
        WHERE ${noticeReaching(slot('userId'))} AND NOT ${noticeReadBy(slot('userId'))}) AS notices`,
)

type StoredMessageRow = Omit<MessageRow, 'isNoticeRead' | 'isLikeMessage' | 'backerNum'> & {
  isNoticeRead: number | boolean
  isLikeMessage: number | boolean
  backerNum: number | null
}

/**
 * The head of a session's message list, in one statement: the session's anchor, the newest message the user
 * sees (of their own or a notice that reaches them, each along its own index; 0 for none), when the user
 * registered, and the unread count.
 */
const listHead = readyQuery<{
  anchor: number | string | null
  newestOwn: number | string | null
  newestNotice: number | string | null
  registeredAt: number | string | null
  unreadOwn: number | string
  unreadNotices: number | string
}>(
  (slot) => sql`
    SELECT (SELECT message_list_anchors.newest_message_id FROM message_list_anchors
          WHERE message_list_anchors.session_id = ${slot('sessionId')}) AS anchor,
        (SELECT max(messages.id) FROM messages WHERE messages.receiver_user_id = ${slot('userId')}) AS "newestOwn",
        (SELECT max(messages.id) FROM messages WHERE ${noticeReaching(slot('userId'))}) AS "newestNotice",
        (SELECT users.created_at FROM users WHERE users.id = ${slot('userId')}) AS "registeredAt",
        (SELECT count(*) FROM messages
          WHERE messages.receiver_user_id = ${slot('userId')} AND messages.is_read = 0) AS "unreadOwn",
        (SELECT count(*) FROM messages
          WHERE ${noticeReaching(slot('userId'))} AND NOT ${noticeReadBy(slot('userId'))}) AS "unreadNotices"`,
)

/**
 * One page of the messages the user sees, up to the message `upToId`, newest first. The page's ids are found
 * first by merging the two kinds, each walked newest first along its own index (named: SQLite's planner then
 * merges them without sorting either), so the walk stops at the page's end; only those messages are read whole:
 * a user with 50,000 messages costs what one with 50 does, on the first pages. A comment's likes come from its
 * count in the row.
 */
const messagePageRows = readyQuery<StoredMessageRow>(
  (slot, _shape, { listing }) => sql`
    SELECT messages.id AS id, messages.type AS type, messages.receiver_user_id AS "receiverUserId",
        messages.is_read AS "isRead",
        ${noticeReadBy(slot('userId'))} AS "isNoticeRead",
        messages.content AS content, messages.created_at AS "createdAt", messages.comment_id AS "commentId",
        messages.post_id AS "postId", messages.passivity_comment_id AS "passivityCommentId",
        sender.nickname AS "senderNickname", sender.avatar_path AS "senderAvatarPath",
        comment.content AS "commentContent", comment.attach_picture_path AS "commentPicturePath",
        comment.level AS "commentLevel", comment.upper_first_level_comment_id AS "upperFirstLevelCommentId",
        comment.is_violation AS "commentIsViolation", passivity.content AS "passivityContent",
        passivity.attach_picture_path AS "passivityPicturePath", passivity.is_violation AS "passivityIsViolation",
        post.title AS "postTitle", post.is_finish AS "postIsFinish", comment.backer_count AS "backerNum",
        EXISTS (SELECT 1 FROM comment_backers
          WHERE comment_backers.comment_id = messages.comment_id
            AND comment_backers.user_id = ${slot('userId')}) AS "isLikeMessage"
      FROM (
        SELECT messages.id AS id FROM messages ${listing.indexedBy('messages_receiver')}
          WHERE messages.receiver_user_id = ${slot('userId')} AND messages.id <= ${slot('upToId')}
        UNION ALL
        SELECT messages.id AS id FROM messages ${listing.indexedBy('messages_for_everyone')}
          WHERE ${noticeReaching(slot('userId'))} AND messages.id <= ${slot('upToId')}
        ORDER BY id DESC LIMIT ${slot('limit')} OFFSET ${slot('offset')}
      ) AS visible
        JOIN messages ON messages.id = visible.id
        LEFT JOIN users AS sender ON sender.id = messages.sender_user_id
        LEFT JOIN comments AS comment ON comment.id = messages.comment_id
        LEFT JOIN comments AS passivity ON passivity.id = messages.passivity_comment_id
        LEFT JOIN posts AS post ON post.id = messages.post_id
      ORDER BY visible.id DESC`,
)

/** One page of a session's message list and the list's head. */
export interface MessageListPage {
  /** The session's anchor before this page; null when it has none. */
  anchor: number | null
  /**
   * The newest message the page reaches: the newest the user sees on the first page, or when the session
   * has no anchor yet; the anchor otherwise.
   */
  upToId: number
  /** When the user registered; 0 when the account is gone. */
  registeredAt: number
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
      return Number(row?.own ?? 0) + Number(row?.notices ?? 0)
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

    /**
     * One page of the session's message list with the list's head, from one snapshot: two statements, the
     * head and the page. Takes no write lock.
     */
    async listPage(
      viewer: { userId: number; sessionId: number },
      page: PageWindow,
    ): Promise<MessageListPage> {
      return engineOf(db).transactions.snapshot(db, async (connection) => {
        const [head] = await listHead(connection, viewer)
        const anchor = head?.anchor == null ? null : Number(head.anchor)
        const upToId =
          page.offset === 0 || anchor === null
            ? Math.max(Number(head?.newestOwn ?? 0), Number(head?.newestNotice ?? 0))
            : anchor
        const rows = await messagePageRows(connection, {
          userId: viewer.userId,
          upToId,
          limit: page.limit,
          offset: page.offset,
        })
        return {
          anchor,
          upToId,
          registeredAt: Number(head?.registeredAt ?? 0),
          unread: Number(head?.unreadOwn ?? 0) + Number(head?.unreadNotices ?? 0),
          rows: rows.map((row) => ({
            ...row,
            isNoticeRead: Number(row.isNoticeRead),
            backerNum: Number(row.backerNum ?? 0),
            isLikeMessage: Number(row.isLikeMessage),
          })),
        }
      })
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
