import { sql, type Kysely } from 'kysely'
import type { Database } from '../schema.js'

// The market's activity across its tables, counted for the overview.

export function activityRepository(db: Kysely<Database>) {
  return {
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

export type ActivityRepository = ReturnType<typeof activityRepository>
