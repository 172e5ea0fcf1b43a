import type { Insertable, Kysely } from 'kysely'
import type { Database, ReportEvidencePicturesTable, ReportsTable } from '../schema.js'

/** What a report names: a post (type 1) or a comment (type 2). */
export type ReportTarget = { type: 1; postId: number } | { type: 2; commentId: number }

/** Reports of posts and comments with their evidence pictures, and the reasons a user picks from. */
export function reportsRepository(db: Kysely<Database>) {
  return {
    /** The reasons in the order the report screen offers them. */
    async reasonNames(): Promise<string[]> {
      const rows = await db
        .selectFrom('reportReasons')
        .select('name')
        .where('isRetired', '=', 0)
        .orderBy('sortOrder')
        .orderBy('id')
        .execute()
      return rows.map((row) => row.name)
    },

    async reasonExists(name: string): Promise<boolean> {
      const row = await db
        .selectFrom('reportReasons')
        .select('id')
        .where('name', '=', name)
        .where('isRetired', '=', 0)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Reports the user filed after `since`. */
    async countSince(reporterUserId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('reporterUserId', '=', reporterUserId)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /** Whether the user has a report of the target that no moderator has decided yet. */
    async hasOpen(reporterUserId: number, target: ReportTarget): Promise<boolean> {
      let query = db
        .selectFrom('reports')
        .select('id')
        .where('reporterUserId', '=', reporterUserId)
        .where('status', '=', 'open')
        .where('type', '=', target.type)
      query =
        target.type === 1
          ? query.where('postId', '=', target.postId)
          : query.where('commentId', '=', target.commentId)
      return (await query.executeTakeFirst()) !== undefined
    },

    async create(report: Insertable<ReportsTable>): Promise<number> {
      const row = await db.insertInto('reports').values(report).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    findReporter(reportId: number): Promise<{ reporterUserId: number } | undefined> {
      return db.selectFrom('reports').select('reporterUserId').where('id', '=', reportId).executeTakeFirst()
    },

    /** Adds the evidence picture at its place; false, changing nothing, when that place is taken. */
    async addEvidence(picture: Insertable<ReportEvidencePicturesTable>): Promise<boolean> {
      const result = await db
        .insertInto('reportEvidencePictures')
        .values(picture)
        .onConflict((conflict) => conflict.columns(['reportId', 'uploadSequence']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
    },
  }
}

export type ReportsRepository = ReturnType<typeof reportsRepository>
