/*
 * Fills a SQLite database with generated benchmark data and reports what was written. Rows go in
 * parent first: columns, users and one session, then each post followed by its pictures, looks,
 * likes and comments, because later rows need the ids returned by earlier inserts. The random
 * choices share one seeded generator, so adding, removing or reordering a draw shifts the data
 * generated after it. Counters grow beside the inserts and end up in the summary with the plain
 * token.
 */
import { hashToken, newToken } from '../src/accounts/tokens.js'
import type { Sqlite } from '../src/db/database.js'
import { columnSeeds, nicknames } from '../src/seed/market-texts.js'
import { SeededRandom } from '../src/seed/random.js'

export interface FillOptions {
  posts: number
  /**
   * Must be at least 1: with 0 the fill throws, since the session and the posts need a user.
   */
  users: number
  /** Milliseconds; the market's history of one year ends here. */
  now: number
}

export interface FillSummary {
  posts: number
  pictures: number
  looks: number
  likes: number
  comments: number
  runningPins: number
  /** A valid sign-in token of the first user. */
  token: string
  milliseconds: number
}

const minuteMs = 60 * 1000
const dayMs = 24 * 60 * minuteMs
const historyMs = 365 * dayMs

/**
 * Fills a migrated, empty database with a year of a large market in one transaction, through prepared
 * statements: the texts of the demo market, pictures on a third of the posts, looks, likes and comments that
 * mostly come in the days after a post was written.
 */
export function fillMarket(sqlite: Sqlite, options: FillOptions): FillSummary {
  const started = performance.now()
  const random = new SeededRandom(100_000)
  const { now } = options
  const insertColumn = sqlite.prepare(
    'INSERT INTO post_columns (name, icon_path, sort_order) VALUES (?, ?, ?)',
  )
  const insertUser = sqlite.prepare(
    `INSERT INTO users (email, nickname, avatar_path, password_hash, created_at, password_changed_at)
     VALUES (?, ?, ?, 'not-a-hash', ?, ?)`,
  )
  const insertPost = sqlite.prepare(
    `INSERT INTO posts (user_id, post_column_id, title, content, pic_num, top_end_at, is_finish, is_violation, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPicture = sqlite.prepare(
    'INSERT INTO post_pictures (post_id, upload_sequence, path) VALUES (?, ?, ?)',
  )
  const insertLook = sqlite.prepare(
    'INSERT INTO post_onlookers (post_id, user_id, looked_at) VALUES (?, ?, ?)',
  )
  const insertLike = sqlite.prepare(
    'INSERT INTO post_backers (post_id, user_id, created_at) VALUES (?, ?, ?)',
  )
  const insertComment = sqlite.prepare(
    `INSERT INTO comments (post_id, user_id, level, content, created_at) VALUES (?, ?, 1, '还在吗？', ?)`,
  )
  const insertSession = sqlite.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )

  const counts = { pictures: 0, looks: 0, likes: 0, comments: 0, runningPins: 0 }
  const token = newToken()
  // Activity comes soon after a post is written: an exponential delay with a mean of two days, before now.
  const activityTime = (createdAt: number) =>
    Math.min(now, createdAt + Math.floor(-Math.log(1 - random.next()) * 2 * dayMs))

  sqlite.transaction(() => {
    // Ids stay in the order of columnSeeds, so one index addresses both arrays.
    const columnIds = columnSeeds.map(
      (column, index) => insertColumn.run(column.name, `column/${index + 1}.png`, index + 1).lastInsertRowid,
    )
    const userIds: number[] = []
    for (let index = 0; index < options.users; index += 1) {
      // The appended index tells apart users who share a base nickname once the list wraps around.
      const nickname = `${nicknames[index % nicknames.length] ?? '同学'}${index}`
      // One day before the history begins, so no post is older than its author's account.
      const joined = now - historyMs - dayMs
      const row = insertUser.run(
        `${300_000 + index}@qq.com`,
        nickname,
        `avatar/${index % 20}.png`,
        joined,
        joined,
      )
      userIds.push(Number(row.lastInsertRowid))
    }
    const firstUser = userIds[0]
    if (firstUser === undefined) throw new Error('the market needs at least one user')
    // The database gets only the hash; the plain token leaves through the summary. The session
    // expires 30 days after `now`, not after the real clock.
    insertSession.run(firstUser, hashToken(token), now, now + 30 * dayMs)

    // Columns as busy as in the demo market, which has the most posts in the busiest ones.
    const totalWeight = columnSeeds.reduce((sum, column) => sum + column.posts.length, 0)
    // Sorted oldest first, so post ids rise with created_at.
    const times = Array.from({ length: options.posts }, () => now - random.int(minuteMs, historyMs)).sort(
      (a, b) => a - b,
    )
    for (const createdAt of times) {
      let ticket = random.int(1, totalWeight)
      // Subtracts each column's weight until the ticket is used up. With weights 3 and 2, ticket 3
      // reaches 0 at the first column, while ticket 4 leaves 1 and then falls to -1 at the second.
      const columnIndex = columnSeeds.findIndex((column) => (ticket -= column.posts.length) <= 0)
      const column = columnSeeds[columnIndex]
      if (!column) throw new Error('no column drawn')
      const text = random.pick(column.posts)
      const pictureCount = random.chance(0.3) ? random.int(1, 9) : 0
      // Only posts of the last two days can be pinned, and older ones skip the 2% draw altogether.
      const pinned = createdAt > now - 2 * dayMs && random.chance(0.02)
      if (pinned) counts.runningPins += 1
      const postId = Number(
        insertPost.run(
          random.pick(userIds),
          columnIds[columnIndex],
          text.title,
          text.content,
          pictureCount,
          pinned ? now + random.int(1, 48) * 60 * minuteMs : null,
          random.chance(0.15) ? 1 : 0,
          random.chance(0.01) ? 1 : 0,
          createdAt,
        ).lastInsertRowid,
      )
      // Writes exactly as many rows as the pic_num stored with the post, numbered from 1.
      for (let sequence = 1; sequence <= pictureCount; sequence += 1) {
        insertPicture.run(postId, sequence, `post/bench-${postId}-${sequence}.png`)
      }
      counts.pictures += pictureCount
      for (let look = random.int(0, 16); look > 0; look -= 1) {
        // A draw of 0.5 gives a delay of about 1.39 days; for a post written one day before `now`,
        // the time is capped at `now`.
        insertLook.run(postId, random.pick(userIds), activityTime(createdAt))
        counts.looks += 1
      }
      // The set drops repeated users, so a post gets at most one like from each: draws 7, 4, 7
      // make two likes.
      const backers = new Set(Array.from({ length: random.int(0, 3) }, () => random.pick(userIds)))
      for (const userId of backers) {
        insertLike.run(postId, userId, activityTime(createdAt))
        counts.likes += 1
      }
      for (let comment = random.int(0, 4); comment > 0; comment -= 1) {
        insertComment.run(postId, random.pick(userIds), activityTime(createdAt))
        counts.comments += 1
      }
    }
  })()
  // The time is taken after the transaction has returned, so it includes the commit.
  return { posts: options.posts, ...counts, token, milliseconds: Math.round(performance.now() - started) }
}
