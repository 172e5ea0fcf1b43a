/*
 * Tests keyword search of posts, mostly over HTTP and once straight on the posts repository, where
 * page ids are compared with a plain scan. market() builds an app with a known set of posts and a
 * member's token, and foundTitles() turns a search into the titles it lists. The two tests with
 * thousands of rows work out the expected order in JavaScript and hold the database's pages
 * against it. The last block writes a post under the first migration alone and then migrates, so
 * the search has to cover rows older than its index. That setup branches on the engine, SQLite or
 * PostgreSQL.
 */
import { mkdirSync, copyFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import pg from 'pg'
import { openDatabase, type MarketDatabase } from '../../src/db/database.js'
import {
  applyMigrations,
  applyPostgresMigrations,
  migrationsDir,
  postgresMigrationsDir,
} from '../../src/db/migrator.js'
import { openPostgres } from '../../src/db/postgres.js'
import { postsRepository } from '../../src/db/repositories/posts.js'
import { addColumn, addMember, addPost, listed, pinEnd } from '../helpers/post-fixture.js'
import { buildTestApp, get, json, temporaryDir, type TestApp } from '../helpers/test-app.js'
import { emptyDatabaseEnv, testEngine } from '../helpers/test-engine.js'

/**
 * URLSearchParams percent-encodes the keyword, so the hostile ones arrive whole: `%` travels as
 * `%25`.
 */
const searchUrl = (keyword: string, currentPage = 1, pageSize = 15) =>
  `/post/get-posts-by-keyword?${new URLSearchParams({ keyword, currentPage: String(currentPage), pageSize: String(pageSize) })}`

// Posts whose titles name them; the hostile keywords below must each find exactly their own post.
const texts: [title: string, content: string][] = [
  ['出一台九成新的台灯', '宿舍用了一学期，东区自取'],
  ['求购二手自行车', '预算两百，九成新的台灯也收'],
  ['Java Programming 教材', '附笔记'],
  ['引号', 'he said "hi" twice'],
  ['百分号', '100% 纯棉'],
  ['下划线', 'file_name 有下划线'],
  ['运算符', 'tea OR coffee'],
  ['括号', 'NEAR(a b) 写法'],
  ['星号', '价格*面议'],
  ['反斜杠', 'C:\\temp 路径'],
  ['普通', 'tea coffee'],
]

async function market(): Promise<{ t: TestApp; token: string; ids: Map<string, number> }> {
  const t = await buildTestApp()
  const member = await addMember(t)
  const column = await addColumn(t, '二手闲置')
  const ids = new Map<string, number>()
  // The number given to addPost grows with the post's age, so `texts` runs from newest to oldest
  // and several hits must come back in that order: 台灯 gives the lamp post (1) before the bicycle
  // post (2).
  for (const [index, [title, content]] of texts.entries()) {
    ids.set(title, await addPost(t, member, column, index + 1, { title, content }))
  }
  // The newest post, and a match for 台灯: it would head that result if removed posts were not
  // filtered out.
  await addPost(t, member, column, 0, { title: '违规的台灯', content: '已删除', isViolation: 1 })
  return { t, token: member.token, ids }
}

const foundTitles = async (t: TestApp, token: string, keyword: string) =>
  (await listed(t, searchUrl(keyword), token, 'posts')).map((post) => post.postTitle)

describe('/post/get-posts-by-keyword', () => {
  // Keywords must match as plain text. Read as a LIKE pattern, `%_` would match any text that
  // isn't empty; read as query syntax, `tea*` would find the two posts containing `tea`. An empty
  // result therefore proves as much here as a hit.
  it.each([
    ['a two-character Chinese keyword', '台灯', ['出一台九成新的台灯', '求购二手自行车']],
    ['a longer Chinese keyword', '九成新的台灯', ['出一台九成新的台灯', '求购二手自行车']],
    ['a keyword found in the title only', '自行车', ['求购二手自行车']],
    ['a one-character keyword', '购', ['求购二手自行车']],
    ['a short keyword in another case', 'ja', ['Java Programming 教材']],
    ['a long keyword in another case', 'PROGRAM', ['Java Programming 教材']],
    ['surrounding spaces', '  自行车 ', ['求购二手自行车']],
    ['a keyword nobody wrote', '篮球场', []],
    ['a double quote', '"', ['引号']],
    ['a quoted word', '"hi"', ['引号']],
    ['a percent sign', '%', ['百分号']],
    ['an underscore', '_', ['下划线']],
    ['LIKE wildcards together', '%_', []],
    ['an OR between words', 'tea OR c', ['运算符']],
    ['NEAR with a parenthesis', 'NEAR(', ['括号']],
    ['an asterisk', '*', ['星号']],
    ['a prefix query', 'tea*', []],
    ['a column filter', 'title:Java', []],
    ['a caret', '^tea', []],
    ['a backslash', ':\\', ['反斜杠']],
    ['a lone parenthesis', '(', ['括号']],
  ])('finds %s literally', async (_case, keyword, titles) => {
    const { t, token } = await market()
    expect(await foundTitles(t, token, keyword)).toEqual(titles)
  })

  it('lists running pins first, then newest first, and pages exactly', async () => {
    const { t, token } = await market()
    const member = await addMember(t)
    const column = await addColumn(t, '学习资料')
    // The oldest of the three, but its pin is still running, so it has to come out ahead of both
    // newer posts.
    const old = await addPost(t, member, column, 500, { title: '高数笔记', topEndAt: pinEnd(t, 10) })
    const recent = await addPost(t, member, column, 50, { title: '高数真题' })
    const older = await addPost(t, member, column, 100, { content: '高数作业答案' })

    const all = (await listed(t, searchUrl('高数', 1, 50), token, 'posts')).map((post) => post.postId)
    expect(all).toEqual([old, recent, older])
    // Three matches at two a page give two posts, one post and none: a page past the end is an
    // empty list, not an error.
    const pages = await Promise.all(
      [1, 2, 3].map((number) => listed(t, searchUrl('高数', number, 2), token, 'posts')),
    )
    expect(pages.map((posts) => posts.map((post) => post.postId))).toEqual([[old, recent], [older], []])
    const [first] = pages[0] ?? []
    expect(first).toMatchObject({ isTop: 1, postTitle: '高数笔记', postColumnName: '学习资料' })
  })

  it('orders and pages the same when a keyword matches thousands of posts', async () => {
    const { t, token } = await market()
    // Since 7919 shares no factor with 100,000, the 2,500 ages all differ. Index 1 is 7,919 s old
    // and index 13 is 102,947 - 100,000 = 2,947 s old, so the row written later is the newer post.
    // Indexes 3, 503, 1003, 1503 and 2003 are pinned; the 26 indexes from 5 in steps of 97 are
    // removed.
    const now = t.clock.now().getTime()
    // Written out of time order, with a few running pins and removed posts among them.
    const written = Array.from({ length: 2500 }, (_, index) => ({
      userId: 1,
      postColumnId: 1,
      title: `出自行车 ${index}`,
      content: '校内自提',
      topEndAt: index % 500 === 3 ? now + 60_000 : null,
      isViolation: index % 97 === 5 ? (1 as const) : (0 as const),
      createdAt: now - ((index * 7919) % 100_000) * 1000,
    }))
    const expected: { id: number; pinned: boolean; createdAt: number }[] = []
    await t.database.db.transaction().execute(async (trx) => {
      for (let start = 0; start < written.length; start += 500) {
        const batch = written.slice(start, start + 500)
        // Ids are paired with the batch by position, which counts on rows coming back in the order
        // of the values. Removed posts are written but stay out of `expected`.
        const rows = await trx.insertInto('posts').values(batch).returning('id').execute()
        rows.forEach(({ id }, index) => {
          const post = batch[index]
          if (post && post.isViolation === 0) {
            expected.push({ id, pinned: post.topEndAt !== null, createdAt: post.createdAt })
          }
        })
      }
    })
    // Pins first, then newest, then the higher id on a tie. A null check is enough for `pinned`
    // because the pins written here run for a minute past `now`.
    expected.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.createdAt - a.createdAt || b.id - a.id)
    const ids = expected.map((post) => post.id)
    // Both keywords match the same 2,474 posts, so the four-character and the two-character one
    // must give identical pages. Page 40 covers positions 585 to 599, well past the pins.
    for (const [keyword, page] of [
      ['出自行车', 1],
      ['出自行车', 40],
      ['出自', 1],
      ['出自', 40],
    ] as const) {
      const posts = await listed(t, searchUrl(keyword, page, 15), token, 'posts')
      expect(posts.map((post) => post.postId)).toEqual(ids.slice((page - 1) * 15, page * 15))
    }
  })

  it('gives the pages a scan of the texts gives, for keywords of every length, common or rare', async () => {
    const { t } = await market()
    const now = t.clock.now().getTime()
    const count = 2600
    // Post `index` is the `age`-th newest (ids out of time order); each keyword is in posts of chosen ages:
    // in most of the newest, thinly among them, only in old ones, in a few, in none.
    const pieces: [keyword: string, holds: (age: number) => boolean][] = [
      ['甲', (age) => age % 3 === 0],
      ['乙丙', (age) => age % 40 === 7],
      ['丁戊己', (age) => age >= 1400],
      ['庚辛壬癸', (age) => age % 90 === 11],
      ['子丑', (age) => age % 600 === 5],
      ['天地玄黄宇宙', (age) => age % 50 === 3],
      ['iPad', (age) => age % 45 === 1],
      ['Äpfel', (age) => age % 70 === 2],
    ]
    const cased: Record<string, string[]> = {
      iPad: ['IPAD', 'ipad', 'iPad'],
      Äpfel: ['ÄPFEL', 'äpfel', 'Äpfel'],
    }
    const written = Array.from({ length: count }, (_, index) => {
      // 7919 and 2600 share no factor, so every age from 0 to 2599 falls to exactly one post:
      // index 1 gets age 119, index 2 age 238 and index 22 age 18.
      const age = (index * 7919) % count
      const held = pieces.filter(([, holds]) => holds(age)).map(([keyword]) => keyword)
      // Age 1407 holds 甲 (1407 % 3 = 0), 乙丙 (1407 % 40 = 7) and 丁戊己, which makes the title 帖、甲、乙丙
      // and the content 文、丁戊己. Spelling turns with the age: ages 2, 72 and 142 are written Äpfel,
      // ÄPFEL and äpfel.
      const text = held.map((keyword) => cased[keyword]?.[age % 3] ?? keyword)
      return {
        userId: 1,
        postColumnId: 1,
        title: `帖、${text.slice(0, 2).join('、')}`,
        content: `文、${text.slice(2).join('、')}`,
        topEndAt: age % 500 < 3 ? now + 60_000 : null,
        isViolation: index % 97 === 5 ? (1 as const) : (0 as const),
        createdAt: now - age * 1000,
      }
    })
    const rows: { id: number; text: string; pinned: boolean; createdAt: number }[] = []
    await t.database.db.transaction().execute(async (trx) => {
      for (let start = 0; start < written.length; start += 500) {
        const batch = written.slice(start, start + 500)
        const ids = await trx.insertInto('posts').values(batch).returning('id').execute()
        ids.forEach(({ id }, index) => {
          const post = batch[index]
          if (post?.isViolation === 0) {
            // The newline keeps a match from running out of the title into the content, so a hit
            // has to lie within one of the two.
            const text = `${post.title}\n${post.content}`
            rows.push({ id, text, pinned: post.topEndAt !== null, createdAt: post.createdAt })
          }
        })
      }
    })
    rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.createdAt - a.createdAt || b.id - a.id)
    const posts = postsRepository(t.database.db)
    const cases: [keyword: string, page: number, size: number][] = [
      ['甲', 1, 15],
      ['甲', 20, 15],
      ['甲', 40, 15],
      ['乙', 1, 15],
      ['乙丙', 1, 15],
      ['乙丙', 3, 15],
      ['丁戊己', 1, 15],
      ['丁戊', 3, 50],
      ['庚辛壬癸', 1, 15],
      ['庚辛壬癸', 2, 15],
      ['子丑', 1, 15],
      ['子', 2, 2],
      ['天地玄黄宇宙', 1, 15],
      ['玄黄宇', 2, 15],
      ['寅卯辰', 1, 15],
      ['寅', 1, 15],
      ['pa', 1, 15],
      ['IPAD', 1, 15],
      ['iPad', 2, 15],
      ['äPFEL', 1, 15],
      ['ÄP', 1, 15],
      ['äp', 1, 15],
    ]
    // Short keywords fold ASCII letters only, as their index does; longer ones every letter.
    const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
    for (const [keyword, page, size] of cases) {
      // 'ÄP' has two characters, so just its P is folded: it finds ÄPFEL and Äpfel but not äpfel,
      // while 'äp' finds äpfel alone. 'äPFEL' has five and finds all three spellings. Spreading
      // the keyword counts code points rather than UTF-16 units.
      const fold = [...keyword].length < 3 ? asciiLower : (text: string) => text.toLowerCase()
      const expected = rows
        .filter((row) => fold(row.text).includes(fold(keyword)))
        .slice((page - 1) * size, page * size)
        .map((row) => row.id)
      const found = await posts.pageIds(
        { kind: 'keyword', keyword },
        { offset: (page - 1) * size, limit: size },
        now,
      )
      // Keyword and page stand in both arrays so that a failure shows which case it came from.
      expect([keyword, page, found]).toEqual([keyword, page, expected])
    }
  })

  // Spaces alone get the same answer as an empty keyword, and eleven characters is one over the
  // limit.
  it.each([
    ['an empty keyword', '', '请输入关键字'],
    ['a keyword of spaces', '   ', '请输入关键字'],
    ['a keyword of 11 characters', '一二三四五六七八九十一', '关键字为1~10字'],
    ['a control character', 'ab\u0000c', '关键字含有无法搜索的字符'],
  ])('refuses %s', async (_case, keyword, msg) => {
    const { t, token } = await market()
    expect(json(await get(t, searchUrl(keyword), token))).toEqual({ state: false, msg })
  })

  it('accepts 10 characters with spaces around them', async () => {
    const { t, token } = await market()
    // With its two spaces this keyword is 11 characters long, over the limit, and it passes
    // because the spaces are dropped before counting. The next one is exactly 10 and finds
    // nothing, which is still a success.
    expect(await foundTitles(t, token, ' 出一台九成新的台灯 ')).toEqual(['出一台九成新的台灯'])
    expect(json(await get(t, searchUrl('一二三四五六七八九十'), token))).toMatchObject({
      state: true,
      posts: [],
    })
  })

  it('refuses bad paging like the column lists', async () => {
    const { t, token } = await market()
    expect(json(await get(t, searchUrl('台灯', 1, 51), token))).toEqual({
      state: false,
      msg: '每页条数应为1~50的整数',
    })
  })

  it('keeps the index in step with edits and deletions', async () => {
    const { t, token, ids } = await market()
    // These writes go straight to the table and not through the repository, so the index must
    // follow plain statements. The old keyword stood in the title of the edited post and in the
    // content of the deleted one; a stale entry for either would break the empty result below.
    await t.database.db
      .updateTable('posts')
      .set({ title: '出一盏落地灯' })
      .where('id', '=', ids.get('出一台九成新的台灯') ?? 0)
      .execute()
    await t.database.db
      .deleteFrom('posts')
      .where('id', '=', ids.get('求购二手自行车') ?? 0)
      .execute()
    expect(await foundTitles(t, token, '九成新的台灯')).toEqual([])
    expect(await foundTitles(t, token, '落地灯')).toEqual(['出一盏落地灯'])
    expect(await foundTitles(t, token, '出一盏')).toEqual(['出一盏落地灯'])
  })
})

/** The first migration alone, then what a market wrote under it, then the rest, on the tests' engine. */
async function postWrittenBeforeSearch(): Promise<MarketDatabase> {
  // The post names its user and column by id 1, and the test below expects the post itself to have
  // id 1, so these have to be the first rows written.
  const written = [
    `INSERT INTO users (email, nickname, avatar_path, password_hash, created_at, password_changed_at)
       VALUES ('1@qq.com', '甲', 'a.png', 'x', 0, 0)`,
    "INSERT INTO post_columns (name, icon_path) VALUES ('其他', 'c.png')",
    "INSERT INTO posts (user_id, post_column_id, title, content, created_at) VALUES (1, 1, '旧帖子', '早就写好的内容', 0)",
  ]
  // Copies the first migration into a folder of its own, since the migrators take a folder;
  // pointed at the real one they would apply the later migrations too.
  const first = (folder: string) => {
    const only = path.join(temporaryDir(), 'migrations')
    mkdirSync(only)
    copyFileSync(path.join(folder, '001_initial.sql'), path.join(only, '001_initial.sql'))
    return only
  }
  if (testEngine === 'sqlite') {
    const database = openDatabase(path.join(temporaryDir(), 'market.sqlite'))
    // Registered before the migrations run, so the database is closed even if one of them fails.
    onTestFinished(() => database.close())
    applyMigrations(database.sqlite, first(migrationsDir))
    for (const statement of written) database.sqlite.exec(statement)
    await database.migrate()
    return database
  }
  const { DATABASE_URL: url } = await emptyDatabaseEnv()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // The setup connection ends here even when a statement fails, and before the database is opened
  // again for the remaining migrations.
  try {
    await applyPostgresMigrations(client, first(postgresMigrationsDir))
    for (const statement of written) await client.query(statement)
  } finally {
    await client.end()
  }
  const database = openPostgres(url!, 1)
  onTestFinished(() => database.close())
  await database.migrate()
  return database
}

describe('the search index migration', () => {
  // Keywords of three, two and one characters, because short and long ones are matched
  // differently. The first two stand in the content, the last in the title.
  it.each(['写好的', '早就', '旧'])('indexes the posts written before it, found by %s', async (keyword) => {
    const posts = postsRepository((await postWrittenBeforeSearch()).db)
    expect(await posts.pageIds({ kind: 'keyword', keyword }, { offset: 0, limit: 15 }, 0)).toEqual([1])
  })
})
