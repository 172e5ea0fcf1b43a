/*
 * Exercises publishing, notifying and listing of comments through the HTTP routes, with direct
 * database access to set up states and to check what was written. Most scenarios grow from one
 * thread of three levels: a first-level comment (type 1), a reply to it (type 2) and an answer to
 * that reply (type 3). The two upper ids tie these together, so the comments have to be created in
 * that order. Every test builds its own app, so ids, clock and messages are not shared between
 * tests.
 */
import { describe, expect, it } from 'vitest'
import {
  comment,
  fixturePost,
  fixtureUser,
  publishComment,
  type FixtureUser,
} from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, minutes, postForm, type TestApp } from '../helpers/test-app.js'

/**
 * Names only part of what the route returns for a reply. The first test compares complete objects,
 * including fields that are not declared here, such as isLike and time.
 */
interface ListedReply {
  id: number
  userNickname: string
  content: string
  type: number
  isAuthor: number
  isOwner: number
  isResponseMe: number
  passivityUserNickname: string
}

/**
 * A first-level comment with its replies nested in comment23s, which holds types 2 and 3 side by
 * side in one flat list.
 */
interface ListedComment {
  id: number
  content: string
  backerNum: number
  comment23s: ListedReply[]
}

/**
 * Fetches one page as the given viewer, since flags such as isResponseMe depend on who asks. Here
 * `type` is the sort order (1 likes, 2 newest, 3 oldest), not the comment type that publishing
 * uses.
 */
async function listComments(
  t: TestApp,
  viewer: FixtureUser,
  postId: number,
  type: number,
  currentPage = 1,
  pageSize = 15,
): Promise<ListedComment[]> {
  const reply = await get(
    t,
    `/comment/get-comments?postId=${postId}&type=${type}&currentPage=${currentPage}&pageSize=${pageSize}`,
    viewer.token,
  )
  const body = json(reply)
  // Throws on a refusal so that a failed request cannot pass for an empty page. Tests that expect
  // a refusal call the route directly instead.
  if (body.state !== true) throw new Error(`listing refused: ${reply.body}`)
  return body.comments as ListedComment[]
}

/**
 * Reads the messages a user received straight from the table, ordered by id so that they can be
 * compared with an exact list.
 */
const messagesOf = (t: TestApp, user: FixtureUser) =>
  t.database.db
    .selectFrom('messages')
    .select(['type', 'senderUserId', 'postId', 'commentId', 'passivityCommentId', 'isRead'])
    .where('receiverUserId', '=', user.id)
    .orderBy('id')
    .execute()

/** A post by `author` with a thread: a comment by `reader`, the author's reply to it, and reader's answer. */
async function threadFixture(t: TestApp) {
  const author = await fixtureUser(t)
  const reader = await fixtureUser(t)
  const postId = await fixturePost(t, author)
  const head = await comment(t, reader.token, { postId, type: 1, content: '还在吗？' })
  // A type 2 reply names just the first-level comment it belongs to.
  const reply = await comment(t, author.token, {
    postId,
    type: 2,
    content: '在的',
    upperFirstLevelCommentId: head,
  })
  // A type 3 answer needs both ids: the first-level comment for the thread and the reply for whom
  // it answers. Using the wrong pair is refused, as the table of refusals further down shows.
  const answer = await comment(t, reader.token, {
    postId,
    type: 3,
    content: '明天下午来取',
    upperFirstLevelCommentId: head,
    upperSecondLevelCommentId: reply,
  })
  return { author, reader, postId, head, reply, answer }
}

describe('publishing comments and replies', () => {
  it('writes a thread of types 1, 2 and 3 and lists it with every field, seen from each viewer', async () => {
    const t = await buildTestApp()
    const { author, reader, postId, head, reply, answer } = await threadFixture(t)

    const [seenByReader] = await listComments(t, reader, postId, 1)
    // toEqual compares the complete object, so an added or dropped field fails here. Read by the
    // reader, the author's reply has isResponseMe 1 because it answers the reader, while the
    // reader's own answer has 0. isAuthor marks entries by the post's author, and isOwner is 1 on
    // the entry written by the reader, who is both the viewer and the writer of the first-level
    // comment.
    expect(seenByReader).toEqual({
      id: head,
      userHeadPortraitPicturePath: expect.stringMatching(/^avatar\//),
      userNickname: reader.nickname,
      isAuthor: 0,
      isLike: 0,
      backerNum: 0,
      content: '还在吗？',
      attachPicturePath: '',
      time: '2026-12-22 23:59',
      comment23s: [
        {
          id: reply,
          userHeadPortraitPicturePath: expect.stringMatching(/^avatar\//),
          userNickname: author.nickname,
          isAuthor: 1,
          isLike: 0,
          backerNum: 0,
          content: '在的',
          attachPicturePath: '',
          time: '2026-12-22 23:59',
          isOwner: 0,
          type: 2,
          isResponseMe: 1,
          passivityUserNickname: reader.nickname,
        },
        {
          id: answer,
          userHeadPortraitPicturePath: expect.stringMatching(/^avatar\//),
          userNickname: reader.nickname,
          isAuthor: 0,
          isLike: 0,
          backerNum: 0,
          content: '明天下午来取',
          attachPicturePath: '',
          time: '2026-12-22 23:59',
          isOwner: 1,
          type: 3,
          isResponseMe: 0,
          passivityUserNickname: author.nickname,
        },
      ],
    })
    // The same thread seen by the other party flips the flags: the first reply was addressed to
    // the reader, the second to the author, hence [0, 1].
    const [seenByAuthor] = await listComments(t, author, postId, 1)
    expect(seenByAuthor?.comment23s.map((entry) => entry.isResponseMe)).toEqual([0, 1])
  })

  it('keeps the text rule of 1 to 300 characters after trimming, and stores the text trimmed', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    const send = (content: string) => publishComment(t, author.token, { postId, type: 1, content })

    // Blanks alone trim to nothing and get the message for empty text, not the one about length.
    expect(json(await send('   '))).toEqual({ state: false, msg: '请输入评论内容' })
    expect(json(await send(`${'好'.repeat(301)}`))).toEqual({ state: false, msg: '评论内容为1~300字' })
    // 150 characters outside the basic plane are 300 UTF-16 units.
    expect(json(await send('😀'.repeat(151)))).toEqual({ state: false, msg: '评论内容为1~300字' })
    // 150 emoji make exactly 300 units, so this passes only if the four blanks around them are
    // removed before counting. The next line does the same with 300 single-unit characters and a
    // trailing line break.
    expect(json(await send(`  ${'😀'.repeat(150)}  `))).toMatchObject({ state: true, msg: '评论成功' })
    expect(json(await send(`  ${'好'.repeat(300)}\n`))).toMatchObject({ state: true })
    const stored = await t.database.db.selectFrom('comments').select('content').orderBy('id').execute()
    // Just the two accepted texts are stored, without their surrounding blanks. The three refused
    // ones left no row.
    expect(stored.map((row) => row.content)).toEqual(['😀'.repeat(150), '好'.repeat(300)])
  })

  // The table is built before any app exists, so real ids are unknown here. Words such as POST or
  // HEAD stand for them and are replaced inside the test. Each row breaks one rule and leaves the
  // other fields valid, so the message shows which check answered.
  it.each([
    ['no post id', { type: 1, content: '好' }, '缺少帖子编号'],
    ['a text post id', { postId: 'abc', type: 1, content: '好' }, '帖子编号不正确'],
    ['an unknown post', { postId: 999, type: 1, content: '好' }, '帖子不存在'],
    ['type 4', { postId: 'POST', type: 4, content: '好' }, '评论类型不正确'],
    ['no type', { postId: 'POST', content: '好' }, '评论类型不正确'],
    ['type 2 without an upper id', { postId: 'POST', type: 2, content: '好' }, '缺少回复的评论'],
    [
      'type 3 without the second upper id',
      { postId: 'POST', type: 3, content: '好', upperFirstLevelCommentId: 'HEAD' },
      '缺少回复的评论',
    ],
    [
      'type 2 naming an unknown comment',
      { postId: 'POST', type: 2, content: '好', upperFirstLevelCommentId: 9999 },
      '回复的评论不存在或已被删除',
    ],
    [
      'type 2 naming a reply instead of a first-level comment',
      { postId: 'POST', type: 2, content: '好', upperFirstLevelCommentId: 'REPLY' },
      '回复的评论与帖子不符',
    ],
    [
      'type 2 naming a comment of another post',
      { postId: 'POST', type: 2, content: '好', upperFirstLevelCommentId: 'OTHER' },
      '回复的评论与帖子不符',
    ],
    [
      'type 3 naming a reply of another thread',
      {
        postId: 'POST',
        type: 3,
        content: '好',
        upperFirstLevelCommentId: 'SECOND_HEAD',
        upperSecondLevelCommentId: 'REPLY',
      },
      '回复的评论与帖子不符',
    ],
    [
      'type 3 naming the first-level comment twice',
      {
        postId: 'POST',
        type: 3,
        content: '好',
        upperFirstLevelCommentId: 'HEAD',
        upperSecondLevelCommentId: 'HEAD',
      },
      '回复的评论与帖子不符',
    ],
    [
      'type 3 naming a reply removed for violation',
      {
        postId: 'POST',
        type: 3,
        content: '好',
        upperFirstLevelCommentId: 'HEAD',
        upperSecondLevelCommentId: 'REMOVED',
      },
      '回复的评论不存在或已被删除',
    ],
  ])('refuses %s and writes nothing', async (_case, fields, msg) => {
    const t = await buildTestApp()
    const { reader, postId, head, reply } = await threadFixture(t)
    // A second thread on the same post, needed to pair one thread's first-level comment with
    // another thread's reply.
    const secondHead = await comment(t, reader.token, { postId, type: 1, content: '另一楼' })
    const removed = await comment(t, reader.token, {
      postId,
      type: 2,
      content: '违规',
      upperFirstLevelCommentId: head,
    })
    // Marks the reply as violating directly in the table. The row stays, so the refusal has to
    // come from the flag and not from a failed lookup.
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', removed).execute()
    const otherPost = await fixturePost(t, reader)
    const other = await comment(t, reader.token, { postId: otherPost, type: 1, content: '别处' })
    const ids: Record<string, number> = {
      POST: postId,
      HEAD: head,
      REPLY: reply,
      SECOND_HEAD: secondHead,
      OTHER: other,
      REMOVED: removed,
    }
    // Swaps placeholder words for the ids made above. A text that is not in the map passes
    // unchanged: 'HEAD' becomes a number, while 'abc' and '好' are sent as they are.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [
        name,
        typeof value === 'string' ? (ids[value] ?? value) : value,
      ]),
    )
    const count = async () => (await t.database.db.selectFrom('comments').select('id').execute()).length
    // Counted after the setup, which has already written several comments, so the check is for an
    // unchanged number and not for an empty table.
    const before = await count()
    expect(json(await publishComment(t, reader.token, resolved))).toEqual({ state: false, msg })
    expect(await count()).toBe(before)
  })

  it.each([
    ['finished', { isFinish: 1 as const }, '帖子需求已结束'],
    ['removed for violation', { isViolation: 1 as const }, '该帖已被删除，不能评论'],
  ])('refuses comments and replies on a post that is %s', async (_case, state, msg) => {
    const t = await buildTestApp()
    const { reader, postId, head } = await threadFixture(t)
    // Sets the state after the thread exists. The reply sent below therefore names a valid
    // first-level comment, and the post's state is the only reason left to refuse it.
    await t.database.db.updateTable('posts').set(state).where('id', '=', postId).execute()
    expect(json(await publishComment(t, reader.token, { postId, type: 1, content: '好' }))).toEqual({
      state: false,
      msg,
    })
    // A reply must be refused like a first-level comment, with the same text, so the post's state
    // has to be checked for both kinds.
    expect(
      json(
        await publishComment(t, reader.token, {
          postId,
          type: 2,
          content: '好',
          upperFirstLevelCommentId: head,
        }),
      ),
    ).toEqual({ state: false, msg })
  })

  it('needs a signed-in user', async () => {
    const t = await buildTestApp()
    const postId = await fixturePost(t, await fixtureUser(t))
    // An empty token stands for a visitor who is not signed in.
    expect(json(await publishComment(t, '', { postId, type: 1, content: '好' }))).toEqual({
      state: false,
      msg: '请先登录',
    })
  })
})

describe('notifications of comments and replies', () => {
  it('tells the post’s author of a comment and the answered writer of a reply, never oneself', async () => {
    const t = await buildTestApp()
    const { author, reader, postId, head, reply, answer } = await threadFixture(t)
    // The author answering in their own thread and on their own post: nobody to notify.
    const ownHead = await comment(t, author.token, { postId, type: 1, content: '补充一下' })
    await comment(t, author.token, { postId, type: 2, content: '顺便说', upperFirstLevelCommentId: ownHead })

    // The author hears of the reader's first-level comment and of the answer to their reply.
    // passivityCommentId names the comment being answered and is null for a first-level one. The
    // two comments by the author on their own post add nothing to the list.
    expect(await messagesOf(t, author)).toEqual([
      { type: 1, senderUserId: reader.id, postId, commentId: head, passivityCommentId: null, isRead: 0 },
      { type: 1, senderUserId: reader.id, postId, commentId: answer, passivityCommentId: reply, isRead: 0 },
    ])
    expect(await messagesOf(t, reader)).toEqual([
      { type: 1, senderUserId: author.id, postId, commentId: reply, passivityCommentId: head, isRead: 0 },
    ])
    // Matches the two unread rows above, so the counter and the table have to agree.
    expect(json(await get(t, '/message/get-no-read-msg-num', author.token)).noReadMessageNum).toBe(2)
  })

  it('leaves the author out of first-level comments while comment push is off, but not out of replies', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const reader = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    // Written before comment push is turned off, so that the reader has a comment by the author to
    // reply to.
    const authorsHead = await comment(t, author.token, { postId, type: 1, content: '统一回复' })
    await postForm(t, '/post/close-comment', { id: postId }, { token: author.token })

    await comment(t, reader.token, { postId, type: 1, content: '第一条' })
    const answer = await comment(t, reader.token, {
      postId,
      type: 2,
      content: '收到',
      upperFirstLevelCommentId: authorsHead,
    })
    // Two comments by the reader, one message: the first-level '第一条' is left out, while the reply
    // still arrives because it answers the author's own comment.
    expect(await messagesOf(t, author)).toEqual([
      expect.objectContaining({ commentId: answer, passivityCommentId: authorsHead }),
    ])

    // The route works as a switch, so the same call that turned comment push off turns it on
    // again.
    await postForm(t, '/post/close-comment', { id: postId }, { token: author.token })
    const later = await comment(t, reader.token, { postId, type: 1, content: '第二条' })
    // The comment written while push was off is not announced afterwards; just the reply and the
    // later comment appear.
    expect((await messagesOf(t, author)).map((message) => message.commentId)).toEqual([answer, later])
  })
})

describe('/comment/get-comments', () => {
  /** Three first-level comments written a minute apart, liked 1, 3 and 0 times, each with one reply. */
  async function sortFixture(t: TestApp) {
    const author = await fixtureUser(t)
    // Three different users are needed because the most liked comment gets three likes, one from
    // each.
    const likers = await Promise.all([fixtureUser(t), fixtureUser(t), fixtureUser(t)])
    const postId = await fixturePost(t, author)
    const ids: number[] = []
    // Each number is the count of likes for the comment at that index. slice(0, likes) picks the
    // likers: one for the first comment, three for the second, none for the third.
    for (const [index, likes] of [1, 3, 0].entries()) {
      const id = await comment(t, author.token, { postId, type: 1, content: `第${index + 1}条` })
      await comment(t, likers[0]?.token ?? '', {
        postId,
        type: 2,
        content: `回复${index + 1}`,
        upperFirstLevelCommentId: id,
      })
      for (const liker of likers.slice(0, likes)) {
        await postForm(t, '/comment-back/like-comment', { commentId: id }, { token: liker.token })
      }
      ids.push(id)
      // Gives each comment its own time. Without the step all three would be written at the same
      // clock time, and sorting by time would have nothing to go by.
      t.clock.advance(minutes(1))
    }
    return { author, postId, ids }
  }

  // The last column holds positions in ids, not ids. With likes 1, 3 and 0, sorting by likes puts
  // the second comment first, then the first, then the third: [1, 0, 2]. That differs from both
  // time orders, so no sort type can pass for another.
  it.each([
    ['1: most likes first', 1, [1, 0, 2]],
    ['2: newest first', 2, [2, 1, 0]],
    ['3: oldest first', 3, [0, 1, 2]],
  ])('sorts by type %s, each comment with its replies', async (_case, type, order) => {
    const t = await buildTestApp()
    const { author, postId, ids } = await sortFixture(t)
    const listed = await listComments(t, author, postId, type)
    expect(listed.map((entry) => entry.id)).toEqual(order.map((index) => ids[index]))
    // Each comment carries its own numbered reply, so replies attached to the wrong comment would
    // show up here even if the order of comments is right.
    expect(listed.map((entry) => entry.comment23s.map((reply) => reply.content))).toEqual(
      order.map((index) => [`回复${index + 1}`]),
    )
  })

  it('pages first-level comments; a page beyond the end is empty', async () => {
    const t = await buildTestApp()
    const { author, postId, ids } = await sortFixture(t)
    // Three comments at two a page: page 1 holds the first two, page 2 the remaining one and page
    // 3 nothing. Replies do not count towards the page size.
    expect((await listComments(t, author, postId, 3, 1, 2)).map((entry) => entry.id)).toEqual(ids.slice(0, 2))
    expect((await listComments(t, author, postId, 3, 2, 2)).map((entry) => entry.id)).toEqual(ids.slice(2))
    expect(await listComments(t, author, postId, 3, 3, 2)).toEqual([])
  })

  it('leaves out comments and replies removed for violation', async () => {
    const t = await buildTestApp()
    const { reader, postId, head, reply } = await threadFixture(t)
    // Removes the reply in the middle of the thread. The answer to it stays listed, so removal
    // does not spread to what was written beneath it.
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', reply).execute()
    const [listed] = await listComments(t, reader, postId, 1)
    expect(listed?.comment23s.map((entry) => entry.content)).toEqual(['明天下午来取'])
    // Removing the first-level comment is different: the whole thread leaves the list, including
    // the answer, whose own flag was not set.
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', head).execute()
    expect(await listComments(t, reader, postId, 1)).toEqual([])
  })

  // Each query breaks one parameter. 'type=1.0' equals 1 as a number and is still refused, so the
  // check looks at the text; 0 and 51 lie just outside the allowed ranges.
  it.each([
    ['type 0', 'type=0&currentPage=1&pageSize=15', '排序方式不正确'],
    ['type 1.0', 'type=1.0&currentPage=1&pageSize=15', '排序方式不正确'],
    ['page 0', 'type=1&currentPage=0&pageSize=15', '页码应为1~100000的整数'],
    ['page size 51', 'type=1&currentPage=1&pageSize=51', '每页条数应为1~50的整数'],
    ['no page size', 'type=1&currentPage=1', '缺少必要的参数'],
  ])('refuses %s', async (_case, query, msg) => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    expect(json(await get(t, `/comment/get-comments?postId=${postId}&${query}`, author.token))).toEqual({
      state: false,
      msg,
    })
  })

  it('refuses an unknown post', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    // No post was created in this app, so id 5 is well formed but unknown.
    expect(
      json(await get(t, '/comment/get-comments?postId=5&type=1&currentPage=1&pageSize=15', author.token)),
    ).toEqual({
      state: false,
      msg: '帖子不存在',
    })
  })
})

describe('/comment/get-first-comment', () => {
  it('returns the whole thread for the id of the comment or of any of its replies', async () => {
    const t = await buildTestApp()
    const { author, head, reply, answer, postId } = await threadFixture(t)
    const [listed] = await listComments(t, author, postId, 1)
    // All three levels must lead to the same object that the list returns, whichever id is asked
    // for. This also keeps the two routes in step on the shape of a comment.
    for (const id of [head, reply, answer]) {
      expect(json(await get(t, `/comment/get-first-comment?id=${id}`, author.token))).toEqual({
        state: true,
        msg: expect.any(String),
        comment: listed,
      })
    }
  })

  it('refuses an unknown comment and a thread removed for violation', async () => {
    const t = await buildTestApp()
    const { author, head, answer } = await threadFixture(t)
    const refusal = { state: false, msg: '评论不存在或已被删除' }
    expect(json(await get(t, '/comment/get-first-comment?id=4040', author.token))).toEqual(refusal)
    expect(json(await get(t, '/comment/get-first-comment?id=x1', author.token))).toEqual({
      state: false,
      msg: '评论编号不正确',
    })
    // Only the first-level comment is flagged, but the request names the answer. The route
    // therefore has to check the state of the thread's head and not just that of the comment asked
    // for.
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', head).execute()
    expect(json(await get(t, `/comment/get-first-comment?id=${answer}`, author.token))).toEqual(refusal)
  })
})
