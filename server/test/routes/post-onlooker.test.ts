/*
 * Checks the route that records a look at a post: an accepted call adds a row to postOnlookers,
 * and the feed reports the count as postOnlookerNum. Every test builds its own app, so the table
 * starts empty. A refusal is judged by its message and, for bad fields, by the table staying
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { addColumn, addMember, addPost, listed } from '../helpers/post-fixture.js'
import { buildTestApp, json, postForm } from '../helpers/test-app.js'

describe('/post-onlooker/onlook', () => {
  it('counts one look per call, the same reader included', async () => {
    const t = await buildTestApp()
    const author = await addMember(t)
    const reader = await addMember(t)
    const postId = await addPost(t, author, await addColumn(t, '二手闲置'), 1)

    // Two looks by the reader and one by the author make the 3 expected below, so neither a repeat
    // nor the author's own look may be dropped.
    for (const member of [reader, reader, author]) {
      expect(json(await postForm(t, '/post-onlooker/onlook', { postId }, { token: member.token }))).toEqual({
        state: true,
        msg: '浏览成功',
      })
    }
    const [post] = await listed(
      t,
      '/post/posts?postColumnId=0&currentPage=1&pageSize=15',
      reader.token,
      'posts',
    )
    expect(post?.postOnlookerNum).toBe(3)
    // The clock stands still between the calls, so the reader's two rows are identical; user and
    // time together must not be treated as unique.
    const looks = await t.database.db.selectFrom('postOnlookers').select(['userId', 'lookedAt']).execute()
    const now = t.clock.now().getTime()
    expect(looks).toEqual([
      { userId: reader.id, lookedAt: now },
      { userId: reader.id, lookedAt: now },
      { userId: author.id, lookedAt: now },
    ])
  })

  // A malformed id is answered like an unknown one; only an absent field has its own message.
  it.each([
    ['an unknown post', { postId: 999 }, '帖子不存在'],
    ['a post id that is no number', { postId: 'abc' }, '帖子不存在'],
    ['no post id', {}, '缺少必要的参数'],
  ])('refuses %s and counts nothing', async (_case, fields, msg) => {
    const t = await buildTestApp()
    const member = await addMember(t)
    expect(json(await postForm(t, '/post-onlooker/onlook', fields, { token: member.token }))).toEqual({
      state: false,
      msg,
    })
    expect(await t.database.db.selectFrom('postOnlookers').selectAll().execute()).toEqual([])
  })

  it('refuses a call without a valid token', async () => {
    const t = await buildTestApp()
    const postId = await addPost(t, await addMember(t), await addColumn(t, '二手闲置'), 1)
    expect(json(await postForm(t, '/post-onlooker/onlook', { postId }))).toEqual({
      state: false,
      msg: '请先登录',
    })
  })
})
