import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { hashPassword } from '../accounts/passwords.js'
import { makePrivateFolder } from '../private-files.js'
import type { Kysely } from 'kysely'
import { createRepositories, type Repositories } from '../db/repositories/index.js'
import type { Insertable } from 'kysely'
import type { Database, Flag, MessagesTable } from '../db/schema.js'
import { seedInserts } from './inserts.js'
import { ensureBuiltInPictures } from '../pictures/built-in.js'
import { makeVariants, writeVariants, type VariantName } from '../pictures/variants.js'
import { drawColumnIcon, drawPostPicture, drawUserAvatar } from './artwork.js'
import {
  bystanderReplies,
  columnSeeds,
  commonComments,
  followUps,
  nicknames,
  systemNotices,
  thanks,
  type ColumnSeed,
  type PostText,
} from './market-texts.js'
import { SeededRandom } from './random.js'

export interface SeedOptions {
  uploadDir: string
  demoPassword: string
  passwordHashCost: number
  /** Milliseconds; the market's history ends here. */
  now: number
  /** Balance every demo account was given on registration. */
  newUserTopMinute: number
}

export interface SeedSummary {
  demoEmails: string[]
  /** The demo account that is a moderator. */
  moderatorEmail: string
  columns: number
  posts: number
  pictures: number
  comments: number
  messages: number
}

/** Time slots for posts; a slot whose draws keep repeating earlier texts stays empty. */
const postSlots = 260
const historyMs = 42 * 24 * 60 * 60 * 1000
/** Slots, counted back from the newest post, whose posts draw a long discussion. */
const longThreadSlots = new Set([2, 6, 13, 40])
/** The long discussion started by the first demo account: signed in with it, its author's tools show beside it. */
const firstAccountThreadSlot = 2
/** Slots, counted back from the newest post, whose authors pin them for hours right after posting. */
const freshPinSlots = new Set([0, 2, 5])
const minuteMs = 60 * 1000
const hourMs = 60 * minuteMs

export function demoEmail(index: number): string {
  return `${10001 + index}@qq.com`
}

interface SeededUser {
  id: number
  topMinute: number
}

interface SeededComment {
  id: number
  userId: number
  createdAt: number
}

/**
 * Fills an empty database with a believable market: columns with icons, demo accounts with avatars, posts
 * with pictures, likes, looks, comments and replies, notifications and top-time history. Returns null and
 * changes nothing when the database already has accounts.
 */
export async function seedMarket(db: Kysely<Database>, options: SeedOptions): Promise<SeedSummary | null> {
  const repos = createRepositories(db)
  if ((await repos.users.count()) > 0) return null
  const random = new SeededRandom(20_261_222)
  const { uploadDir, now } = options
  const written: [string, Buffer][] = []
  const writePicture = (relativePath: string, png: Buffer): string => {
    const file = path.join(uploadDir, relativePath)
    makePrivateFolder(path.dirname(file))
    writeFileSync(file, png)
    written.push([relativePath, png])
    return relativePath
  }
  await ensureBuiltInPictures(uploadDir)

  const passwordHashes = await Promise.all(
    nicknames.map(() => hashPassword(options.demoPassword, options.passwordHashCost)),
  )
  // Drawing is the slow part of seeding: a pool of drawings is shared out, each post still getting its own files.
  const postPictures = Array.from({ length: 48 }, () => drawPostPicture(random))
  let postCount = 0
  let pictureCount = 0
  let commentCount = 0
  let messageCount = 0

  await db.transaction().execute(async (trx) => {
    const tx = createRepositories(trx)
    const inserts = seedInserts(trx)
    const columnIds: number[] = []
    for (const [index, column] of columnSeeds.entries()) {
      const iconPath = writePicture(`column/${index + 1}.png`, drawColumnIcon(column.name, index))
      columnIds.push(await tx.postColumns.create({ name: column.name, iconPath, sortOrder: index + 1 }))
    }

    const users: SeededUser[] = []
    const joinedAt = now - historyMs - 7 * 24 * hourMs
    for (const [index, nickname] of nicknames.entries()) {
      const bonus = index % 2 === 0 ? 480 : 240
      const topMinute = options.newUserTopMinute + bonus
      const id = await tx.users.create({
        email: demoEmail(index),
        nickname,
        avatarPath: writePicture(`avatar/demo-${index + 1}.png`, drawUserAvatar(index)),
        passwordHash: passwordHashes[index] ?? '',
        topMinute,
        createdAt: joinedAt + index * hourMs,
      })
      if (options.newUserTopMinute > 0) {
        await tx.topMinutes.record({
          userId: id,
          changeType: 1,
          minuteNum: options.newUserTopMinute,
          description: '新用户注册赠送',
          createdAt: joinedAt + index * hourMs,
        })
      }
      if (bonus > 0) {
        await tx.topMinutes.record({
          userId: id,
          changeType: 1,
          minuteNum: bonus,
          description: '参与集市活动奖励',
          createdAt: joinedAt + index * hourMs + 2 * 24 * hourMs,
        })
      }
      users.push({ id, topMinute })
    }
    const userIds = users.map((user) => user.id)

    // Rows of one multi-row insert must name the same columns, so every field is given.
    const notifications: Required<Omit<Insertable<MessagesTable>, 'id'>>[] = []
    const totalWeight = columnSeeds.reduce((sum, column) => sum + column.weight, 0)
    // Busier lately than weeks ago, as a market that is growing.
    const postTimes = Array.from(
      { length: postSlots },
      () => now - Math.max(10 * minuteMs, Math.floor(historyMs * random.next() ** 1.4)),
    ).sort((a, b) => a - b)
    const usedTitles = new Set<string>()
    const usedContents = new Set<string>()
    // No two posts read the same: a draw that repeats a title or a text is drawn again, as is one for a long
    // discussion from a column whose posts rarely draw one.
    const drawPost = (
      longThread: boolean,
    ): { columnIndex: number; column: ColumnSeed; text: PostText } | null => {
      for (let attempt = 0; attempt < 40; attempt += 1) {
        let ticket = random.int(1, totalWeight)
        const columnIndex = columnSeeds.findIndex((column) => (ticket -= column.weight) <= 0)
        const column = columnSeeds[columnIndex]
        if (!column) throw new Error('no columns to seed')
        if (longThread && !column.drawsDiscussions) continue
        const text = random.pick(column.templates)(random)
        if (usedTitles.has(text.title) || usedContents.has(text.content)) continue
        usedTitles.add(text.title)
        usedContents.add(text.content)
        return { columnIndex, column, text }
      }
      return null
    }
    for (const [postIndex, createdAt] of postTimes.entries()) {
      const slotFromNewest = postSlots - 1 - postIndex
      const longThread = longThreadSlots.has(slotFromNewest)
      const drawn = drawPost(longThread)
      if (drawn === null) continue
      const { columnIndex, column, text } = drawn
      postCount += 1
      const author = (slotFromNewest === firstAccountThreadSlot ? users[0] : undefined) ?? random.pick(users)
      const withContact = random.chance(0.6)
      const finished =
        createdAt < now - 5 * 24 * hourMs && random.chance(column.name === '失物招领' ? 0.5 : 0.15)
      const pictureNumber = random.chance(0.3) ? Math.min(9, 1 + Math.floor(random.next() ** 2 * 9)) : 0

      let topEndAt: number | null = null
      // A pin runs from a few minutes after posting for the minutes paid: the newest posts' pins still run.
      const freshPin = freshPinSlots.has(slotFromNewest)
      const pinMinutes = freshPin ? 240 : random.pick([60, 120])
      if (
        !finished &&
        (freshPin || (createdAt > now - 7 * 24 * hourMs && random.chance(0.1))) &&
        author.topMinute >= pinMinutes
      ) {
        author.topMinute -= pinMinutes
        topEndAt = createdAt + 5 * minuteMs + pinMinutes * minuteMs
      }

      const commentPushClosed = random.chance(0.05)
      const postId = await tx.posts.create({
        userId: author.id,
        postColumnId: columnIds[columnIndex] ?? 0,
        title: text.title,
        content: text.content,
        contactWayName:
          withContact && random.chance(0.5) ? random.pick(['小林', '陈同学', '王同学', '阿杰']) : '',
        contactWayPhone:
          withContact && random.chance(0.4)
            ? `1${random.int(3, 9)}${random.int(100_000_000, 999_999_999)}`
            : '',
        contactWayWeChat: withContact && random.chance(0.6) ? `lanxi_${random.int(1000, 99_999)}` : '',
        contactWayQq: withContact && random.chance(0.5) ? String(random.int(100_000, 3_999_999_999)) : '',
        picNum: pictureNumber,
        topEndAt,
        isFinish: finished ? 1 : 0,
        isCloseCommentPush: commentPushClosed ? 1 : 0,
        createdAt,
      })
      if (topEndAt !== null) {
        await tx.topMinutes.record({
          userId: author.id,
          changeType: 0,
          minuteNum: pinMinutes,
          description: `置顶帖子「${text.title}」`,
          postId,
          createdAt: createdAt + 5 * minuteMs,
        })
      }

      await inserts.postPictures(
        Array.from({ length: pictureNumber }, (_, index) => ({
          postId,
          uploadSequence: index + 1,
          path: writePicture(`post/seed-${postIndex + 1}-${index + 1}.png`, random.pick(postPictures)),
        })),
      )
      pictureCount += pictureNumber

      const age = now - createdAt
      const lookers = Array.from({ length: random.int(2, 60) }, () => ({
        postId,
        userId: random.pick(userIds),
        lookedAt: createdAt + random.int(0, age),
      }))
      await inserts.looks(lookers)
      await inserts.postBackers(
        random
          .sample(userIds, random.int(0, 8))
          .map((userId) => ({ postId, userId, createdAt: createdAt + random.int(0, age) })),
      )
      await inserts.favorites(
        random
          .sample(userIds, random.int(0, 3))
          .map((userId) => ({ postId, userId, createdAt: createdAt + random.int(0, age) })),
      )

      // Comments, replies and the notifications they cause.
      const notify = (receiverUserId: number, sender: SeededComment, passivityCommentId: number | null) => {
        if (receiverUserId === sender.userId) return
        const isRead: Flag = sender.createdAt < now - 2 * 24 * hourMs || random.chance(0.5) ? 1 : 0
        notifications.push({
          receiverUserId,
          type: 1,
          senderUserId: sender.userId,
          content: '',
          postId,
          commentId: sender.id,
          passivityCommentId,
          isRead,
          reachesLaterUsers: 0,
          createdAt: sender.createdAt,
        })
      }
      const commentAt = (after: number): number =>
        Math.min(now, after + random.int(minuteMs, Math.max(minuteMs, Math.floor((now - after) / 2))))
      // Comments come from others than the author.
      const readers = userIds.filter((id) => id !== author.id)
      const firstLevelTexts = random.sample(
        // A column may say what a common comment says too: each text once.
        [...new Map([...column.comments, ...commonComments].map((entry) => [entry[0], entry])).values()],
        longThread ? random.int(18, 36) : random.int(0, 6),
      )
      for (const [firstLevelText, ...answers] of firstLevelTexts) {
        const head = await writeComment(tx, random, {
          postId,
          userId: random.pick(readers),
          level: 1,
          content: firstLevelText,
          createdAt: commentAt(createdAt),
        })
        commentCount += 1
        if (!commentPushClosed) notify(author.id, head, null)
        const reply = async (writer: number, answered: SeededComment, content: string) => {
          const level = answered === head ? 2 : 3
          const written = await writeComment(tx, random, {
            postId,
            userId: writer,
            level,
            upperFirstLevelCommentId: head.id,
            upperSecondLevelCommentId: level === 3 ? answered.id : null,
            content,
            createdAt: commentAt(answered.createdAt),
          })
          commentCount += 1
          notify(answered.userId, written, answered.id)
          return written
        }
        // The author answers most comments, and one who asked something may answer back; now and then
        // another reader chimes in.
        if (random.chance(0.65)) {
          const asked = answers.length > 0
          const answer = await reply(author.id, head, random.pick(asked ? answers : thanks))
          if (asked && random.chance(0.4)) await reply(head.userId, answer, random.pick(followUps))
        }
        if (random.chance(0.3)) {
          const bystander = random.pick(userIds.filter((id) => id !== author.id && id !== head.userId))
          await reply(bystander, head, random.pick(bystanderReplies))
        }
        await inserts.commentBackers(
          random
            .sample(userIds, random.int(0, 5))
            .map((userId) => ({ commentId: head.id, userId, createdAt: now })),
        )
      }
    }

    // The system notices are stored once for everyone; the welcome also greets accounts registered later.
    const latestNoticeAt = now - 3 * 24 * hourMs
    for (const [index, content] of systemNotices.entries()) {
      notifications.push({
        receiverUserId: null,
        type: 0,
        senderUserId: null,
        content,
        postId: null,
        commentId: null,
        passivityCommentId: null,
        isRead: 0,
        reachesLaterUsers: index === 0 ? 1 : 0,
        createdAt: latestNoticeAt - (systemNotices.length - 1 - index) * 3 * 24 * hourMs,
      })
    }
    // Written in the order of their times, so that the ids by which the list pages follow them.
    notifications.sort((a, b) => a.createdAt - b.createdAt)
    let batch: typeof notifications = []
    const flush = async () => {
      await tx.messages.createMany(batch)
      batch = []
    }
    for (const message of notifications) {
      if (message.receiverUserId !== null) {
        batch.push(message)
        if (batch.length === 500) await flush()
        continue
      }
      await flush()
      const messageId = await tx.messages.create(message)
      // Everyone has read all notices but the latest.
      if (message.createdAt < latestNoticeAt) {
        await tx.messages.addNoticeReads(
          userIds.map((userId) => ({ userId, messageId, readAt: message.createdAt + hourMs })),
        )
      }
    }
    await flush()
    messageCount = notifications.length
    for (const user of users) await tx.users.setTopMinute(user.id, user.topMinute)
    // The first demo account can sign in to the moderation console.
    const moderator = users[0]
    if (moderator) await tx.users.setRole(moderator.id, 'moderator')
  })
  await writeSeedVariants(uploadDir, written)

  return {
    demoEmails: nicknames.map((_, index) => demoEmail(index)),
    moderatorEmail: demoEmail(0),
    columns: columnSeeds.length,
    posts: postCount,
    pictures: pictureCount,
    comments: commentCount,
    messages: messageCount,
  }
}

/**
 * Writes the variants of the seed's pictures as uploads get theirs. A drawing of the shared pool is
 * converted once, whichever posts it went to.
 */
async function writeSeedVariants(uploadDir: string, written: readonly [string, Buffer][]): Promise<void> {
  const converted = new Map<Buffer, Promise<Map<VariantName, Buffer>>>()
  await Promise.all(
    written.map(async ([relativePath, png]) => {
      let variants = converted.get(png)
      if (variants === undefined) {
        variants = makeVariants(relativePath, png)
        converted.set(png, variants)
      }
      await writeVariants(uploadDir, relativePath, await variants)
    }),
  )
}

interface CommentDraft {
  postId: number
  userId: number
  level: 1 | 2 | 3
  upperFirstLevelCommentId?: number | null
  upperSecondLevelCommentId?: number | null
  content: string
  createdAt: number
}

async function writeComment(
  tx: Repositories,
  random: SeededRandom,
  draft: CommentDraft,
): Promise<SeededComment> {
  const id = await tx.comments.create({
    ...draft,
    upperFirstLevelCommentId: draft.upperFirstLevelCommentId ?? null,
    upperSecondLevelCommentId: draft.upperSecondLevelCommentId ?? null,
    attachPicturePath: null,
    content: draft.content.endsWith('～') || !random.chance(0.15) ? draft.content : `${draft.content}～`,
  })
  return { id, userId: draft.userId, createdAt: draft.createdAt }
}
