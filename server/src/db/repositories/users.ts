import { sql, type Kysely, type Selectable } from 'kysely'
import { contains } from '../like.js'
import type { PageWindow } from '../paging.js'
import { inOrderOf, type PersonRow } from '../rows.js'
import type { Database, UserRole, UserStatus, UsersTable } from '../schema.js'

export type UserRow = Selectable<UsersTable>

export interface NewUser {
  email: string
  nickname: string
  avatarPath: string
  passwordHash: string
  topMinute: number
  createdAt: number
}

/** The address already belongs to an account (the unique index refused the insert). */
export class DuplicateEmailError extends Error {
  constructor(email: string) {
    super(`an account with the address ${email} exists already`)
    this.name = 'DuplicateEmailError'
  }
}

export function usersRepository(db: Kysely<Database>) {
  return {
    ...userModeration(db),
    async create(user: NewUser): Promise<number> {
      try {
        const row = await db
          .insertInto('users')
          .values({ ...user, passwordChangedAt: user.createdAt })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      } catch (error) {
        if (isUniqueViolation(error)) throw new DuplicateEmailError(user.email)
        throw error
      }
    },

    findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },

    findByEmail(email: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
    },

    async setRole(id: number, role: UserRole): Promise<void> {
      await db.updateTable('users').set({ role }).where('id', '=', id).execute()
    },

    /** Mutes the user until the time (with the reason), or lifts the mute with null. */
    async setMute(id: number, mutedUntil: number | null, muteReason: string): Promise<void> {
      await db.updateTable('users').set({ mutedUntil, muteReason }).where('id', '=', id).execute()
    },

    async updatePassword(id: number, passwordHash: string, changedAt: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ passwordHash, passwordChangedAt: changedAt })
        .where('id', '=', id)
        .execute()
    },

    /** The same password hashed again (with a new cost): sessions and the change time stay. */
    async rehashPassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ passwordHash }).where('id', '=', id).execute()
    },

    /** Takes an approved avatar and nickname into the user's record. */
    async setProfile(id: number, profile: { nickname: string; avatarPath: string }): Promise<void> {
      await db.updateTable('users').set(profile).where('id', '=', id).execute()
    },

    /**
     * Turns an active account into a cancelled one, in the caller's transaction: the address is replaced by
     * its keyed hash, the name and picture by the cancelled ones, the password and the balance are gone.
     * False when the account was not active.
     */
    async cancel(
      id: number,
      cancelled: { emailKey: string; nickname: string; avatarPath: string; cancelledAt: number },
    ): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({
          email: cancelled.emailKey,
          nickname: cancelled.nickname,
          avatarPath: cancelled.avatarPath,
          passwordHash: '',
          topMinute: 0,
          status: 'cancelled',
          cancelledAt: cancelled.cancelledAt,
        })
        .where('id', '=', id)
        .where('status', '=', 'active')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async setTopMinute(id: number, topMinute: number): Promise<void> {
      await db.updateTable('users').set({ topMinute }).where('id', '=', id).execute()
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },
  }
}

/** A user as the moderators see them, with the counts of what they wrote and reported. */
export interface ConsoleUserRow extends PersonRow {
  role: UserRole
  status: UserStatus
  topMinute: number
  mutedUntil: number | null
  muteReason: string
  createdAt: number
  postNum: number
  commentNum: number
  reportsMade: number
  reportsReceived: number
}

/** The moderators' search over every user. The keyword is bound as a parameter and matches literally. */
function userModeration(db: Kysely<Database>) {
  /** The users of `ids` in that order, with their counts. */
  async function moderationRows(ids: readonly number[]): Promise<ConsoleUserRow[]> {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('users')
      .select((eb) => [
        'users.id',
        'users.email',
        'users.nickname',
        'users.avatarPath',
        'users.role',
        'users.status',
        'users.topMinute',
        'users.mutedUntil',
        'users.muteReason',
        'users.createdAt',
        eb
          .selectFrom('posts')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('posts.userId', '=', 'users.id')
          .as('postNum'),
        eb
          .selectFrom('comments')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('comments.userId', '=', 'users.id')
          .as('commentNum'),
        eb
          .selectFrom('reports')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('reports.reporterUserId', '=', 'users.id')
          .as('reportsMade'),
        sql<number>`(SELECT count(*) FROM reports r
          LEFT JOIN posts p ON r.type = 1 AND p.id = r.post_id
          LEFT JOIN comments c ON r.type = 2 AND c.id = r.comment_id
          WHERE p.user_id = users.id OR c.user_id = users.id)`.as('reportsReceived'),
      ])
      .where('users.id', 'in', ids)
      .execute()
    return inOrderOf(ids, rows, (row) => ({
      ...row,
      postNum: Number(row.postNum ?? 0),
      commentNum: Number(row.commentNum ?? 0),
      reportsMade: Number(row.reportsMade ?? 0),
      reportsReceived: Number(row.reportsReceived ?? 0),
    }))
  }

  return {
    moderationRows,

    /** Users whose address or nickname contains the keyword, newest first; every user for an empty keyword. */
    async moderationSearch(
      keyword: string,
      window: PageWindow,
    ): Promise<{ rows: ConsoleUserRow[]; total: number }> {
      const matching = () => {
        const query = db.selectFrom('users')
        return keyword === ''
          ? query
          : query.where((eb) =>
              eb.or([contains(eb.ref('email'), keyword), contains(eb.ref('nickname'), keyword)]),
            )
      }
      const total = await matching()
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const ids = await matching()
        .select('id')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { rows: await moderationRows(ids.map((row) => row.id)), total: Number(total.count) }
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}
