import type { Insertable, Kysely } from 'kysely'
import type { Database, MessagesTable } from '../schema.js'

export function messagesRepository(db: Kysely<Database>) {
  return {
    async createMany(messages: Insertable<MessagesTable>[]): Promise<void> {
      if (messages.length === 0) return
      await db.insertInto('messages').values(messages).execute()
    },

    /** A system notice to one user. */
    async createNotice(receiverUserId: number, content: string, createdAt: number): Promise<void> {
      await db.insertInto('messages').values({ receiverUserId, type: 0, content, createdAt }).execute()
    },

    async deleteAllReceivedBy(receiverUserId: number): Promise<void> {
      await db.deleteFrom('messages').where('receiverUserId', '=', receiverUserId).execute()
    },

    async countUnread(receiverUserId: number): Promise<number> {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('receiverUserId', '=', receiverUserId)
        .where('isRead', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
