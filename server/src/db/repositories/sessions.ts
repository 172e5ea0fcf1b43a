import type { Kysely } from 'kysely'
import type { Database, UserStatus } from '../schema.js'

export interface NewSession {
  userId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
}

export interface SessionWithUser {
  sessionId: number
  userId: number
  expiresAt: number
  /** Absent when the account row no longer exists. */
  userStatus: UserStatus | null
}

export function sessionsRepository(db: Kysely<Database>) {
  return {
    async create(session: NewSession): Promise<void> {
      await db.insertInto('sessions').values(session).execute()
    },

    findByTokenHash(tokenHash: string): Promise<SessionWithUser | undefined> {
      return db
        .selectFrom('sessions')
        .leftJoin('users', 'users.id', 'sessions.userId')
        .select([
          'sessions.id as sessionId',
          'sessions.userId as userId',
          'sessions.expiresAt as expiresAt',
          'users.status as userStatus',
        ])
        .where('sessions.tokenHash', '=', tokenHash)
        .executeTakeFirst()
    },

    /** Signs the user out everywhere. */
    /** Ends one session: a sign-out. */
    async deleteById(id: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', id).execute()
    },

    async deleteAllOfUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('userId', '=', userId).executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    async deleteExpiredOfUser(userId: number, now: number): Promise<void> {
      await db.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', now).execute()
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
