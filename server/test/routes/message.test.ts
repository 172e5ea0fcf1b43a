/*
 * Drives the message routes through HTTP requests against an app built inside each test, so no
 * state carries over between tests. Most tests start from an author's post and a reader: the
 * reader's comments become the author's notifications, which are then listed, counted and marked
 * read through the routes. Some steps bypass the routes and write to the database or send a notice
 * through the repositories, where a test needs a state that another user's request would not
 * produce. The unread number arrives by two ways, inside a page and from a route of its own, and
 * the tests hold the two to the same value.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { sendSystemNoticeToEveryone } from '../../src/messages/notices.js'
import {
  comment,
  fixturePost,
  fixtureUser,
  pngBytes,
  publishComment,
  type FixtureUser,
} from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, minutes, postEmpty, postForm, type TestApp } from '../helpers/test-app.js'

/**
 * One list entry as the tests read it. An optional field that does not apply is left out of the
 * JSON instead of being sent as null, which is why the tests check for the absent key. The flags
 * isRead, postIsFinish and isLikeMessage are the numbers 0 and 1, not booleans.
 */
interface ListedMessage {
  id: number
  type: number
  isRead: number
  sendTime: string
  senderUserNickname: string
  senderUserHeadPortrait: string
  content: string
  commentId?: number
  commentContent: string
  commentPic?: string
  commentType?: number
  upperFirstLevelCommentId?: number
  passivityCommentId?: number
  passivityCommentContent: string
  passivityCommentPic?: string
  postId?: number
  postTitle: string
  postIsFinish: number
  isLikeMessage: number
  backerNum: number
}

interface MessagePage {
  messages: ListedMessage[]
  noReadMessageNum: number
}

/**
 * Fetches a page that is expected to succeed. A refusal throws with the raw reply in the error, so
 * a test stops there instead of failing later on an undefined messages array. Tests of refused
 * queries therefore call get themselves.
 */
async function messagePage(t: TestApp, user: FixtureUser, currentPage = 1, pageSize = 15) {
  const reply = await get(
    t,
    `/message/get-messages?currentPage=${currentPage}&pageSize=${pageSize}`,
    user.token,
  )
  const body = json(reply)
  if (body.state !== true) throw new Error(`listing refused: ${reply.body}`)
  return body as unknown as MessagePage
}

/**
 * Asks the separate counting route, so that its number can be compared with the noReadMessageNum
 * that comes with a page.
 */
async function unreadCount(t: TestApp, user: FixtureUser): Promise<number> {
  return json(await get(t, '/message/get-no-read-msg-num', user.token)).noReadMessageNum as number
}

/**
 * The id may be a string so that malformed values can be sent exactly as written.
 */
const readOne = (t: TestApp, user: FixtureUser, id: number | string) =>
  postForm(t, '/message/readed-one-message', { id }, { token: user.token })

const readAll = (t: TestApp, user: FixtureUser) => postEmpty(t, '/message/readed_all_message', user.token)

/** An author's post and a reader who comments on it. */
async function market(t: TestApp) {
  const author = await fixtureUser(t)
  const reader = await fixtureUser(t)
  const postId = await fixturePost(t, author, { title: '出一台台灯' })
  return { author, reader, postId }
}

describe('the message list', () => {
  it('shows a comment and a reply as they stand at the time of the call, newest first', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    // The author's comment on their own post gives them no notification: three comments are
    // written in this test, but two messages are expected below. Its id serves as the head that
    // the reader answers.
    const head = await comment(t, author.token, { postId, type: 1, content: '自己顶' })
    const withPicture = await publishComment(
      t,
      reader.token,
      { postId, type: 2, content: '还在吗', upperFirstLevelCommentId: head },
      { field: 'commentPic', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
    )
    const replyId = json(withPicture).commentId as number
    // The reply is written before this step and the comment on the post after it, so newest first
    // must put onPost at index 0.
    t.clock.advance(minutes(1))
    const onPost = await comment(t, reader.token, { postId, type: 1, content: '想要' })

    // Changes after the notifications were written show in the list.
    await t.database.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', reader.id).execute()
    // The author likes the reply but not the later comment, so isLikeMessage and backerNum must be
    // 1 on one entry and 0 on the other.
    await postForm(t, '/comment-back/like-comment', { commentId: replyId }, { token: author.token })
    await postForm(t, '/post/finish-post', { postId }, { token: author.token })

    const page = await messagePage(t, author)
    expect(page.noReadMessageNum).toBe(2)
    expect(page.messages).toHaveLength(2)
    expect(page.messages[0]).toMatchObject({
      type: 1,
      isRead: 0,
      senderUserNickname: '新名字',
      commentId: onPost,
      commentContent: '想要',
      commentType: 1,
      passivityCommentContent: '',
      postId,
      postTitle: '出一台台灯',
      postIsFinish: 1,
      isLikeMessage: 0,
      backerNum: 0,
    })
    // A type 1 comment answers the post itself, so there is no comment above it to name. The keys
    // are missing while passivityCommentContent is still present as an empty string.
    expect(page.messages[0]).not.toHaveProperty('passivityCommentId')
    expect(page.messages[0]).not.toHaveProperty('upperFirstLevelCommentId')
    // The reply named only its head, so the head is also the comment it answers and both ids come
    // out equal.
    expect(page.messages[1]).toMatchObject({
      commentId: replyId,
      commentContent: '还在吗',
      commentPic: expect.stringMatching(/\.png$/),
      commentType: 2,
      upperFirstLevelCommentId: head,
      passivityCommentId: head,
      passivityCommentContent: '自己顶',
      isLikeMessage: 1,
      backerNum: 1,
    })
    // The time is sent as text cut to the minute, without seconds or a zone.
    expect(page.messages[1]?.sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('says so in place of a removed comment, and keeps the notification', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    const head = await comment(t, author.token, { postId, type: 1, content: '自己顶' })
    const answer = await publishComment(
      t,
      reader.token,
      { postId, type: 2, content: '违规内容', upperFirstLevelCommentId: head },
      { field: 'commentPic', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
    )
    // Flags the reply and the comment it answers directly in the table. Both texts of the same
    // message must then be replaced, while the message itself stays in the list.
    await t.database.db
      .updateTable('comments')
      .set({ isViolation: 1 })
      .where('id', 'in', [head, json(answer).commentId as number])
      .execute()

    const [message] = (await messagePage(t, author)).messages
    expect(message).toMatchObject({
      commentContent: '该评论已被删除',
      passivityCommentContent: '该评论已被删除',
    })
    // The reply was published with a picture, so the missing key shows that the picture is
    // withheld together with the text.
    expect(message).not.toHaveProperty('commentPic')
  })

  it('keeps page 2 where it was when a notification arrives after page 1', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    const ids: number[] = []
    // Sixteen comments are one more than the default page size of 15, so page 2 starts with a
    // single entry, the oldest.
    for (let index = 0; index < 16; index += 1) {
      ids.push(await comment(t, reader.token, { postId, type: 1, content: `第${index + 1}条` }))
    }
    const first = await messagePage(t, author, 1)
    expect(first.messages.map((message) => message.commentId)).toEqual(ids.slice(1).reverse())

    // With a plain offset this seventeenth message would push the others down by one, and page 2
    // would be ids[1] and ids[0], repeating ids[1] from page 1. Page 2 must instead count from
    // where the list stood when page 1 was read.
    const late = await comment(t, reader.token, { postId, type: 1, content: '新来的' })
    const second = await messagePage(t, author, 2)
    expect(second.messages.map((message) => message.commentId)).toEqual([ids[0]])
    // The unread number is not tied to that earlier state: it already includes the late comment,
    // 16 + 1 = 17.
    expect(second.noReadMessageNum).toBe(17)
    // The sixteen messages of the earlier state fill 15 + 1 places, so page 3 is empty and does
    // not pick up the late comment.
    expect((await messagePage(t, author, 3)).messages).toEqual([])

    // A list that starts again sees the new one first.
    expect((await messagePage(t, author, 1)).messages[0]?.commentId).toBe(late)
  })

  it('pages through the own messages and the notices to everyone merged, newest first', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    const notice = (content: string) =>
      sendSystemNoticeToEveryone(
        t.app.market.repos,
        { content, reachesLaterUsers: true },
        t.clock.now().getTime(),
      )
    const newestFirst: number[] = []
    // Writes comment, notice, comment, notice, comment without advancing the clock in between, so
    // own messages and notices alternate in the expected order.
    for (const index of [1, 2, 3]) {
      await comment(t, reader.token, { postId, type: 1, content: `第${index}条` })
      // The comment helper gives a comment id, but the pages are compared by message id, so that
      // id is read from the top of the author's list. The fallback 0 would make the comparison
      // below fail.
      newestFirst.unshift((await messagePage(t, author, 1, 1)).messages[0]?.id ?? 0)
      // The last round sends no notice. That leaves five messages, so with a page size of 2 the
      // third page is only half full.
      if (index < 3) newestFirst.unshift(await notice(`通知${index}`))
    }
    // The loop's last read of page 1 came after the fifth message, so the paging state already
    // covers the whole list and the three requests may finish in any order.
    const pages = await Promise.all([1, 2, 3].map((page) => messagePage(t, author, page, 2)))
    expect(pages.map((page) => page.messages.map((message) => message.id))).toEqual([
      newestFirst.slice(0, 2),
      newestFirst.slice(2, 4),
      newestFirst.slice(4),
    ])
  })

  it('pages without the write lock, which another process may hold meanwhile', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    const ids: number[] = []
    for (let index = 0; index < 3; index += 1) {
      ids.push(await comment(t, reader.token, { postId, type: 1, content: `第${index + 1}条` }))
    }
    // Reads page 1 while the lock is still free, because this call sets the anchor that the calls
    // under the lock rely on.
    expect((await messagePage(t, author, 1, 2)).messages.map((message) => message.commentId)).toEqual([
      ids[2],
      ids[1],
    ])
    const writer = new BetterSqlite3(t.config.dbFile)
    // IMMEDIATE takes SQLite's write lock at once, without a write statement. A plain BEGIN would
    // not take it until the first write, and the test would prove nothing.
    writer.exec('BEGIN IMMEDIATE')
    try {
      // The anchor stays where it is: nothing new has come for this user.
      expect((await messagePage(t, author, 1, 2)).messages).toHaveLength(2)
      expect((await messagePage(t, author, 2, 2)).messages.map((message) => message.commentId)).toEqual([
        ids[0],
      ])
    } finally {
      // Runs even when an expectation above fails, so the lock and the second connection do not
      // outlive the test. Nothing was written, so the commit only ends the transaction.
      writer.exec('COMMIT')
      writer.close()
    }
  })

  it('refuses bad page numbers', async () => {
    const t = await buildTestApp()
    const { author } = await market(t)
    // The cases are a page below the first, a page size above the accepted maximum, and a number
    // with a stray quote behind it.
    for (const query of [
      'currentPage=0&pageSize=15',
      'currentPage=1&pageSize=500',
      "currentPage=1'&pageSize=15",
    ]) {
      const body = json(await get(t, `/message/get-messages?${query}`, author.token))
      // Passing the query as the message names the failing case, since the three share one
      // expectation.
      expect(body, query).toMatchObject({ state: false })
    }
  })
})

describe('read marks', () => {
  it('marks one of the recipient’s own messages read, and refuses anybody else’s without changing it', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    await comment(t, reader.token, { postId, type: 1, content: '想要' })
    await comment(t, reader.token, { postId, type: 1, content: '还在吗' })
    const [newest, older] = (await messagePage(t, author)).messages
    // Narrows both entries from possibly undefined for the compiler, and stops early if a
    // notification is missing.
    if (!newest || !older) throw new Error('two notifications expected')

    const stranger = await fixtureUser(t)
    // The refusal says that the message does not exist, so a user learns nothing about messages
    // that belong to somebody else.
    expect(json(await readOne(t, stranger, newest.id))).toEqual({ state: false, msg: '消息不存在' })
    // The reader caused this notification but is not its recipient, so writing the comment gives
    // no right to mark it.
    expect(json(await readOne(t, reader, newest.id))).toMatchObject({ state: false })
    expect(await unreadCount(t, author)).toBe(2)

    expect(json(await readOne(t, author, newest.id))).toMatchObject({ state: true })
    // Marking again succeeds without counting down twice: the unread number below is 2 - 1 = 1,
    // not 0.
    expect(json(await readOne(t, author, newest.id)), 'marking twice').toMatchObject({ state: true })
    const page = await messagePage(t, author)
    expect(page.messages.map((message) => message.isRead)).toEqual([1, 0])
    expect(page.noReadMessageNum).toBe(1)
  })

  // The id must be a whole positive number from end to end. Number.parseInt would read both '1.5'
  // and '1 OR 1=1' as 1, so a lenient parse could hit a real message. The last value is larger
  // than Number.MAX_SAFE_INTEGER and could not be represented exactly. One unread message exists
  // in each case, so that a wrongly accepted id can show in the count.
  it.each(['', 'abc', '0', '-1', '1.5', '1 OR 1=1', "1'; DROP TABLE messages; --", '99999999999999999'])(
    'refuses the id %j and changes nothing',
    async (id) => {
      const t = await buildTestApp()
      const { author, reader, postId } = await market(t)
      await comment(t, reader.token, { postId, type: 1, content: '想要' })
      expect(json(await readOne(t, author, id))).toMatchObject({ state: false })
      expect(await unreadCount(t, author)).toBe(1)
    },
  )

  it('marks everything unread as read for this user only', async () => {
    const t = await buildTestApp()
    const { author, reader, postId } = await market(t)
    const head = await comment(t, reader.token, { postId, type: 1, content: '想要' })
    // Gives the reader a notification too. With the notice to everyone, each of the two has one
    // own message and one notice, hence 2 and 2 below.
    await comment(t, author.token, { postId, type: 2, content: '在的', upperFirstLevelCommentId: head })
    await sendSystemNoticeToEveryone(
      t.app.market.repos,
      { content: '维护通知', reachesLaterUsers: false },
      t.clock.now().getTime(),
    )
    expect(await unreadCount(t, author)).toBe(2)
    expect(await unreadCount(t, reader)).toBe(2)

    expect(json(await readAll(t, author))).toMatchObject({ state: true })
    const page = await messagePage(t, author)
    expect(page.messages.map((message) => message.isRead)).toEqual([1, 1])
    expect(page.noReadMessageNum).toBe(0)
    // The notice is shared, yet the author's read mark on it must not carry over to the reader,
    // whose count stays at 2.
    expect(await unreadCount(t, reader)).toBe(2)
  })

  it('loses no comment that arrives while everything is marked read', async () => {
    const t = await buildTestApp()
    const { author, postId } = await market(t)
    const writers = await Promise.all(Array.from({ length: 6 }, () => fixtureUser(t)))
    // Calling publishComment here already starts the requests. The 18 comments (six writers, three
    // rounds) are still pending when the marking calls below are started.
    const comments = writers.flatMap((writer, index) =>
      [1, 2, 3].map((round) =>
        publishComment(t, writer.token, { postId, type: 1, content: `${index}-${round}` }),
      ),
    )
    const marks = [readAll(t, author), readAll(t, author), readAll(t, author)]
    const replies = await Promise.all([...comments, ...marks])
    // Comments and marking calls must both succeed, so contention between them may not surface as
    // a refused request.
    expect(replies.every((reply) => json(reply).state === true)).toBe(true)

    // Each notification is either marked read or still counted, and the count is the list's own.
    const page = await messagePage(t, author, 1, 50)
    // How many of the 18 end up read depends on timing, so no fixed number is expected, only that
    // none is missing and that the counts agree. The page size of 50 keeps them on a single page.
    expect(page.messages).toHaveLength(18)
    expect(page.noReadMessageNum).toBe(page.messages.filter((message) => message.isRead === 0).length)
    expect(await unreadCount(t, author)).toBe(page.noReadMessageNum)

    // Nothing is being written any more, so one further call has to bring the count to zero.
    await readAll(t, author)
    expect(await unreadCount(t, author)).toBe(0)
  })
})

describe('system notices in the list', () => {
  it('reach every user once, with read marks of their own, and later users only when meant for them', async () => {
    const t = await buildTestApp()
    const early = await fixtureUser(t)
    const repos = t.app.market.repos
    // Reads the clock at each call, so a notice gets the time at which it is sent and not the time
    // of the setup.
    const at = () => t.clock.now().getTime()
    t.clock.advance(minutes(1))
    const welcome = await sendSystemNoticeToEveryone(
      repos,
      { content: '欢迎来到集市', reachesLaterUsers: true },
      at(),
    )
    const maintenance = await sendSystemNoticeToEveryone(
      repos,
      { content: '今晚维护', reachesLaterUsers: false },
      at(),
    )
    // Puts the second account a minute after both notices, so that it counts as a later user for
    // each of them.
    t.clock.advance(minutes(1))
    const late = await fixtureUser(t)

    const earlyPage = await messagePage(t, early)
    // The clock is not advanced between the two notices, so the one sent second has to come first
    // without a later time to sort by.
    expect(earlyPage.messages.map((message) => message.id)).toEqual([maintenance, welcome])
    expect(earlyPage.messages[0]).toMatchObject({
      type: 0,
      isRead: 0,
      content: '今晚维护',
      senderUserNickname: '岚溪集市',
      senderUserHeadPortrait: 'avatar/system-notice.png',
      isLikeMessage: 0,
      backerNum: 0,
    })
    expect(earlyPage.messages[0]).not.toHaveProperty('commentId')
    expect((await messagePage(t, late)).messages.map((message) => message.id)).toEqual([welcome])
    // The welcome is dated when it reached each user: never before the account it greets.
    const sent = (page: { messages: { id: number; sendTime: string }[] }) =>
      page.messages.find((message) => message.id === welcome)?.sendTime
    // The same notice carries two dates: the early user sees when it was sent, the late user sees
    // the minute in which their account was made.
    expect([sent(earlyPage), sent(await messagePage(t, late))]).toEqual([
      '2026-12-23 00:00',
      '2026-12-23 00:01',
    ])

    // A notice that is not listed for a user cannot be marked by them either, even with its
    // correct id.
    expect(json(await readOne(t, late, maintenance)), 'a notice sent before the account').toMatchObject({
      state: false,
    })
    expect(json(await readOne(t, late, welcome))).toMatchObject({ state: true })
    expect(await unreadCount(t, late)).toBe(0)
    // The late user's mark on the welcome leaves both notices unread for the early user.
    expect(await unreadCount(t, early)).toBe(2)

    // One stored row per notice serves its recipients. Separate copies would make three rows here:
    // two for the early user and one for the late one.
    const stored = await t.database.db.selectFrom('messages').select('id').execute()
    expect(stored).toHaveLength(2)
  })
})
