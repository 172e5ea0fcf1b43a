/*
 * Runs the demo seed on an empty database with a fixed clock, then reads the tables and the
 * picture folder back to see whether the result is consistent and believable. seededDatabase only
 * prepares the database, folder and options; despite its name, the tests call seedMarket
 * themselves. The first test checks references to files, text limits, the spread of posts and
 * comments over time, and the top-minute ledger. The second runs the seed twice on one database
 * and once on another, to show that it refuses to add to existing data and gives repeatable posts.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/accounts/passwords.js'
import { folderFiles } from '../src/pictures/files.js'
import { variantPath } from '../src/pictures/variants.js'
import { seedMarket, type SeedOptions } from '../src/seed/seed.js'
import { temporaryDir, testDatabase } from './helpers/test-app.js'

async function seededDatabase() {
  const { database } = await testDatabase()
  const uploadDir = path.join(temporaryDir(), 'pictures')
  // The fixed time makes every check on age and order below independent of the day the tests run.
  // The low hash cost keeps hashing the accounts' passwords quick.
  const options: SeedOptions = {
    pictures: folderFiles(uploadDir),
    demoPassword: 'demo2026',
    passwordHashCost: 10,
    now: Date.parse('2026-12-22T12:00:00Z'),
    newUserTopMinute: 60,
  }
  return { database, options, uploadDir }
}

describe('seed', () => {
  it('fills an empty database with a living market whose pictures exist and whose balances add up', async () => {
    const { database, options, uploadDir } = await seededDatabase()
    const summary = await seedMarket(database.db, options)
    expect(summary?.columns).toBe(12)
    expect(summary?.posts).toBeGreaterThanOrEqual(200)
    expect(summary?.demoEmails[0]).toBe('10001@qq.com')

    const { db } = database
    const users = await db.selectFrom('users').selectAll().orderBy('id').execute()
    expect(users.length).toBeGreaterThanOrEqual(15)
    // Hashes are checked both ways: the first one accepts the demo password, and none contains it
    // as plain text.
    expect(await verifyPassword('demo2026', users[0]?.passwordHash ?? '')).toBe(true)
    expect(users.every((user) => !user.passwordHash.includes('demo2026'))).toBe(true)

    const paths = [
      ...(await db.selectFrom('postColumns').select('iconPath as path').execute()),
      ...(await db.selectFrom('users').select('avatarPath as path').execute()),
      ...(await db.selectFrom('postPictures').select('path').execute()),
    ]
    // Twelve column icons and one avatar per user are certain. With 20 users that makes 32 paths,
    // so a 33rd proves that at least one post has a picture.
    expect(paths.length).toBeGreaterThan(12 + users.length)
    for (const { path: relative } of paths) {
      expect(existsSync(path.join(uploadDir, relative))).toBe(true)
      // The stored path names the original, while the variant's path is derived from it by
      // variantPath, so a picture saved without its variant shows up here.
      expect(existsSync(path.join(uploadDir, variantPath(relative, 'webp')))).toBe(true)
    }
    const avatar = users[0]?.avatarPath ?? ''
    expect(await sharp(path.join(uploadDir, variantPath(avatar, 'small'))).metadata()).toMatchObject({
      format: 'webp',
      width: 120,
      height: 120,
    })

    const posts = await db.selectFrom('posts').selectAll().execute()
    for (const post of posts) {
      expect(post.title.length).toBeGreaterThanOrEqual(2)
      expect(post.title.length).toBeLessThanOrEqual(20)
      expect(post.content.length).toBeLessThanOrEqual(500)
    }
    // At least one post must be on top at the seed's own time; one whose topEndAt has already
    // passed does not count.
    expect(posts.some((post) => post.topEndAt !== null && post.topEndAt > options.now)).toBe(true)
    expect(posts.some((post) => post.isFinish === 1)).toBe(true)
    // A market people wrote: no post repeats another's title or text, and it goes back weeks.
    expect(new Set(posts.map((post) => post.title)).size).toBe(posts.length)
    expect(new Set(posts.map((post) => post.content)).size).toBe(posts.length)
    const times = posts.map((post) => post.createdAt)
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(28 * 24 * 60 * 60 * 1000)

    // A few discussions run past one page of 15 first-level comments, none repeating itself, one of them
    // under a post of the first demo account; nobody comments on their own post.
    const firstLevel = await db
      .selectFrom('comments')
      .select(['postId', 'userId', 'content'])
      .where('level', '=', 1)
      .execute()
    // Comments carry only a post id, so this map gives the author needed for the check on
    // self-comments and for finding the first account's posts.
    const authorOf = new Map(posts.map((post) => [post.id, post.userId]))
    expect(firstLevel.filter((comment) => comment.userId === authorOf.get(comment.postId))).toEqual([])
    const threads = new Map<number, string[]>()
    for (const { postId, content } of firstLevel)
      threads.set(postId, [...(threads.get(postId) ?? []), content])
    // Exactly 15 comments still fit on one page, so a thread needs at least 16 to count.
    const long = [...threads.entries()].filter(([, thread]) => thread.length > 15)
    expect(long.length).toBeGreaterThanOrEqual(3)
    expect(long.some(([postId]) => authorOf.get(postId) === users[0]?.id)).toBe(true)
    for (const [, thread] of long) {
      // A closing ～ is dropped first, so "还在吗" and "还在吗～" count as the same text and a repeat
      // cannot hide behind it.
      const texts = thread.map((content) => content.replace(/～$/, ''))
      expect(new Set(texts).size).toBe(texts.length)
    }
    const levels = await db.selectFrom('comments').select('level').distinct().orderBy('level').execute()
    expect(levels.map((row) => row.level)).toEqual([1, 2, 3])
    expect(await db.selectFrom('messages').select('id').where('isRead', '=', 0).execute()).not.toHaveLength(0)

    // Read as a month of a real market: posted in waking hours, first comments mostly worded apart, spread
    // over the posts' lives rather than heaped on the last day, and none yet to come.
    const shanghaiHour = (time: number) => new Date(time + 8 * 60 * 60 * 1000).getUTCHours()
    // Hours 1 to 6 must be empty; a post at 00:30 or at 07:00 is still allowed.
    expect(
      posts.filter((post) => shanghaiHour(post.createdAt) >= 1 && shanghaiHour(post.createdAt) < 7),
    ).toEqual([])
    const comments = await db.selectFrom('comments').select(['content', 'level', 'createdAt']).execute()
    const firstTexts = comments.filter((row) => row.level === 1).map((row) => row.content.replace(/～$/, ''))
    // Repeats between different posts are allowed up to a point: of 100 first-level comments, at
    // least 56 must be distinct.
    expect(new Set(firstTexts).size / firstTexts.length).toBeGreaterThan(0.55)
    // Days are counted back from the seed's time and not by calendar date: a comment 23 hours old
    // falls on day 0, one 25 hours old on day 1.
    const daysAgo = (time: number) => Math.floor((options.now - time) / (24 * 60 * 60 * 1000))
    const perDay = new Map<number, number>()
    for (const { createdAt } of comments)
      perDay.set(daysAgo(createdAt), (perDay.get(daysAgo(createdAt)) ?? 0) + 1)
    // A comment later than now would get a negative day and escape the comparison below, so the
    // future is ruled out first.
    expect(Math.max(...comments.map((row) => row.createdAt))).toBeLessThanOrEqual(options.now)
    // The last 24 hours may be as busy as the busiest earlier day, but not busier.
    expect(perDay.get(0) ?? 0).toBeLessThanOrEqual(
      Math.max(...[...perDay.entries()].filter(([day]) => day > 0).map(([, n]) => n)),
    )
    // Only posts of things have photos, and fewer than one a post.
    const pictures = await db.selectFrom('postPictures').select('postId').execute()
    expect(pictures.length).toBeLessThan(posts.length)

    // The welcome names the market's rules by their title and is older than every account, so that each
    // account's list dates it at the registration.
    const notices = await db
      .selectFrom('messages')
      .select(['content', 'createdAt', 'reachesLaterUsers'])
      .where('type', '=', 0)
      .execute()
    const welcome = notices.find((notice) => notice.reachesLaterUsers === 1)
    expect(welcome?.content).toContain('《集市规范》')
    // Strictly older than the earliest account, so equal times fail as well.
    expect(welcome?.createdAt).toBeLessThan(Math.min(...users.map((user) => user.createdAt)))

    // Every balance equals its ledger.
    const ledger = await db.selectFrom('topMinuteRecords').selectAll().execute()
    for (const user of users) {
      // Type 1 adds minutes and any other type takes them away: a gain of 60 and a use of 20 give
      // 40, which must be the user's topMinute. A user without rows must have 0.
      const balance = ledger
        .filter((row) => row.userId === user.id)
        .reduce((sum, row) => sum + (row.changeType === 1 ? row.minuteNum : -row.minuteNum), 0)
      expect(balance).toBe(user.topMinute)
    }
  })

  it('refuses a second run and builds the same market every time', async () => {
    const first = await seededDatabase()
    const second = await seededDatabase()
    await seedMarket(first.database.db, first.options)
    // null is the answer for a database that already has data. The user count after it shows that
    // the refused run added nothing.
    expect(await seedMarket(first.database.db, first.options)).toBeNull()
    expect(await first.database.db.selectFrom('users').select('id').execute()).toHaveLength(20)

    await seedMarket(second.database.db, second.options)
    // Compares creation times along with titles, in id order, so the order of insertion and any
    // random choice behind these values must repeat too.
    const titles = (database: typeof first.database) =>
      database.db.selectFrom('posts').select(['title', 'createdAt']).orderBy('id').execute()
    expect(await titles(second.database)).toEqual(await titles(first.database))
  })
})
