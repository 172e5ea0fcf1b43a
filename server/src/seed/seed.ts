import { hashPassword } from '../accounts/passwords.js'
import type { Kysely } from 'kysely'
import { createRepositories, type Repositories } from '../db/repositories/index.js'
import type { Insertable } from 'kysely'
import type { Database, Flag, MessagesTable } from '../db/schema.js'
import { seedInserts } from './inserts.js'
import { ensureBuiltInPictures } from '../pictures/built-in.js'
import type { PictureFiles } from '../pictures/files.js'
import { localPictureWork } from '../pictures/local-work.js'
import { writeVariants, type VariantName } from '../pictures/variants.js'
import type { PictureWork } from '../pictures/work.js'
import { drawColumnIcon, drawItemPicture, drawUserAvatar, itemColours } from './artwork.js'
import {
  bystanderReplies,
  columnSeeds,
  commonComments,
  followUps,
  nicknames,
  systemNotices,
  thanks,
  welcomeNotice,
  type CommentSeed,
} from './market-texts.js'
import { SeededRandom } from './random.js'

export interface SeedOptions {
  pictures: PictureFiles
  demoPassword: string
  passwordHashCost: number
  /** Milliseconds; the market's history ends here. */
  now: number
  /** Balance every demo account was given on registration. */
  newUserTopMinute: number
  /** Where the pictures' variants are made: a running server's picture process, or this process. */
  pictureWork?: PictureWork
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

const historyMs = 30 * 24 * 60 * 60 * 1000
/** Posts, counted back from the newest, that draw a long discussion. */
const longThreadSlots = [14, 50, 90, 140]
/** The long discussion started by the first demo account: signed in with it, its author's tools show beside it. */
const firstAccountThreadSlot = 14
/** Posts, counted back from the newest, whose authors pin them for hours right after posting. */
const freshPinSlots = new Set([0, 2, 5])
const minuteMs = 60 * 1000
const hourMs = 60 * minuteMs
/** The market's people live in China's time: hardly anyone posts between one and seven in the morning. */
const localOffsetMs = 8 * hourMs

/** The time moved out of the small hours into the morning, or back into the evening before when it would pass `now`. */
function wakingTime(time: number, now: number): number {
  const hour = Math.floor((((time + localOffsetMs) % (24 * hourMs)) + 24 * hourMs) / hourMs) % 24
  if (hour < 1 || hour >= 7) return time
  return time + 7 * hourMs <= now ? time + 7 * hourMs : time - 7 * hourMs
}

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
  const { pictures, now, pictureWork = localPictureWork() } = options
  // Drawn now, written with their variants at the end.
  const written: [string, Buffer][] = []
  const writePicture = (relativePath: string, png: Buffer): string => {
    written.push([relativePath, png])
    return relativePath
  }
  await ensureBuiltInPictures(pictures, pictureWork)

  const passwordHashes = await Promise.all(
    nicknames.map(() => hashPassword(options.demoPassword, options.passwordHashCost)),
  )
  // Each first-level text goes to the posts that have used it least so far, so that few repeat.
  const usage = new Map<string, number>()
  const leastUsed = (entries: readonly CommentSeed[], count: number): CommentSeed[] => {
    const chosen = random
      .sample(entries, entries.length)
      .sort(([a], [b]) => (usage.get(a) ?? 0) - (usage.get(b) ?? 0))
      .slice(0, count)
    for (const [text] of chosen) usage.set(text, (usage.get(text) ?? 0) + 1)
    return chosen
  }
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
      // The first accounts came over the market's first week.
      const registeredAt = wakingTime(joinedAt + index * 7 * hourMs, now)
      const bonus = index % 2 === 0 ? 480 : 240
      const topMinute = options.newUserTopMinute + bonus
      const id = await tx.users.create({
        email: demoEmail(index),
        nickname,
        avatarPath: writePicture(`avatar/demo-${index + 1}.png`, drawUserAvatar(index)),
        passwordHash: passwordHashes[index] ?? '',
        topMinute,
        createdAt: registeredAt,
      })
      if (options.newUserTopMinute > 0) {
        await tx.topMinutes.record({
          userId: id,
          changeType: 1,
          minuteNum: options.newUserTopMinute,
          description: '新用户注册赠送',
          createdAt: registeredAt,
        })
      }
      if (bonus > 0) {
        await tx.topMinutes.record({
          userId: id,
          changeType: 1,
          minuteNum: bonus,
          description: '参与集市活动奖励',
          createdAt: registeredAt + 2 * 24 * hourMs,
        })
      }
      users.push({ id, topMinute })
    }
    const userIds = users.map((user) => user.id)

    // Rows of one multi-row insert must name the same columns, so every field is given.
    const notifications: Required<Omit<Insertable<MessagesTable>, 'id'>>[] = []
    // Every post of the texts once, in an order of the seed's, busier lately than weeks ago as a market
    // that is growing; the long discussions go to posts of columns that draw them.
    const drafts = random.sample(
      columnSeeds.flatMap((column, columnIndex) =>
        column.posts.map((text) => ({ column, columnIndex, text })),
      ),
      Number.MAX_SAFE_INTEGER,
    )
    const slotOf = (fromNewest: number) => drafts.length - 1 - fromNewest
    for (const fromNewest of longThreadSlots) {
      const at = slotOf(fromNewest)
      const swapWith = drafts.findIndex(
        (draft, index) =>
          draft.column.drawsDiscussions && !longThreadSlots.some((slot) => slotOf(slot) === index),
      )
      const here = drafts[at]
      const there = drafts[swapWith]
      if (here === undefined || there === undefined || here.column.drawsDiscussions) continue
      drafts[at] = there
      drafts[swapWith] = here
    }
    const postTimes = drafts
      .map(() =>
        wakingTime(now - Math.max(10 * minuteMs, Math.floor(historyMs * random.next() ** 1.15)), now),
      )
      .sort((a, b) => a - b)
    for (const [postIndex, { column, columnIndex, text }] of drafts.entries()) {
      const createdAt = postTimes[postIndex] ?? now
      const slotFromNewest = drafts.length - 1 - postIndex
      const longThread = longThreadSlots.includes(slotFromNewest)
      postCount += 1
      const author = (slotFromNewest === firstAccountThreadSlot ? users[0] : undefined) ?? random.pick(users)
      const withContact = random.chance(0.6)
      const finished =
        createdAt < now - 5 * 24 * hourMs && random.chance(column.name === '失物招领' ? 0.5 : 0.15)
      // Photos only of a thing to show; a post's photos show the same thing from other angles.
      const pictureNumber = text.picture === undefined ? 0 : random.int(1, 3)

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

      const colours = itemColours(random)
      await inserts.postPictures(
        Array.from({ length: pictureNumber }, (_, index) => ({
          postId,
          uploadSequence: index + 1,
          path: writePicture(
            `post/seed-${postIndex + 1}-${index + 1}.png`,
            drawItemPicture(text.picture ?? 'books', colours, random),
          ),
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
      // Most answers come within hours of what they answer and fewer as days pass; one that would come after
      // `now` is not written yet. A long discussion runs over the post's whole life so far.
      const commentAt = (after: number, meanMs: number): number | null => {
        const at = wakingTime(after + minuteMs + Math.floor(-Math.log(1 - random.next()) * meanMs), now)
        return at > after && at <= now ? at : null
      }
      // Comments come from others than the author.
      const readers = userIds.filter((id) => id !== author.id)
      const firstLevelTexts = leastUsed(
        // A column may say what a common comment says too: each text once.
        [...new Map([...column.comments, ...commonComments].map((entry) => [entry[0], entry])).values()],
        longThread ? random.int(18, 30) : random.pick([0, 0, 1, 1, 1, 2, 2, 3]),
      )
      for (const [firstLevelText, ...answers] of firstLevelTexts) {
        const headAt = commentAt(createdAt, longThread ? (now - createdAt) / 4 : 8 * hourMs)
        if (headAt === null) continue
        const head = await writeComment(tx, random, {
          postId,
          userId: random.pick(readers),
          level: 1,
          content: firstLevelText,
          createdAt: headAt,
        })
        commentCount += 1
        if (!commentPushClosed) notify(author.id, head, null)
        const reply = async (writer: number, answered: SeededComment, content: string) => {
          const at = commentAt(answered.createdAt, 3 * hourMs)
          if (at === null) return null
          const level = answered === head ? 2 : 3
          const written = await writeComment(tx, random, {
            postId,
            userId: writer,
            level,
            upperFirstLevelCommentId: head.id,
            upperSecondLevelCommentId: level === 3 ? answered.id : null,
            content,
            createdAt: at,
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
          if (answer !== null && asked && random.chance(0.4)) {
            await reply(head.userId, answer, random.pick(followUps))
          }
        }
        if (random.chance(0.3)) {
          const bystander = random.pick(userIds.filter((id) => id !== author.id && id !== head.userId))
          await reply(bystander, head, random.pick(bystanderReplies))
        }
        await inserts.commentBackers(
          random.sample(userIds, random.int(0, 5)).map((userId) => ({
            commentId: head.id,
            userId,
            createdAt: head.createdAt + Math.floor(random.next() * (now - head.createdAt)),
          })),
        )
      }
    }

    // The system notices are stored once for everyone. The welcome went out as the market opened, before
    // the first account, and also greets accounts registered later, each at its registration.
    const notice = (content: string, createdAt: number, reachesLaterUsers: Flag) =>
      notifications.push({
        receiverUserId: null,
        type: 0,
        senderUserId: null,
        content,
        postId: null,
        commentId: null,
        passivityCommentId: null,
        isRead: 0,
        reachesLaterUsers,
        createdAt,
      })
    notice(welcomeNotice, joinedAt - hourMs, 1)
    const latestNoticeAt = now - 3 * 24 * hourMs
    for (const [index, content] of systemNotices.entries()) {
      notice(content, latestNoticeAt - (systemNotices.length - 1 - index) * 9 * 24 * hourMs, 0)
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
  await writeSeedPictures(pictures, written, pictureWork)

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
 * Writes the seed's pictures with their variants, as uploads get theirs. A drawing of the shared pool is
 * converted once, whichever posts it went to.
 */
async function writeSeedPictures(
  files: PictureFiles,
  written: readonly [string, Buffer][],
  work: PictureWork,
): Promise<void> {
  const converted = new Map<Buffer, Promise<Map<VariantName, Buffer>>>()
  await Promise.all(
    written.map(async ([relativePath, png]) => {
      let variants = converted.get(png)
      if (variants === undefined) {
        variants = work.variants(relativePath, png)
        converted.set(png, variants)
      }
      await files.put(relativePath, png)
      await writeVariants(files, relativePath, await variants)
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
