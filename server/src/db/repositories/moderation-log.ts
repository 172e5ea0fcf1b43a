import type { Insertable, Kysely } from 'kysely'
import type { Database, ModerationLogTable } from '../schema.js'
import type { PersonRow } from '../rows.js'
import type { PageWindow } from '../paging.js'

export interface ModerationLogRow {
  id: number
  moderator: PersonRow
  action: string
  targetType: string
  targetId: number | null
  beforeJson: string
  afterJson: string
  reason: string
  createdAt: number
}

export function moderationLogRepository(db: Kysely<Database>) {
  const matching = (action: string) => {
    const query = db.selectFrom('moderationLog')
    return action === '' ? query : query.where('action', '=', action)
  }
  return {
    async create(entry: Insertable<ModerationLogTable>): Promise<void> {
      await db.insertInto('moderationLog').values(entry).execute()
    },

    /**
     * Keeps of the reviews of a user's profile changes only whose they were and how they ended, for an entry
     * written before reviews were logged that way: the cancelled person's names and pictures go.
     */
    async forgetProfileChangesOf(userId: number): Promise<void> {
      // Read and rewritten here rather than by the engine's JSON functions, which the two engines spell apart;
      // the text match only narrows the rows, the parsed id decides.
      const entries = await db
        .selectFrom('moderationLog')
        .select(['id', 'beforeJson', 'afterJson'])
        .where('targetType', '=', 'profileChange')
        .where('beforeJson', 'like', `%"userId":${userId}%`)
        .execute()
      for (const entry of entries) {
        const before = JSON.parse(entry.beforeJson) as { userId?: unknown }
        if (before.userId !== userId) continue
        const after = JSON.parse(entry.afterJson) as { status?: unknown }
        await db
          .updateTable('moderationLog')
          .set({
            beforeJson: JSON.stringify({ userId, status: 'pending' }),
            afterJson: JSON.stringify({ userId, status: after.status ?? null }),
          })
          .where('id', '=', entry.id)
          .execute()
      }
    },

    /** Entries newest first, of one action or of all. */
    async page(action: string, window: PageWindow): Promise<{ rows: ModerationLogRow[]; total: number }> {
      const total = await matching(action)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const rows = await matching(action)
        .innerJoin('users', 'users.id', 'moderationLog.moderatorUserId')
        .select([
          'moderationLog.id',
          'moderationLog.action',
          'moderationLog.targetType',
          'moderationLog.targetId',
          'moderationLog.beforeJson',
          'moderationLog.afterJson',
          'moderationLog.reason',
          'moderationLog.createdAt',
          'users.id as moderatorId',
          'users.email as moderatorEmail',
          'users.nickname as moderatorNickname',
          'users.avatarPath as moderatorAvatarPath',
        ])
        .orderBy('moderationLog.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return {
        total: Number(total.count),
        rows: rows.map((row) => ({
          id: row.id,
          moderator: {
            id: row.moderatorId,
            email: row.moderatorEmail,
            nickname: row.moderatorNickname,
            avatarPath: row.moderatorAvatarPath,
          },
          action: row.action,
          targetType: row.targetType,
          targetId: row.targetId,
          beforeJson: row.beforeJson,
          afterJson: row.afterJson,
          reason: row.reason,
          createdAt: row.createdAt,
        })),
      }
    },
  }
}

export type ModerationLogRepository = ReturnType<typeof moderationLogRepository>
