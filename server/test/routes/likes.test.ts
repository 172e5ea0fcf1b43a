/*
 * Drives the toggles for liking a post, collecting a post and liking a comment. Each request
 * reverses the caller's own state, so the outcome depends on whether a user's number of taps is
 * odd or even, in whatever order they arrive. The concurrent tests build on that: they fire many
 * taps together, work out which likes must remain, and compare this with both the rows and the
 * counts the routes report.
 */
import { describe, expect, it } from 'vitest'
import { comment, fixturePost, fixtureUser } from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, postForm, type TestApp } from '../helpers/test-app.js'

/**
 * Counts the rows themselves, giving a figure independent of the number in the answers, so the two
 * can be checked against each other.
 */
const countRows = async (t: TestApp, table: 'postBackers' | 'favoritePosts', postId: number) =>
  (await t.database.db.selectFrom(table).select('userId').where('postId', '=', postId).execute()).length

describe('post like and collect toggles', () => {
  it('likes, takes the like back and likes again, per user', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const [first, second] = [await fixtureUser(t), await fixtureUser(t)]
    const postId = await fixturePost(t, author)
    const like = (token: string) => postForm(t, '/post-backer/like-or-no-like-post', { postId }, { token })

    expect(json(await like(first.token))).toEqual({
      state: true,
      msg: '点赞成功',
      postIsBacker: 1,
      postBackerNum: 1,
    })
    expect(json(await like(second.token))).toMatchObject({ postIsBacker: 1, postBackerNum: 2 })
    // The count goes 1, 2, 1: taking a like back removes the caller's own and leaves that of the
    // other user.
    expect(json(await like(first.token))).toEqual({
      state: true,
      msg: '已取消点赞',
      postIsBacker: 0,
      postBackerNum: 1,
    })
    // Read as the second user, whose flag must still be 1 after the first user withdrew.
    const seen = json(await get(t, `/post/one-post?id=${postId}`, second.token)).post
    expect(seen).toMatchObject({ postIsBacker: 1, postBackerNum: 1 })
  })

  it('collects and takes the post out of the favourites', async () => {
    const t = await buildTestApp()
    const reader = await fixtureUser(t)
    const postId = await fixturePost(t, await fixtureUser(t))
    const collect = () =>
      postForm(t, '/favorite-post/collect-or-no-post', { postId }, { token: reader.token })

    expect(json(await collect())).toEqual({ state: true, msg: '收藏成功', postIsCollect: 1 })
    expect(json(await get(t, `/post/one-post?id=${postId}`, reader.token)).post).toMatchObject({
      postIsCollect: 1,
    })
    expect(json(await collect())).toEqual({ state: true, msg: '已取消收藏', postIsCollect: 0 })
    // Taking a post out of the favourites deletes the row instead of marking it.
    expect(await countRows(t, 'favoritePosts', postId)).toBe(0)
  })

  it.each([
    ['/post-backer/like-or-no-like-post', '帖子不存在'],
    ['/favorite-post/collect-or-no-post', '帖子不存在'],
  ])('%s refuses an unknown post, a bad id and a missing token', async (url, msg) => {
    const t = await buildTestApp()
    const reader = await fixtureUser(t)
    expect(json(await postForm(t, url, { postId: 777 }, { token: reader.token }))).toEqual({
      state: false,
      msg,
    })
    expect(json(await postForm(t, url, { postId: 'x' }, { token: reader.token }))).toEqual({
      state: false,
      msg: '帖子编号不正确',
    })
    expect(json(await postForm(t, url, {}, { token: reader.token }))).toEqual({
      state: false,
      msg: '缺少必要的参数',
    })
    // The id is unknown here too, yet the answer asks for a sign-in: that check comes before the
    // lookup of the post.
    expect(json(await postForm(t, url, { postId: 777 }))).toEqual({ state: false, msg: '请先登录' })
  })

  it('keeps the counts equal to the rows when many users tap at once', async () => {
    const t = await buildTestApp()
    const users = await Promise.all(Array.from({ length: 24 }, () => fixtureUser(t)))
    // The fallback only satisfies the type of an indexed access; with 24 users the first one
    // exists.
    const postId = await fixturePost(t, users[0] ?? (await fixtureUser(t)))
    // Every user taps like three times and collect twice, all at the same moment.
    const taps = users.flatMap((user) => [
      ...Array.from({ length: 3 }, () =>
        postForm(t, '/post-backer/like-or-no-like-post', { postId }, { token: user.token }),
      ),
      ...Array.from({ length: 2 }, () =>
        postForm(t, '/favorite-post/collect-or-no-post', { postId }, { token: user.token }),
      ),
    ])
    const replies = await Promise.all(taps)
    // None of the 120 requests may be refused or fail, otherwise the odd and even reckoning below
    // would not hold.
    expect(replies.every((reply) => json(reply).state === true)).toBe(true)

    // Three taps go on, off, on and leave one like per user, 24 in all. Two collects cancel out
    // and leave none.
    expect(await countRows(t, 'postBackers', postId)).toBe(users.length)
    expect(await countRows(t, 'favoritePosts', postId)).toBe(0)
    const seen = json(await get(t, `/post/one-post?id=${postId}`, users[1]?.token)).post
    expect(seen).toMatchObject({ postBackerNum: users.length, postIsBacker: 1, postIsCollect: 0 })
  })

  it('keeps the like count right under concurrent taps over real HTTP', async () => {
    const t = await buildTestApp()
    const users = await Promise.all(Array.from({ length: 16 }, () => fixtureUser(t)))
    const postId = await fixturePost(t, await fixtureUser(t))
    // Port 0 lets the system pick a free port, and listen returns the resulting address. Requests
    // then pass through real sockets instead of being injected.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    // Builds the full URL with the context path and sends the token as a header by hand, since
    // fetch does not go through the test helpers.
    const tap = (token: string) =>
      fetch(`${address}${t.config.contextPath}/post-backer/like-or-no-like-post`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: `postId=${postId}`,
      }).then((reply) => reply.json() as Promise<{ state: boolean; postBackerNum: number }>)

    // Half of the users tap once (a like stays), the other half twice (the like is taken back).
    const bodies = await Promise.all(
      users.flatMap((user, index) =>
        index % 2 === 0 ? [tap(user.token)] : [tap(user.token), tap(user.token)],
      ),
    )
    expect(bodies.every((body) => body.state === true)).toBe(true)
    // Of 16 users the 8 with an even index tapped once and keep their like; the other 8 tapped
    // twice and have none.
    expect(await countRows(t, 'postBackers', postId)).toBe(users.length / 2)
    const seen = json(await get(t, `/post/one-post?id=${postId}`, users[0]?.token)).post
    expect(seen).toMatchObject({ postBackerNum: users.length / 2 })
  })
})

describe('/comment-back/like-comment', () => {
  it('toggles per user, and counts stay right under concurrent taps', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    const commentId = await comment(t, author.token, { postId, type: 1, content: '还在吗' })
    const users = await Promise.all(Array.from({ length: 12 }, () => fixtureUser(t)))
    const like = (token: string) => postForm(t, '/comment-back/like-comment', { commentId }, { token })

    // The author likes and unlikes first, which leaves the count at 0, so the total further down
    // comes from the 12 users alone.
    expect(json(await like(author.token))).toEqual({ state: true, msg: '点赞成功', isLike: 1, backerNum: 1 })
    expect(json(await like(author.token))).toEqual({
      state: true,
      msg: '已取消点赞',
      isLike: 0,
      backerNum: 0,
    })

    // The taps per user repeat as 1, 2, 3, making 24 requests in flight together. All must finish
    // before the rows are read.
    await Promise.all(
      users.flatMap((user, index) => Array.from({ length: 1 + (index % 3) }, () => like(user.token))),
    )
    // Users 0, 3, 6, 9 tapped once, 2, 5, 8, 11 three times: their likes stand; the rest tapped twice.
    const rows = await t.database.db
      .selectFrom('commentBackers')
      .select('userId')
      .where('commentId', '=', commentId)
      .execute()
    expect(rows).toHaveLength(8)
    const listed = json(
      await get(
        t,
        `/comment/get-comments?postId=${postId}&type=1&currentPage=1&pageSize=15`,
        users[0]?.token,
      ),
    )
    // The array must match in length as well, so exactly one comment is listed. isLike is 1
    // because the viewer is user 0, who tapped once.
    expect(listed.comments).toMatchObject([{ id: commentId, backerNum: 8, isLike: 1 }])
  })

  // The second column is a function, because the id of a removed comment can be made only after
  // the test has its app, user and post. The first case ignores those arguments and returns an id
  // that was never created.
  it.each([
    ['an unknown comment', async () => 999],
    [
      'a comment removed for violation',
      async (t: TestApp, token: string, postId: number) => {
        const id = await comment(t, token, { postId, type: 1, content: '违规内容' })
        // The comment is published first and flagged afterwards. Its row still exists, but a like
        // is refused with the same msg as for an unknown id.
        await t.database.db.updateTable('comments').set({ isViolation: 1 }).where('id', '=', id).execute()
        return id
      },
    ],
  ])('refuses %s', async (_case, makeId) => {
    const t = await buildTestApp()
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    const commentId = await makeId(t, author.token, postId)
    expect(
      json(await postForm(t, '/comment-back/like-comment', { commentId }, { token: author.token })),
    ).toEqual({
      state: false,
      msg: '评论不存在或已被删除',
    })
  })
})
