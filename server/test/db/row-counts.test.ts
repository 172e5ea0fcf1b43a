import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testDatabase } from '../helpers/test-app.js'

/** Every count kept in a row beside the count of the rows it stands for; they must be equal. */
const drift = sql<{ drift: string }>`
  SELECT 'post ' || id || ' looks' AS drift FROM posts
    WHERE look_count <> (SELECT count(*) FROM post_onlookers WHERE post_id = posts.id)
  UNION ALL SELECT 'post ' || id || ' likes' FROM posts
    WHERE backer_count <> (SELECT count(*) FROM post_backers WHERE post_id = posts.id)
  UNION ALL SELECT 'post ' || id || ' comments' FROM posts
    WHERE comment_count <> (SELECT count(*) FROM comments WHERE post_id = posts.id AND is_violation = 0)
  UNION ALL SELECT 'comment ' || id || ' likes' FROM comments
    WHERE backer_count <> (SELECT count(*) FROM comment_backers WHERE comment_id = comments.id)`

describe('counts kept in the rows', () => {
  it('follow every insert, delete, removal and restore, cascades included', async () => {
    const { db } = (await testDatabase()).database
    const run = (statement: string) => sql.raw(statement).execute(db)
    await run(`INSERT INTO users (email, nickname, avatar_path, password_hash, created_at, password_changed_at)
      VALUES ('1@qq.com', '甲', 'a.png', 'x', 0, 0), ('2@qq.com', '乙', 'a.png', 'x', 0, 0)`)
    await run(`INSERT INTO post_columns (name, icon_path) VALUES ('一', '1.png')`)
    await run(`INSERT INTO posts (user_id, post_column_id, title, content, created_at)
      VALUES (1, 1, '台灯', '九成新', 1), (2, 1, '自行车', '东区自取', 2)`)
    const steps = [
      `INSERT INTO post_onlookers (post_id, user_id, looked_at) VALUES (1, 1, 3), (1, 2, 4), (1, 1, 5), (2, 2, 6)`,
      `INSERT INTO post_backers (post_id, user_id, created_at) VALUES (1, 1, 3), (1, 2, 3), (2, 1, 3)`,
      `DELETE FROM post_backers WHERE post_id = 1 AND user_id = 2`,
      `INSERT INTO comments (post_id, user_id, level, content, created_at)
         VALUES (1, 1, 1, '在吗', 3), (1, 2, 1, '还在', 4), (2, 1, 1, '多少钱', 5)`,
      `INSERT INTO comments (post_id, user_id, level, upper_first_level_comment_id, content, created_at)
         VALUES (1, 2, 2, 1, '在', 6), (1, 1, 2, 1, '好', 7)`,
      `INSERT INTO comment_backers (comment_id, user_id, created_at) VALUES (1, 1, 8), (1, 2, 8), (4, 1, 8)`,
      `DELETE FROM comment_backers WHERE comment_id = 1 AND user_id = 1`,
      `UPDATE comments SET is_violation = 1 WHERE id IN (1, 3)`,
      `UPDATE comments SET is_violation = 0 WHERE id = 3`,
      // A removed first-level comment deleted with its replies by the cascade.
      `DELETE FROM comments WHERE id = 1`,
      `DELETE FROM post_onlookers WHERE id = 2`,
    ]
    for (const step of steps) {
      await run(step)
      expect((await drift.execute(db)).rows, step).toEqual([])
    }
    const counts = await db
      .selectFrom('posts')
      .select(['lookCount', 'backerCount', 'commentCount'])
      .orderBy('id')
      .execute()
    expect(counts).toEqual([
      { lookCount: 2, backerCount: 1, commentCount: 1 },
      { lookCount: 1, backerCount: 1, commentCount: 1 },
    ])
  })
})
