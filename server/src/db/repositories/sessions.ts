/*
 * Stores sign-in sessions under the hash of their token and finds them again together with the
 * account's status. The lookup does not filter by expiry or status; it hands both back for the
 * caller to judge. Deletion works on one session, on all of a user's, or on a user's expired ones.
 */
import { sql, type Kysely } from 'kysely'
import { readyQuery } from '../ready-query.js'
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

// Every signed-in call reads its session first.
const sessionByTokenHash = readyQuery<SessionWithUser>(
  (slot) => sql`
    SELECT sessions.id AS "sessionId", sessions.user_id AS "userId", sessions.expires_at AS "expiresAt",
        users.status AS "userStatus"
      FROM sessions LEFT JOIN users ON users.id = sessions.user_id
      WHERE sessions.token_hash = ${slot('tokenHash')}`,
)

export function sessionsRepository(db: Kysely<Database>) {
  return {
    async create(session: NewSession): Promise<void> {
      await db.insertInto('sessions').values(session).execute()
    },

    // The hash is matched exactly; without a match the result is empty and `session` is undefined.
    async findByTokenHash(tokenHash: string): Promise<SessionWithUser | undefined> {
      const [session] = await sessionByTokenHash(db, { tokenHash })
      return session
    },

    /** Signs the user out everywhere. */
    /** Ends one session: a sign-out. */
    async deleteById(id: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', id).execute()
    },

    // Returns how many sessions were removed, 0 when the user had none.
    async deleteAllOfUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('userId', '=', userId).executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    // The bound is inclusive: with `now` at 1000, sessions expiring at 900 or 1000 go and one at
    // 1001 stays. `now` must be in the unit of `expiresAt`.
    async deleteExpiredOfUser(userId: number, now: number): Promise<void> {
      await db.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', now).execute()
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
