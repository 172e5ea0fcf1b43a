/*
 * Checks the paged lists a signed-in user has of their own rows, and that other users' rows stay
 * out of them. A shared table of paths covers the refusals, then each list gets a test of its own
 * for order, paging and the fields sent. Rows are written partly through fixtures or straight into
 * the database, where exact times matter, and partly through the route, as with favourites. The
 * order of insertion is often set against the expected order, so that an unsorted query fails.
 */
import { describe, expect, it } from 'vitest'
import { addColumn, addMember, addPost, listed, postIds, type Member } from '../helpers/post-fixture.js'
import { buildTestApp, get, json, minutes, postForm, type TestApp } from '../helpers/test-app.js'

// The lists of one's own: posts, favourites, sign-ins and top-time changes. Each holds only the caller's rows.

const page = (currentPage: number, pageSize = 15) => `currentPage=${currentPage}&pageSize=${pageSize}`

/**
 * Goes through the real route, with the clock advanced between calls where the order of collecting
 * matters. The check on `state` stops a test whose setup was refused.
 */
async function collect(t: TestApp, member: Member, postId: number): Promise<void> {
  const body = json(
    await postForm(t, '/favorite-post/collect-or-no-post', { postId }, { token: member.token }),
  )
  expect(body.state).toBe(true)
}

describe('own lists', () => {
  it.each([
    '/post/my-posts',
    '/post/my-favorite-posts',
    '/user-success-lgoin-record/get',
    '/top-minute/get-record',
  ])('%s refuses a missing token and hostile page numbers', async (path) => {
    const t = await buildTestApp()
    const member = await addMember(t)
    // The page numbers are valid here, so the missing token is the one thing wrong with the
    // request.
    expect(json(await get(t, `${path}?${page(1)}`)).state).toBe(false)
    // The third query decodes to `1 OR 1=1`. The last one leaves out the page size, which has no
    // default and so is refused.
    for (const query of [
      'currentPage=abc&pageSize=15',
      'currentPage=0&pageSize=15',
      'currentPage=1%20OR%201%3D1&pageSize=15',
      'currentPage=1&pageSize=1000',
      'currentPage=1',
    ]) {
      expect(json(await get(t, `${path}?${query}`, member.token)), query).toMatchObject({ state: false })
    }
  })

  it('lists only my posts, newest first, removed ones marked in their title, 15 to a page', async () => {
    const t = await buildTestApp()
    const me = await addMember(t)
    const other = await addMember(t)
    const column = await addColumn(t, '二手闲置')
    const mine: number[] = []
    // The age counts back from now, so `mine[0]` is the newest of the sixteen and the array is
    // already in the expected order.
    for (let age = 1; age <= 16; age += 1) mine.push(await addPost(t, me, column, age))
    // Age 0 puts the removed post at the very top, which shows that it keeps its place in the
    // author's own list.
    const removed = await addPost(t, me, column, 0, { title: '违规帖', isViolation: 1 })
    await addPost(t, other, column, 0)

    const first = await listed(t, `/post/my-posts?${page(1)}`, me.token, 'posts')
    // The removed post and the 14 newest others fill the page of 15.
    expect(postIds(first)).toEqual([removed, ...mine.slice(0, 14)])
    // The notice is put in front of the stored title, which stays readable after it.
    expect(first[0]).toMatchObject({ postTitle: '【该帖系违规,已被删除】违规帖', userNickname: me.nickname })
    const second = await listed(t, `/post/my-posts?${page(2)}`, me.token, 'posts')
    // Of 17 posts, the two oldest are left for page 2. The other member's post, also of age 0,
    // appears on neither page.
    expect(postIds(second)).toEqual(mine.slice(14))
    expect(await listed(t, `/post/my-posts?${page(3)}`, me.token, 'posts')).toEqual([])
  })

  it('lists my favourites in the order collected, leaving out posts removed since and others’ favourites', async () => {
    const t = await buildTestApp()
    const me = await addMember(t)
    const other = await addMember(t)
    const column = await addColumn(t, '跑腿代取')
    const older = await addPost(t, other, column, 30)
    const newer = await addPost(t, other, column, 10)
    const removedLater = await addPost(t, other, column, 20)
    // The newer post is collected first and the older one a minute later, so the expected result,
    // older before newer, can only come from the time of collecting and not from the age of the
    // post.
    await collect(t, me, newer)
    t.clock.advance(minutes(1))
    await collect(t, me, older)
    t.clock.advance(minutes(1))
    await collect(t, me, removedLater)
    await collect(t, other, newer)
    // Removed only after it was collected: the favourite itself exists, and the list has to leave
    // it out when read.
    await t.database.db.updateTable('posts').set({ isViolation: 1 }).where('id', '=', removedLater).execute()

    expect(postIds(await listed(t, `/post/my-favorite-posts?${page(1)}`, me.token, 'posts'))).toEqual([
      older,
      newer,
    ])
    expect(postIds(await listed(t, `/post/my-favorite-posts?${page(1)}`, other.token, 'posts'))).toEqual([
      newer,
    ])
  })

  it('lists my sign-ins newest first with the place and time written at sign-in', async () => {
    const t = await buildTestApp()
    const me = await addMember(t)
    const other = await addMember(t)
    const base = t.clock.now().getTime()
    // Sixteen rows one millisecond apart, so index 15 is the latest sign-in and index 0 is the one
    // pushed to page 2.
    const rows = Array.from({ length: 16 }, (_, index) => ({
      userId: me.id,
      method: 'password' as const,
      ip: `10.0.0.${index}`,
      ipHomePlace: `地点${index}`,
      loginTime: `时间${index}`,
      loggedInAt: base + index,
    }))
    await t.database.db
      .insertInto('loginRecords')
      .values([...rows, { ...rows[0]!, userId: other.id, ipHomePlace: '别人' }])
      .execute()

    const first = await listed(t, `/user-success-lgoin-record/get?${page(1)}`, me.token, 'records')
    expect(first).toHaveLength(15)
    // An exact match: the stored method and IP address must not be sent along.
    expect(first[0]).toEqual({ ipHomePlace: '地点15', loginTime: '时间15' })
    const second = await listed(t, `/user-success-lgoin-record/get?${page(2)}`, me.token, 'records')
    expect(second).toEqual([{ ipHomePlace: '地点0', loginTime: '时间0' }])
  })

  it('lists my top-time changes newest first with their display time', async () => {
    const t = await buildTestApp()
    const me = await addMember(t)
    const other = await addMember(t)
    const at = t.clock.now().getTime()
    // The older change is inserted first, yet must be listed second.
    await t.database.db
      .insertInto('topMinuteRecords')
      .values([
        {
          userId: me.id,
          changeType: 1,
          minuteNum: 60,
          description: '新用户注册赠送',
          createdAt: at - minutes(5),
        },
        { userId: me.id, changeType: 0, minuteNum: 30, description: '置顶帖子「台灯」', createdAt: at },
        { userId: other.id, changeType: 1, minuteNum: 9, description: '别人的', createdAt: at },
      ])
      .execute()

    // `toEqual` also shows that the other member's row is absent. The two times differ by the five
    // minutes set above: 23:59:01 and 23:54:01.
    expect(await listed(t, `/top-minute/get-record?${page(1)}`, me.token, 'ftmcrs')).toEqual([
      { description: '置顶帖子「台灯」', time: '2026-12-22 23:59:01', changeType: 0, minuteNum: 30 },
      { description: '新用户注册赠送', time: '2026-12-22 23:54:01', changeType: 1, minuteNum: 60 },
    ])
  })
})
