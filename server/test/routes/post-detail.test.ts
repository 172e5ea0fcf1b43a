/*
 * Covers a post's detail page and the switches its author has over it. The read route is checked
 * for its fields, the viewer's own flags and its refusals. The switches are then called through
 * their routes, and their effect is read back with the same detail call or straight from the
 * `posts` table. A shared table of author calls applies the same permission checks to each of
 * them.
 */
import { describe, expect, it } from 'vitest'
import { fixturePost, fixtureUser } from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, minutes, postForm, type TestApp } from '../helpers/test-app.js'

/**
 * Accepts any text as the id so that bad ones can be sent. The cast promises a `post`, but a
 * refusal carries only `state` and `msg`, so read `post` only where success is expected.
 */
async function onePost(t: TestApp, token: string, id: number | string) {
  return json(await get(t, `/post/one-post?id=${id}`, token)) as {
    state: boolean
    msg: string
    post: Record<string, unknown>
  }
}

describe('/post/one-post', () => {
  it('sends every field of the post, with the viewer’s like and collect', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const reader = await fixtureUser(t)
    const postId = await fixturePost(t, author, {
      contactWayName: '小林',
      contactWayPhone: '13800000000',
      contactWayWeChat: 'lanxi_1',
      contactWayQq: '123456',
      topEndAt: t.clock.now().getTime() + minutes(30),
      isCloseCommentPush: 1,
    })
    // The picture with sequence 2 is inserted first, so the reply has to sort by `uploadSequence`
    // to put `post/a.png` in front.
    await t.database.db
      .insertInto('postPictures')
      .values([
        { postId, uploadSequence: 2, path: 'post/b.png', thumbnailPath: 'post/b-small.webp' },
        { postId, uploadSequence: 1, path: 'post/a.png' },
      ])
      .execute()
    // The reader is entered twice and the author once. The reply counts 3, so looks are counted by
    // row and not by distinct user.
    const at = t.clock.now().getTime()
    await t.database.db
      .insertInto('postOnlookers')
      .values([reader, reader, author].map((user) => ({ postId, userId: user.id, lookedAt: at })))
      .execute()
    await t.database.db
      .insertInto('postBackers')
      .values({ postId, userId: reader.id, createdAt: at })
      .execute()
    await t.database.db
      .insertInto('favoritePosts')
      .values({ postId, userId: reader.id, createdAt: at })
      .execute()

    const seenByReader = await onePost(t, reader.token, postId)
    // An exact match over the whole body: a field added to or dropped from the reply fails here
    // and has to be entered on purpose.
    expect(seenByReader).toEqual({
      state: true,
      msg: expect.any(String),
      post: {
        postId,
        userId: author.id,
        userHeadPortraitPicturePath: expect.stringMatching(/^avatar\//),
        userNickname: author.nickname,
        postTitle: '出一辆自行车',
        postContent: '九成新，校内自提',
        postPicturePaths: ['post/a.png', 'post/b.png'],
        // A picture without a thumbnail stands for itself.
        postThumbnailPaths: ['post/a.png', 'post/b-small.webp'],
        postColumnName: '二手闲置',
        postSendTime: '2026-12-22 23:59',
        postOnlookerNum: 3,
        postIsBacker: 1,
        postBackerNum: 1,
        postIsCollect: 1,
        postContactWayName: '小林',
        postContactWayPhone: '13800000000',
        postContactWayWeChat: 'lanxi_1',
        postContactWayQq: '123456',
        postIsFinish: 0,
        isViolation: 0,
        isTop: 1,
        isCloseCommentPush: 1,
      },
    })
    // The like and the collect belong to the reader, so the same post shows both flags as 0 to its
    // author.
    expect((await onePost(t, author.token, postId)).post).toMatchObject({ postIsBacker: 0, postIsCollect: 0 })

    // The top time was set to end 30 minutes ahead. At exactly that moment the post is no longer
    // on top, so the end itself is not included.
    t.clock.advance(minutes(30))
    expect((await onePost(t, reader.token, postId)).post.isTop).toBe(0)
  })

  it('keeps a post removed for violation readable by its author and by others, flagged', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const reader = await fixtureUser(t)
    // No picture rows are added, so the reply must carry an empty array for the pictures.
    const postId = await fixturePost(t, author, { isViolation: 1, isFinish: 1 })
    for (const viewer of [author, reader]) {
      const reply = await onePost(t, viewer.token, postId)
      expect(reply.state).toBe(true)
      expect(reply.post).toMatchObject({ isViolation: 1, postIsFinish: 1, postPicturePaths: [] })
    }
  })

  // A well-formed id that matches nothing gets a different message from an id that is not a
  // positive whole number. The 'no id' case still sends `id=`, with nothing after it.
  it.each([
    ['an unknown post', '999', '帖子不存在'],
    ['a text id', 'abc', '帖子编号不正确'],
    ['id 0', '0', '帖子编号不正确'],
    ['a negative id', '-3', '帖子编号不正确'],
    ['no id', '', '帖子编号不正确'],
  ])('refuses %s', async (_case, id, msg) => {
    const t = await buildTestApp()
    const reader = await fixtureUser(t)
    expect(await onePost(t, reader.token, id)).toEqual({ state: false, msg })
  })

  it('needs a signed-in user', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    // The post exists, so the refusal can only come from the missing token.
    const postId = await fixturePost(t, author)
    expect(json(await get(t, `/post/one-post?id=${postId}`))).toEqual({ state: false, msg: '请先登录' })
  })
})

describe('author switches', () => {
  it('toggles finished and reopened with "/post/finish-post"', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    // The same request is sent both times; the server picks the new state from the one stored, and
    // the message tells which way it went.
    const finish = () => postForm(t, '/post/finish-post', { postId }, { token: author.token })

    expect(json(await finish())).toEqual({ state: true, msg: '帖子已结束' })
    expect((await onePost(t, author.token, postId)).post.postIsFinish).toBe(1)
    expect(json(await finish())).toEqual({ state: true, msg: '帖子已置为未解决' })
    expect((await onePost(t, author.token, postId)).post.postIsFinish).toBe(0)
  })

  it('toggles the comment push with "/post/close-comment"', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    // This route takes the post's number as `id`, where finishing a post takes `postId`.
    const toggle = () => postForm(t, '/post/close-comment', { id: postId }, { token: author.token })

    expect(json(await toggle())).toEqual({ state: true, msg: '已关闭评论推送' })
    expect((await onePost(t, author.token, postId)).post.isCloseCommentPush).toBe(1)
    expect(json(await toggle())).toEqual({ state: true, msg: '已打开评论推送' })
    expect((await onePost(t, author.token, postId)).post.isCloseCommentPush).toBe(0)
  })

  it('keeps concurrent toggles of one post consistent: an even number leaves it as it was', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => postForm(t, '/post/finish-post', { postId }, { token: author.token })),
    )
    // If each toggle sees the result of the one before, six of them run finished, reopened,
    // finished and so on, giving three of each message in whatever order the replies come. Two
    // calls reading the same old state would both answer finished and upset that count.
    const texts = replies.map((reply) => json(reply).msg)
    expect(texts.filter((text) => text === '帖子已结束')).toHaveLength(3)
    expect((await onePost(t, author.token, postId)).post.postIsFinish).toBe(0)
  })
})

describe('author calls', () => {
  // Each entry pairs a route with a function that builds its form, because the routes do not agree
  // on the field's name.
  const authorCalls: [string, (postId: number) => Record<string, number>][] = [
    ['/post/finish-post', (postId) => ({ postId })],
    ['/post/close-comment', (id) => ({ id })],
    ['/top-post/cancel-top', (postId) => ({ postId })],
  ]

  it.each(authorCalls)('%s refuses anyone but the author and changes nothing', async (url, fields) => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const other = await fixtureUser(t, 600)
    // Keeps the post on top for another hour, so that cancelling the top time would have something
    // to change if it were wrongly allowed.
    const topEndAt = t.clock.now().getTime() + minutes(60)
    const postId = await fixturePost(t, author, { topEndAt })
    // The whole row is kept and compared afterwards, so a change to any column is noticed, not
    // just to the one the route is meant to switch.
    const before = await t.database.db.selectFrom('posts').selectAll().where('id', '=', postId).execute()

    const reply = await postForm(t, url, fields(postId), { token: other.token })
    expect(reply.statusCode).toBe(403)
    expect(json(reply)).toEqual({ state: false, msg: '只有帖子作者才能进行此操作' })
    expect(await t.database.db.selectFrom('posts').selectAll().where('id', '=', postId).execute()).toEqual(
      before,
    )
  })

  it.each(authorCalls)('%s refuses an unknown post and a missing token', async (url, fields) => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    // The database is new and holds no posts, so 4242 matches nothing.
    expect(json(await postForm(t, url, fields(4242), { token: author.token }))).toEqual({
      state: false,
      msg: '帖子不存在',
    })
    // The same unknown post now gets the sign-in message: the token is checked before the post is
    // looked up.
    expect(json(await postForm(t, url, fields(4242)))).toEqual({ state: false, msg: '请先登录' })
  })
})
