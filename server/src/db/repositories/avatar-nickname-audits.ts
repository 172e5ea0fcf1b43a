import type { Kysely, Selectable } from 'kysely'
import type { AvatarNicknameAuditsTable, Database } from '../schema.js'
import type { PageWindow } from '../paging.js'

export type ProfileChangeRow = Selectable<AvatarNicknameAuditsTable>

export interface ProfileChangeSubmission {
  userId: number
  oldNickname: string
  oldAvatarPath: string
  newNickname: string
  newAvatarPath: string
  createdAt: number
}

/** Avatar and nickname changes and their review. The user's record changes only when one is approved. */
export function avatarNicknameAuditsRepository(db: Kysely<Database>) {
  return {
    async pendingCount(): Promise<number> {
      const row = await db
        .selectFrom('avatarNicknameAudits')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /**
     * Stores the submission as the user's waiting change, in the caller's transaction. A change that was
     * waiting already is dropped; its picture path is returned for the caller to remove.
     */
    async submit(submission: ProfileChangeSubmission): Promise<{ replacedAvatarPath: string | null }> {
      const replaced = await db
        .deleteFrom('avatarNicknameAudits')
        .where('userId', '=', submission.userId)
        .where('status', '=', 'pending')
        .returning('newAvatarPath')
        .executeTakeFirst()
      await db.insertInto('avatarNicknameAudits').values(submission).execute()
      return { replacedAvatarPath: replaced?.newAvatarPath ?? null }
    },

    findById(id: number): Promise<ProfileChangeRow | undefined> {
      return db.selectFrom('avatarNicknameAudits').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The changes waiting for review, oldest first. */
    pendingQueue(window: PageWindow): Promise<ProfileChangeRow[]> {
      return db
        .selectFrom('avatarNicknameAudits')
        .selectAll()
        .where('status', '=', 'pending')
        .orderBy('createdAt', 'asc')
        .orderBy('id', 'asc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
    },

    /** Marks a waiting change reviewed; false when it is no longer waiting. */
    async markReviewed(
      id: number,
      review: { status: 'approved' | 'rejected'; rejectReason: string | null; reviewedAt: number },
    ): Promise<boolean> {
      const result = await db
        .updateTable('avatarNicknameAudits')
        .set(review)
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Deletes every change of the user, in the caller's transaction; returns the picture paths they named. */
    async deleteAllOfUser(userId: number): Promise<string[]> {
      const rows = await db
        .deleteFrom('avatarNicknameAudits')
        .where('userId', '=', userId)
        .returning(['oldAvatarPath', 'newAvatarPath'])
        .execute()
      return rows.flatMap((row) => [row.oldAvatarPath, row.newAvatarPath])
    },
  }
}

export type AvatarNicknameAuditsRepository = ReturnType<typeof avatarNicknameAuditsRepository>
