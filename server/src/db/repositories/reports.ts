import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database, ReportEvidencePicturesTable, ReportsTable, ReportStatus } from '../schema.js'
import type { PersonRow } from '../rows.js'
import type { PageWindow } from '../paging.js'

/** What a report names: a post (type 1) or a comment (type 2). */
export type ReportTarget = { type: 1; postId: number } | { type: 2; commentId: number }

/** A report as the moderators decide on it. */
export interface ReportRow {
  id: number
  reporterUserId: number
  type: 1 | 2
  postId: number | null
  commentId: number | null
  reportReasonName: string
  description: string
  status: ReportStatus
  createdAt: number
}

/** A report as a user's page in the console lists it, with the text of what it names. */
export interface ReportLineRow {
  id: number
  type: 1 | 2
  targetId: number
  targetText: string
  reasonName: string
  description: string
  status: ReportStatus
  reporter: PersonRow
  createdAt: number
}

export function reportTargetOf(row: Pick<ReportRow, 'type' | 'postId' | 'commentId'>): ReportTarget | null {
  if (row.type === 1) return row.postId === null ? null : { type: 1, postId: row.postId }
  return row.commentId === null ? null : { type: 2, commentId: row.commentId }
}

/** Reports of posts and comments with their evidence pictures, and the reasons a user picks from. */
export function reportsRepository(db: Kysely<Database>) {
  return {
    async openCount(): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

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

    findById(reportId: number): Promise<ReportRow | undefined> {
      return db.selectFrom('reports').selectAll().where('id', '=', reportId).executeTakeFirst()
    },

    /**
     * One page of the reported posts and comments that have open reports, the longest waiting first: for
     * each, its oldest open report.
     */
    async openGroupPage(window: PageWindow): Promise<{ firstReportIds: number[]; total: number }> {
      const groups = db
        .selectFrom('reports')
        .select((eb) => [eb.fn.min<number>('id').as('firstId'), eb.fn.min<number>('createdAt').as('firstAt')])
        .where('status', '=', 'open')
        .where((eb) => eb.or([eb('postId', 'is not', null), eb('commentId', 'is not', null)]))
        .groupBy(['type', 'postId', 'commentId'])
      const total = await db
        .selectFrom(groups.as('groups'))
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const page = await groups
        .orderBy('firstAt')
        .orderBy('firstId')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { firstReportIds: page.map((row) => Number(row.firstId)), total: Number(total.count) }
    },

    /** The open reports of the target, oldest first. */
    openOfTarget(target: ReportTarget): Promise<ReportRow[]> {
      let query = db
        .selectFrom('reports')
        .selectAll()
        .where('status', '=', 'open')
        .where('type', '=', target.type)
      query =
        target.type === 1
          ? query.where('postId', '=', target.postId)
          : query.where('commentId', '=', target.commentId)
      return query.orderBy('createdAt').orderBy('id').execute()
    },

    /** Closes the reports with the outcome; only open ones change. Returns how many did. */
    async close(reportIds: readonly number[], status: 'dismissed' | 'upheld'): Promise<number> {
      if (reportIds.length === 0) return 0
      const result = await db
        .updateTable('reports')
        .set({ status })
        .where('id', 'in', reportIds)
        .where('status', '=', 'open')
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    /** The evidence pictures of the reports, in their upload order. */
    async evidenceOf(reportIds: readonly number[]): Promise<Map<number, string[]>> {
      const byReport = new Map<number, string[]>()
      if (reportIds.length === 0) return byReport
      const rows = await db
        .selectFrom('reportEvidencePictures')
        .select(['reportId', 'path'])
        .where('reportId', 'in', reportIds)
        .orderBy('reportId')
        .orderBy('uploadSequence')
        .execute()
      for (const row of rows) byReport.set(row.reportId, [...(byReport.get(row.reportId) ?? []), row.path])
      return byReport
    },

    /** The newest reports the user filed (`made`) or that name the user's posts and comments (`received`). */
    async linesOfUser(userId: number, side: 'made' | 'received', limit: number): Promise<ReportLineRow[]> {
      let query = db
        .selectFrom('reports')
        .innerJoin('users as reporter', 'reporter.id', 'reports.reporterUserId')
        .leftJoin('posts', (join) => join.onRef('posts.id', '=', 'reports.postId').on('reports.type', '=', 1))
        .leftJoin('comments', (join) =>
          join.onRef('comments.id', '=', 'reports.commentId').on('reports.type', '=', 2),
        )
      query =
        side === 'made'
          ? query.where('reports.reporterUserId', '=', userId)
          : query.where((eb) => eb.or([eb('posts.userId', '=', userId), eb('comments.userId', '=', userId)]))
      const rows = await query
        .select([
          'reports.id',
          'reports.type',
          'reports.postId',
          'reports.commentId',
          'reports.reportReasonName',
          'reports.description',
          'reports.status',
          'reports.createdAt',
          'reporter.id as reporterId',
          'reporter.email as reporterEmail',
          'reporter.nickname as reporterNickname',
          'reporter.avatarPath as reporterAvatarPath',
          sql<string | null>`CASE reports.type WHEN 1 THEN posts.title ELSE comments.content END`.as(
            'targetText',
          ),
        ])
        .orderBy('reports.createdAt', 'desc')
        .orderBy('reports.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => ({
        id: row.id,
        type: row.type,
        targetId: (row.type === 1 ? row.postId : row.commentId) ?? 0,
        targetText: row.targetText ?? '',
        reasonName: row.reportReasonName,
        description: row.description,
        status: row.status,
        reporter: {
          id: row.reporterId,
          email: row.reporterEmail,
          nickname: row.reporterNickname,
          avatarPath: row.reporterAvatarPath,
        },
        createdAt: row.createdAt,
      }))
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
