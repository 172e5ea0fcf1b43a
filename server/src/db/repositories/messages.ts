import type { ExpressionBuilder, Insertable, Kysely } from 'kysely'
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

/** A notice to every user that reaches this one: sent after they registered, or meant for later users too. */
function noticeReaching(eb: MessagesBuilder, userId: number) {
  return eb.and([
    eb('messages.receiverUserId', 'is', null),
    eb.or([
      eb('messages.reachesLaterUsers', '=', 1),
      eb(
        'messages.createdAt',
        '>=',
        eb.selectFrom('users').select('users.createdAt').where('users.id', '=', userId),
      ),
    ]),
  ])
}

function visibleTo(eb: MessagesBuilder, userId: number) {
  return eb.or([eb('messages.receiverUserId', '=', userId), noticeReaching(eb, userId)])
}

function noticeReadBy(eb: MessagesBuilder, userId: number) {
  return eb.exists(
    eb
      .selectFrom('messageReads')
      .select('messageReads.messageId')
      .whereRef('messageReads.messageId', '=', 'messages.id')
      .where('messageReads.userId', '=', userId),
  )
}

export function messagesRepository(db: Kysely<Database>) {
  const ownUnread = (userId: number) =>
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('messages.receiverUserId', '=', userId)
      .where('messages.isRead', '=', 0)

  const noticesUnread = (userId: number) =>
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where((eb) => noticeReaching(eb, userId))
      .where((eb) => eb.not(noticeReadBy(eb, userId)))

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
      const row = await db
        .selectNoFrom([ownUnread(userId).as('own'), noticesUnread(userId).as('notices')])
        .executeTakeFirstOrThrow()
      return Number(row.own ?? 0) + Number(row.notices ?? 0)
    },

    /** The id of the newest message of anyone; 0 when there is none. */
    /** The newest message the user sees: of their own or a system notice that reaches them; 0 for none. */
    async newestSeenId(userId: number): Promise<number> {
      const newest = async (where: (eb: MessagesBuilder) => ReturnType<MessagesBuilder['and']>) => {
        const row = await db
          .selectFrom('messages')
          .select((eb) => eb.fn.max('messages.id').as('id'))
          .where(where)
          .executeTakeFirst()
        return Number(row?.id ?? 0)
      }
      // Two look-ups, each along its own index, rather than one that reads every message.
      const own = await newest((eb) => eb.and([eb('messages.receiverUserId', '=', userId)]))
      return Math.max(own, await newest((eb) => noticeReaching(eb, userId)))
    },

    async findListAnchor(sessionId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('messageListAnchors')
        .select('newestMessageId')
        .where('sessionId', '=', sessionId)
        .executeTakeFirst()
      return row?.newestMessageId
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
     * One page of the messages the user sees, up to the message `upToId`, newest first. The page's ids are
     * found first, each kind along its index and no further than the page reaches, and only those messages
     * are read whole: a user with 50,000 messages costs what one with 50 does, on the first pages.
     */
    listPage(userId: number, upToId: number, page: PageWindow): Promise<MessageRow[]> {
      const reach = page.offset + page.limit
      const own = db
        .selectFrom('messages')
        .select('messages.id')
        .where('messages.receiverUserId', '=', userId)
        .where('messages.id', '<=', upToId)
        .orderBy('messages.id', 'desc')
        .limit(reach)
      const notices = db
        .selectFrom('messages')
        .select('messages.id')
        .where((eb) => noticeReaching(eb, userId))
        .where('messages.id', '<=', upToId)
        .orderBy('messages.id', 'desc')
        .limit(reach)
      // SQLite takes no ORDER BY or LIMIT in the parts of a UNION, but does in subqueries of them.
      const ids = db
        .selectFrom(own.as('own'))
        .select('own.id')
        .unionAll(db.selectFrom(notices.as('notice')).select('notice.id'))
      const pageIds = db
        .selectFrom(ids.as('seen'))
        .select('seen.id')
        .orderBy('seen.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
      return db
        .selectFrom(pageIds.as('visible'))
        .innerJoin('messages', 'messages.id', 'visible.id')
        .leftJoin('users as sender', 'sender.id', 'messages.senderUserId')
        .leftJoin('comments as comment', 'comment.id', 'messages.commentId')
        .leftJoin('comments as passivity', 'passivity.id', 'messages.passivityCommentId')
        .leftJoin('posts as post', 'post.id', 'messages.postId')
        .select((eb) => [
          'messages.id',
          'messages.type',
          'messages.receiverUserId',
          'messages.isRead',
          noticeReadBy(eb, userId).as('isNoticeRead'),
          'messages.content',
          'messages.createdAt',
          'messages.commentId',
          'messages.postId',
          'messages.passivityCommentId',
          'sender.nickname as senderNickname',
          'sender.avatarPath as senderAvatarPath',
          'comment.content as commentContent',
          'comment.attachPicturePath as commentPicturePath',
          'comment.level as commentLevel',
          'comment.upperFirstLevelCommentId',
          'comment.isViolation as commentIsViolation',
          'passivity.content as passivityContent',
          'passivity.attachPicturePath as passivityPicturePath',
          'passivity.isViolation as passivityIsViolation',
          'post.title as postTitle',
          'post.isFinish as postIsFinish',
          eb
            .selectFrom('commentBackers')
            .select((inner) => inner.fn.countAll<number>().as('count'))
            .whereRef('commentBackers.commentId', '=', 'messages.commentId')
            .as('backerNum'),
          eb
            .exists(
              eb
                .selectFrom('commentBackers')
                .select('commentBackers.commentId')
                .whereRef('commentBackers.commentId', '=', 'messages.commentId')
                .where('commentBackers.userId', '=', userId),
            )
            .as('isLikeMessage'),
        ])
        .orderBy('visible.id', 'desc')
        .execute()
        .then((rows) =>
          rows.map((row) => ({
            ...row,
            isNoticeRead: Number(row.isNoticeRead),
            backerNum: Number(row.backerNum ?? 0),
            isLikeMessage: Number(row.isLikeMessage),
          })),
        )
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
            .where((eb) => noticeReaching(eb, userId))
            .where((eb) => eb.not(noticeReadBy(eb, userId))),
        )
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst()
      return Number(own.numUpdatedRows) + Number(notices.numInsertedOrUpdatedRows ?? 0)
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
