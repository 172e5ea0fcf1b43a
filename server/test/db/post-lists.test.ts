/*
 * Compares the pages that the posts repository returns with pages worked out by reading, filtering
 * and sorting every row in plain code. The market is generated without randomness, so a mismatch
 * can be repeated. Keyword searches, whole summaries and deep offsets go through that comparison,
 * and one test lets two connections write at once before the stored counts are held against a
 * recount. Both sides must use the same `now`, since it decides which pins still run.
 */
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { PostFilter } from '../../src/db/repositories/post-lists.js'
import { postsRepository } from '../../src/db/repositories/posts.js'
import type { Database } from '../../src/db/schema.js'
import { gramTokens } from '../../src/db/search-grams.js'
import { testDatabase } from '../helpers/test-app.js'

const now = Date.parse('2026-12-22T15:59:01.000Z')
const hourMs = 60 * 60 * 1000

// Texts with the characters that mean something to LIKE, to full-text queries and to HTML.
const words = ['台灯', '自行车', 'Java', 'tea OR coffee', 'NEAR(a b)', '100% 纯棉', 'file_name', '价格*面议']
const markup = ['<b>粗体</b>', '&amp; 符号', '"引号" 里', 'C:\\temp', '^开头', 'title:标题', '- 减号 +']

/** A migrated database with `count` posts over three columns and a month, pins and removed ones among them. */
async function market(count: number) {
  const market = await testDatabase()
  const { db } = market.database
  await db
    .insertInto('users')
    .values({
      email: '1@qq.com',
      nickname: '甲',
      avatarPath: 'a.png',
      passwordHash: 'x',
      createdAt: 0,
      passwordChangedAt: 0,
    })
    .execute()
  // The tables are new, so these rows get the ids 1 to 3 and the user above gets 1, which the
  // posts below refer to.
  await db
    .insertInto('postColumns')
    .values(['1', '2', '3'].map((n) => ({ name: `栏目${n}`, iconPath: `${n}.png` })))
    .execute()
  const posts = Array.from({ length: count }, (_, index) => {
    const word = words[index % words.length] ?? ''
    const other = markup[(index * 7) % markup.length] ?? ''
    // The hours in createdAt repeat after 720 posts: indexes 3 and 723 both come out 717 hours
    // before `now` and, as multiples of three, get no extra milliseconds. Only the id can order
    // such a pair, so ties need a market of more than 720 posts.
    return {
      userId: 1,
      postColumnId: (index % 3) + 1,
      title: index % 5 === 0 ? `出${word}` : `求购${index}`,
      content: index % 4 === 0 ? `${other} 东区自取` : `${word}，九成新`,
      topEndAt: index % 97 === 3 ? now + hourMs : index % 89 === 7 ? now - hourMs : null,
      isViolation: index % 31 === 5 ? (1 as const) : (0 as const),
      // Out of time order, several posts a day, some in the same millisecond.
      createdAt: now - ((index * 7919) % (30 * 24)) * hourMs - (index % 3 === 0 ? 0 : index),
    }
  })
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < posts.length; start += 250) {
      await trx
        .insertInto('posts')
        .values(posts.slice(start, start + 250))
        .execute()
    }
  })
  return market
}

/** Letters compared without regard to case, as the keyword index folds them (ASCII only). */
const folded = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/** The list the way it was first worked out: every post read, tested and sorted, outside the database. */
async function reference(
  db: Kysely<Database>,
  filter: PostFilter,
  offset: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('posts')
    .select(['id', 'postColumnId', 'title', 'content', 'topEndAt', 'isViolation', 'createdAt'])
    .execute()
  const listed = rows.filter(
    (post) =>
      post.isViolation === 0 &&
      (filter.kind === 'every' ||
        (filter.kind === 'column' && post.postColumnId === filter.postColumnId) ||
        (filter.kind === 'keyword' &&
          (folded(post.title).includes(folded(filter.keyword)) ||
            folded(post.content).includes(folded(filter.keyword))))),
  )
  // Running pins give 0 and sort first, whatever their age. A pin that ends exactly at `now` has
  // expired and ranks like a post without one.
  const pinned = (post: (typeof rows)[number]) => (post.topEndAt !== null && post.topEndAt > now ? 0 : 1)
  return listed
    .sort((a, b) => pinned(a) - pinned(b) || b.createdAt - a.createdAt || b.id - a.id)
    .slice(offset, offset + limit)
    .map((post) => post.id)
}

/**
 * The first text names the test case, the second is searched. No post holds `%_`, so taken
 * literally it must find nothing, while as LIKE wildcards it would match every text that is not
 * empty.
 */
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
  it.each(keywords)(
    'finds %s the same through the index as by reading every post',
    async (_case, keyword) => {
      const { db } = (await market(600)).database
      const filter: PostFilter = { kind: 'keyword', keyword }
      // Posts are out of time order, so the walk down the ids must still find the newest, on later pages too.
      const posts = postsRepository(db)
      // For 出 the list has 116 posts: every fifth title, 120 in all, less four removed ones. The
      // third window is then a short last page of 26, and the fourth lies past the end for every
      // keyword.
      for (const [offset, limit] of [
        [0, 15],
        [15, 15],
        [90, 50],
        [600, 15],
      ] as const) {
        expect(await posts.pageIds(filter, { offset, limit }, now)).toEqual(
          await reference(db, filter, offset, limit),
        )
      }
    },
  )

  it('keeps short keywords in step with edits and deletions', async () => {
    const { db } = (await market(20)).database
    const posts = postsRepository(db)
    // Post 2 was titled 求购1 and post 1 出台灯. The new title must be found under 鲸 and 鲸鱼, and the
    // old entries under 求购 and 出 must be gone.
    await db.updateTable('posts').set({ title: '鲸鱼玩偶' }).where('id', '=', 2).execute()
    await db.deleteFrom('posts').where('id', '=', 1).execute()
    for (const keyword of ['鲸', '鲸鱼', '出', '求购']) {
      const filter: PostFilter = { kind: 'keyword', keyword }
      expect(await posts.pageIds(filter, { offset: 0, limit: 50 }, now)).toEqual(
        await reference(db, filter, 0, 50),
      )
    }
  })

  it('indexes each character and each pair of neighbours once, without spaces, ASCII letters folded', () => {
    // Tokens are hexadecimal code points, a pair being joined by x. The second a adds nothing new,
    // the space keeps b and a from pairing, and the last letter of the title does not pair with
    // the first character of the content.
    expect(gramTokens('Ab a', '奶')).toEqual(['61', '61x62', '62', '5976'])
  })
})

/** The stored per-week and per-hour counts of the lists beside the same counted from the posts. */
async function listCounts(db: Kysely<Database>, span: 'week' | 'hour') {
  const [table, ms] = span === 'week' ? ['post_list_weeks', 604_800_000] : ['post_list_hours', 3_600_000]
  // Rows that have fallen to zero are left out because the recount has no group for an empty span.
  // Table and column names cannot be bound as parameters, hence the raw SQL.
  const stored = await sql
    .raw(`SELECT list_id, ${span} AS span, posts FROM ${table} WHERE posts > 0 ORDER BY 1, 2`)
    .execute(db)
  // A visible post counts twice, in list 0 for all columns and in the list of its own column.
  // Integer division numbers the spans: 7,300,000 ms falls in hour 2.
  const recounted = await sql
    .raw(
      `SELECT 0 AS list_id, created_at / ${ms} AS span, count(*) AS posts FROM posts WHERE is_violation = 0 GROUP BY 2
       UNION ALL
       SELECT post_column_id, created_at / ${ms}, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2
       ORDER BY 1, 2`,
    )
    .execute(db)
  return { stored: stored.rows, recounted: recounted.rows }
}

describe('pages read with their posts in one statement', () => {
  it.each([
    ['every column', { kind: 'every' }],
    ['one column', { kind: 'column', postColumnId: 2 }],
  ] as const)('of %s equal the pages counted post by post', async (_case, filter) => {
    // Of these 1500 posts 16 have a running pin, five of them in column 2. So the window at 14
    // crosses the end of the pins in the full list, and the one at 3 does so in both.
    const { db } = (await market(1500)).database
    const posts = postsRepository(db)
    // Windows inside the running pins, across their end, after them, and one that reaches the deep pages.
    for (const [offset, limit] of [
      [0, 15],
      [0, 3],
      [2, 3],
      [3, 50],
      [14, 50],
      [400, 15],
      [999, 50],
      [1000, 15],
    ] as const) {
      expect(await posts.listPage(filter, { offset, limit }, now)).toEqual(
        await posts.summaries(await reference(db, filter, offset, limit)),
      )
    }
  })
})

describe('deep pages', () => {
  it.each([
    ['every column', { kind: 'every' }],
    ['one column', { kind: 'column', postColumnId: 2 }],
  ] as const)('of %s equal the pages counted post by post', async (_case, filter) => {
    const { db } = (await market(1500)).database
    const posts = postsRepository(db, { deepPageOffset: 0 })
    // The full list holds 1451 visible posts and column 2 holds 484. Offset 1380 is thus a full
    // page near the end of the first but empty in the second, and the last two windows are empty
    // in both.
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
        await reference(db, filter, offset, limit),
      )
    }
  })

  it('keep their per-week and per-hour counts and the time bounds of the ids exact while two connections write at once', async () => {
    const { database, connect } = await market(300)
    const { db } = database
    await Promise.all(
      [db, connect().db].map(async (writer, index) => {
        for (let step = 0; step < 200; step += 1) {
          // Both writers walk the same 300 ids in steps of 13, shifted by 7, so they meet: post 8
          // is the second writer's at step 0 and the first writer's at step 139. Statements for a
          // post already deleted change nothing.
          const id = 1 + ((step * 13 + index * 7) % 300)
          await writer
            .insertInto('posts')
            .values({
              userId: 1,
              postColumnId: (step % 3) + 1,
              title: `新帖${step}`,
              content: '内容',
              createdAt: now - step * hourMs,
            })
            .execute()
          await writer
            .updateTable('posts')
            .set({ isViolation: sql`1 - is_violation` })
            .where('id', '=', id)
            .execute()
          // Moves a post between lists and spans in one statement: at step 3 it goes back 72
          // hours, at every fifth step its time stays as it was.
          await writer
            .updateTable('posts')
            .set({
              postColumnId: ((step + index) % 3) + 1,
              createdAt: sql`created_at - ${(step % 5) * 24 * hourMs}`,
            })
            .where('id', '=', id + 1)
            .execute()
          if (step % 10 === 0)
            await writer
              .deleteFrom('posts')
              .where('id', '=', id + 2)
              .execute()
        }
      }),
    )
    for (const span of ['week', 'hour'] as const) {
      const { stored, recounted } = await listCounts(db, span)
      expect(stored, span).toEqual(recounted)
    }
    // Every post below a block's end is no newer than the block's bound.
    const unbounded = await sql`
      SELECT posts.id FROM posts
        WHERE posts.created_at > (SELECT latest FROM post_time_bounds WHERE block >= posts.id / 64 ORDER BY block LIMIT 1)
           OR NOT EXISTS (SELECT 1 FROM post_time_bounds WHERE block = posts.id / 64)`.execute(db)
    // Blocks span 64 ids, so post 130 belongs to block 2. The query returns posts newer than the
    // bound of the first stored block from their own onwards, and posts whose own block has no
    // row.
    expect(unbounded.rows).toEqual([])
    const posts = postsRepository(db, { deepPageOffset: 0 })
    expect(await posts.pageIds({ kind: 'every' }, { offset: 200, limit: 50 }, now)).toEqual(
      await reference(db, { kind: 'every' }, 200, 50),
    )
  })
})
