import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type MarketDatabase } from '../../src/db/database.js'
import { applyMigrations } from '../../src/db/migrator.js'
import type { PostFilter } from '../../src/db/repositories/post-lists.js'
import { postsRepository } from '../../src/db/repositories/posts.js'
import { gramTokens } from '../../src/db/search-grams.js'
import { temporaryDir } from '../helpers/test-app.js'

const now = Date.parse('2026-12-22T15:59:01.000Z')
const hourMs = 60 * 60 * 1000

// Texts with the characters that mean something to LIKE, to FTS5 queries and to HTML.
const words = ['台灯', '自行车', 'Java', 'tea OR coffee', 'NEAR(a b)', '100% 纯棉', 'file_name', '价格*面议']
const markup = ['<b>粗体</b>', '&amp; 符号', '"引号" 里', 'C:\\temp', '^开头', 'title:标题', '- 减号 +']

/** A migrated database with `count` posts over three columns and a month, pins and removed ones among them. */
function market(count: number): MarketDatabase {
  const database = openDatabase(path.join(temporaryDir(), 'market.sqlite'))
  applyMigrations(database.sqlite)
  const { sqlite } = database
  sqlite.exec(`
    INSERT INTO users (email, nickname, avatar_path, password_hash, created_at, password_changed_at)
      VALUES ('1@qq.com', '甲', 'a.png', 'x', 0, 0);
    INSERT INTO post_columns (name, icon_path) VALUES ('一', '1.png'), ('二', '2.png'), ('三', '3.png');`)
  const insert = sqlite.prepare(
    `INSERT INTO posts (user_id, post_column_id, title, content, top_end_at, is_violation, created_at)
       VALUES (1, ?, ?, ?, ?, ?, ?)`,
  )
  sqlite.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const word = words[index % words.length] ?? ''
      const other = markup[(index * 7) % markup.length] ?? ''
      insert.run(
        (index % 3) + 1,
        index % 5 === 0 ? `出${word}` : `求购${index}`,
        index % 4 === 0 ? `${other} 东区自取` : `${word}，九成新`,
        index % 97 === 3 ? now + hourMs : index % 89 === 7 ? now - hourMs : null,
        index % 31 === 5 ? 1 : 0,
        // Out of time order, several posts a day, some in the same millisecond.
        now - ((index * 7919) % (30 * 24)) * hourMs - (index % 3 === 0 ? 0 : index),
      )
    }
  })()
  return database
}

/** A LIKE pattern for "contains the keyword", with the wildcards and the escape character escaped. */
const likeContains = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (special) => `\\${special}`)}%`

/** The list the way it was first worked out: every post read, tested and sorted. */
function reference(database: MarketDatabase, filter: PostFilter, offset: number, limit: number): number[] {
  const condition =
    filter.kind === 'every'
      ? { sql: '', values: [] as unknown[] }
      : filter.kind === 'column'
        ? { sql: 'AND post_column_id = ?', values: [filter.postColumnId] }
        : {
            sql: "AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')",
            values: [likeContains(filter.keyword), likeContains(filter.keyword)],
          }
  return (
    database.sqlite
      .prepare(
        `SELECT id FROM posts NOT INDEXED WHERE is_violation = 0 ${condition.sql}
           ORDER BY CASE WHEN top_end_at > ? THEN 0 ELSE 1 END, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...condition.values, now, limit, offset) as { id: number }[]
  ).map((row) => row.id)
}

const keywords = [
  ['one character', '出'],
  ['one character, rare', '%'],
  ['two characters', '台灯'],
  ['two characters in another case', 'jA'],
  ['three characters across a space', 'R c'],
  ['nobody wrote it, short', '鲸'],
  ['nobody wrote it, long', '深海潜艇'],
  ['three characters', '自行车'],
  ['a long phrase', '纯棉'],
  ['markup', '<b>'],
  ['an entity', '&amp;'],
  ['a double quote', '"'],
  ['a quoted word', '"引号"'],
  ['an OR', 'tea OR c'],
  ['NEAR', 'NEAR('],
  ['an asterisk', '*'],
  ['a caret', '^开'],
  ['a column filter', 'title:'],
  ['a backslash', ':\\'],
  ['an underscore', '_'],
  ['wildcards together', '%_'],
  ['a minus sign', '- '],
] as const

describe('keyword lists', () => {
  it.each(keywords)('finds %s the same through the index as by reading every post', (_case, keyword) => {
    const database = market(600)
    const filter: PostFilter = { kind: 'keyword', keyword }
    // Posts are out of time order, so the walk down the ids must still find the newest, on later pages too.
    const posts = postsRepository(database.db)
    return (async () => {
      for (const [offset, limit] of [
        [0, 15],
        [15, 15],
        [90, 50],
        [600, 15],
      ] as const) {
        const expected = reference(database, filter, offset, limit)
        expect(await posts.pageIds(filter, { offset, limit }, now)).toEqual(expected)
      }
      await database.close()
    })()
  })

  it('keeps short keywords in step with edits and deletions', async () => {
    const database = market(20)
    const posts = postsRepository(database.db)
    database.sqlite.exec(`UPDATE posts SET title = '鲸鱼玩偶' WHERE id = 2; DELETE FROM posts WHERE id = 1;`)
    for (const keyword of ['鲸', '鲸鱼', '出', '求购']) {
      const filter: PostFilter = { kind: 'keyword', keyword }
      expect(await posts.pageIds(filter, { offset: 0, limit: 50 }, now)).toEqual(
        reference(database, filter, 0, 50),
      )
    }
    await database.close()
  })

  it('indexes each character and each pair of neighbours once, without spaces, ASCII letters folded', () => {
    expect(gramTokens('Ab a', '奶')).toEqual(['61', '61x62', '62', '5976'])
  })
})

describe('deep pages', () => {
  it.each([
    ['every column', { kind: 'every' }],
    ['one column', { kind: 'column', postColumnId: 2 }],
  ] as const)('of %s equal the pages counted post by post', async (_case, filter) => {
    const database = market(1500)
    const posts = postsRepository(database.db, { deepPageOffset: 0 })
    for (const [offset, limit] of [
      [0, 15],
      [1, 7],
      [14, 50],
      [400, 15],
      [987, 50],
      [1380, 50],
      [1500, 15],
      [9000, 15],
    ] as const) {
      expect(await posts.pageIds(filter, { offset, limit }, now)).toEqual(
        reference(database, filter, offset, limit),
      )
    }
    await database.close()
  })

  it('keep their per-week and per-hour counts and the time bounds of the ids exact while two connections write at once', async () => {
    const database = market(300)
    const second = openDatabase(path.join(path.dirname(database.sqlite.name), 'market.sqlite'))
    const statements = (sqlite: MarketDatabase['sqlite']) =>
      [
        sqlite.prepare(
          'INSERT INTO posts (user_id, post_column_id, title, content, created_at) VALUES (1, ?, ?, ?, ?)',
        ),
        sqlite.prepare('UPDATE posts SET is_violation = 1 - is_violation WHERE id = ?'),
        sqlite.prepare('UPDATE posts SET post_column_id = ?, created_at = created_at - ? WHERE id = ?'),
        sqlite.prepare('DELETE FROM posts WHERE id = ?'),
      ] as const
    const writers = [statements(database.sqlite), statements(second.sqlite)]
    await Promise.all(
      writers.map(async ([insert, flip, move, remove], writer) => {
        for (let step = 0; step < 200; step += 1) {
          const id = 1 + ((step * 13 + writer * 7) % 300)
          insert.run((step % 3) + 1, `新帖${step}`, '内容', now - step * hourMs)
          flip.run(id)
          move.run(((step + writer) % 3) + 1, (step % 5) * 24 * hourMs, id + 1)
          if (step % 10 === 0) remove.run(id + 2)
          await new Promise((resolve) => setImmediate(resolve))
        }
      }),
    )
    const stored = database.sqlite
      .prepare('SELECT list_id, week, posts FROM post_list_weeks WHERE posts > 0 ORDER BY 1, 2')
      .all()
    const recounted = database.sqlite
      .prepare(
        `SELECT 0 AS list_id, created_at / 604800000 AS week, count(*) AS posts FROM posts WHERE is_violation = 0 GROUP BY 2
         UNION ALL
         SELECT post_column_id, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2
         ORDER BY 1, 2`,
      )
      .all()
    expect(stored).toEqual(recounted)
    const storedHours = database.sqlite
      .prepare('SELECT list_id, hour, posts FROM post_list_hours WHERE posts > 0 ORDER BY 1, 2')
      .all()
    const recountedHours = database.sqlite
      .prepare(
        `SELECT 0 AS list_id, created_at / 3600000 AS hour, count(*) AS posts FROM posts WHERE is_violation = 0 GROUP BY 2
         UNION ALL
         SELECT post_column_id, created_at / 3600000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2
         ORDER BY 1, 2`,
      )
      .all()
    expect(storedHours).toEqual(recountedHours)
    // Every post below a block's end is no newer than the block's bound.
    const unbounded = database.sqlite
      .prepare(
        `SELECT posts.id FROM posts
           WHERE posts.created_at > (SELECT latest FROM post_time_bounds WHERE block >= posts.id / 64 ORDER BY block LIMIT 1)
              OR NOT EXISTS (SELECT 1 FROM post_time_bounds WHERE block = posts.id / 64)`,
      )
      .all()
    expect(unbounded).toEqual([])
    const posts = postsRepository(database.db, { deepPageOffset: 0 })
    expect(await posts.pageIds({ kind: 'every' }, { offset: 200, limit: 50 }, now)).toEqual(
      reference(database, { kind: 'every' }, 200, 50),
    )
    await second.close()
    await database.close()
  })
})
