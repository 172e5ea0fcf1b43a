import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database, Flag, UserRole, UserStatus } from '../schema.js'
import type { PageWindow } from './posts.js'

// The moderation console's searches and counts across posts, comments and users, and the moderators' writes
// to them. Every filter is bound as a parameter; keywords match literally.

export type ViolationFilter = 'all' | 'normal' | 'violation'

export interface PostSearch {
  keyword: string
  columnId: number | null
  /** An exact address or part of a nickname. */
  author: string
  status: ViolationFilter
}

export interface CommentSearch {
  keyword: string
  author: string
  postId: number | null
  status: ViolationFilter
}

export interface PersonRow {
  id: number
  email: string
  nickname: string
  avatarPath: string
}

export interface ConsolePostRow {
  id: number
  title: string
  content: string
  columnName: string
  author: PersonRow
  pictures: string[]
  commentNum: number
  isViolation: Flag
  isFinish: Flag
  createdAt: number
}

export interface ConsoleCommentRow {
  id: number
  postId: number
  postTitle: string
  level: 1 | 2 | 3
  content: string
  picture: string
  author: PersonRow
  isViolation: Flag
  createdAt: number
}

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

export interface DayCount {
  /** Start of the day, in milliseconds. */
  dayStart: number
  count: number
}

/** "%text%" for LIKE, with the wildcard characters of the text taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function like(column: Expression<unknown>, text: string) {
  return sql<SqlBool>`${column} LIKE ${containing(text)} ESCAPE '\\'`
}

const authorColumns = [
  'users.id as authorId',
  'users.email as authorEmail',
  'users.nickname as authorNickname',
  'users.avatarPath as authorAvatarPath',
] as const

function authorOf(row: {
  authorId: number
  authorEmail: string
  authorNickname: string
  authorAvatarPath: string
}): PersonRow {
  return {
    id: row.authorId,
    email: row.authorEmail,
    nickname: row.authorNickname,
    avatarPath: row.authorAvatarPath,
  }
}

/** The records of `rows` in the order of `ids`; an id whose row is gone is left out. */
function inOrderOf<Row extends { id: number }, Item>(
  ids: readonly number[],
  rows: readonly Row[],
  toItem: (row: Row) => Item,
): Item[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toItem(row)] : []
  })
}

export function consoleRepository(db: Kysely<Database>) {
  const postQuery = (search: PostSearch) => {
    let query = db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.userId')
      .innerJoin('postColumns', 'postColumns.id', 'posts.postColumnId')
    if (search.keyword !== '') {
      query = query.where((eb) =>
        eb.or([like(eb.ref('posts.title'), search.keyword), like(eb.ref('posts.content'), search.keyword)]),
      )
    }
    if (search.columnId !== null) query = query.where('posts.postColumnId', '=', search.columnId)
    if (search.author !== '') {
      query = query.where((eb) =>
        eb.or([eb('users.email', '=', search.author), like(eb.ref('users.nickname'), search.author)]),
      )
    }
    if (search.status !== 'all')
      query = query.where('posts.isViolation', '=', search.status === 'violation' ? 1 : 0)
    return query
  }

  const commentQuery = (search: CommentSearch) => {
    let query = db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.userId')
      .innerJoin('posts', 'posts.id', 'comments.postId')
    if (search.keyword !== '') query = query.where((eb) => like(eb.ref('comments.content'), search.keyword))
    if (search.postId !== null) query = query.where('comments.postId', '=', search.postId)
    if (search.author !== '') {
      query = query.where((eb) =>
        eb.or([eb('users.email', '=', search.author), like(eb.ref('users.nickname'), search.author)]),
      )
    }
    if (search.status !== 'all') {
      query = query.where('comments.isViolation', '=', search.status === 'violation' ? 1 : 0)
    }
    return query
  }

  async function postRows(ids: readonly number[]): Promise<ConsolePostRow[]> {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.userId')
      .innerJoin('postColumns', 'postColumns.id', 'posts.postColumnId')
      .select((eb) => [
        'posts.id',
        'posts.title',
        'posts.content',
        'posts.isViolation',
        'posts.isFinish',
        'posts.createdAt',
        'postColumns.name as columnName',
        ...authorColumns,
        eb
          .selectFrom('comments')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('comments.postId', '=', 'posts.id')
          .as('commentNum'),
      ])
      .where('posts.id', 'in', ids)
      .execute()
    const pictures = await db
      .selectFrom('postPictures')
      .select(['postId', 'path'])
      .where('postId', 'in', ids)
      .orderBy('uploadSequence')
      .execute()
    return inOrderOf(ids, rows, (row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      columnName: row.columnName,
      author: authorOf(row),
      pictures: pictures.filter((picture) => picture.postId === row.id).map((picture) => picture.path),
      commentNum: Number(row.commentNum ?? 0),
      isViolation: row.isViolation,
      isFinish: row.isFinish,
      createdAt: row.createdAt,
    }))
  }

  async function commentRows(ids: readonly number[]): Promise<ConsoleCommentRow[]> {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.userId')
      .innerJoin('posts', 'posts.id', 'comments.postId')
      .select([
        'comments.id',
        'comments.postId',
        'comments.level',
        'comments.content',
        'comments.attachPicturePath',
        'comments.isViolation',
        'comments.createdAt',
        'posts.title as postTitle',
        ...authorColumns,
      ])
      .where('comments.id', 'in', ids)
      .execute()
    return inOrderOf(ids, rows, (row) => ({
      id: row.id,
      postId: row.postId,
      postTitle: row.postTitle,
      level: row.level,
      content: row.content,
      picture: row.attachPicturePath ?? '',
      author: authorOf(row),
      isViolation: row.isViolation,
      createdAt: row.createdAt,
    }))
  }

  async function userRows(ids: readonly number[]): Promise<ConsoleUserRow[]> {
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
    postRows,
    commentRows,
    userRows,

    async searchPosts(
      search: PostSearch,
      window: PageWindow,
    ): Promise<{ rows: ConsolePostRow[]; total: number }> {
      const total = await postQuery(search)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const ids = await postQuery(search)
        .select('posts.id')
        .orderBy('posts.createdAt', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { rows: await postRows(ids.map((row) => row.id)), total: Number(total.count) }
    },

    async searchComments(
      search: CommentSearch,
      window: PageWindow,
    ): Promise<{ rows: ConsoleCommentRow[]; total: number }> {
      const total = await commentQuery(search)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const ids = await commentQuery(search)
        .select('comments.id')
        .orderBy('comments.createdAt', 'desc')
        .orderBy('comments.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return { rows: await commentRows(ids.map((row) => row.id)), total: Number(total.count) }
    },

    /** Users whose address or nickname contains the keyword; every user for an empty keyword. */
    async searchUsers(
      keyword: string,
      window: PageWindow,
    ): Promise<{ rows: ConsoleUserRow[]; total: number }> {
      const matching = () => {
        const query = db.selectFrom('users')
        return keyword === ''
          ? query
          : query.where((eb) => eb.or([like(eb.ref('email'), keyword), like(eb.ref('nickname'), keyword)]))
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
      return { rows: await userRows(ids.map((row) => row.id)), total: Number(total.count) }
    },

    /** The user's newest posts, removed ones included. */
    async postIdsOfUser(userId: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('posts')
        .select('id')
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => row.id)
    },

    /** The user's newest ledger rows. */
    ledgerOfUser(userId: number, limit: number) {
      return db
        .selectFrom('topMinuteRecords')
        .select(['description', 'changeType', 'minuteNum', 'createdAt'])
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },

    /**
     * A removal also ends the post's pin: a removed post is on no list to be pinned in. The minutes left are
     * not given back (as when its author cancels), and a restore brings no pin back.
     */
    async setPostViolation(id: number, isViolation: Flag): Promise<void> {
      await db
        .updateTable('posts')
        .set(isViolation === 1 ? { isViolation, topEndAt: null } : { isViolation })
        .where('id', '=', id)
        .execute()
    },

    async setCommentViolation(id: number, isViolation: Flag): Promise<void> {
      await db.updateTable('comments').set({ isViolation }).where('id', '=', id).execute()
    },

    /** Rows per day of a table's creation times, for the days starting at the given instants. */
    async perDay(
      table: 'posts' | 'comments' | 'reports',
      dayStarts: readonly number[],
      end: number,
    ): Promise<number[]> {
      const first = dayStarts[0]
      if (first === undefined) return []
      const rows = await db
        .selectFrom(table)
        .select('createdAt')
        .where('createdAt', '>=', first)
        .where('createdAt', '<', end)
        .execute()
      const counts = dayStarts.map(() => 0)
      for (const { createdAt } of rows) {
        let day = dayStarts.length - 1
        while (day > 0 && createdAt < (dayStarts[day] ?? 0)) day -= 1
        counts[day] = (counts[day] ?? 0) + 1
      }
      return counts
    },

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

    async pendingReviewCount(): Promise<number> {
      const row = await db
        .selectFrom('avatarNicknameAudits')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    async openReportCount(): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /** Users who signed in, looked at, posted or commented since the time. */
    async activeUsersSince(since: number): Promise<number> {
      const row = await sql<{ count: number }>`SELECT count(*) AS count FROM (
          SELECT user_id FROM login_records WHERE logged_in_at >= ${since}
          UNION SELECT user_id FROM post_onlookers WHERE looked_at >= ${since}
          UNION SELECT user_id FROM posts WHERE created_at >= ${since}
          UNION SELECT user_id FROM comments WHERE created_at >= ${since}
        )`.execute(db)
      return Number(row.rows[0]?.count ?? 0)
    },
  }
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>
