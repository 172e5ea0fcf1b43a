import type { Insertable, Kysely } from 'kysely'
import type { CommentBackersTable, CommentsTable, Database } from '../schema.js'

export function commentsRepository(db: Kysely<Database>) {
  return {
    async create(comment: Insertable<CommentsTable>): Promise<number> {
      const row = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async addBackers(backers: Insertable<CommentBackersTable>[]): Promise<void> {
      if (backers.length === 0) return
      await db.insertInto('commentBackers').values(backers).execute()
    },
  }
}

export type CommentsRepository = ReturnType<typeof commentsRepository>
