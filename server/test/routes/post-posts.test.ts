/*
 * Checks the post feed: which posts it lists, in what order, how it is cut into pages, what a
 * listed post holds and which query values are refused. The tests start from a fresh app with one
 * member and two columns and fetch pages through the route itself. Ages and pin ends are set
 * relative to the test clock, so the expected order follows from the numbers in each test. The
 * last block checks that the calls for reading posts and columns demand a valid token.
 */
import { describe, expect, it } from 'vitest'
import {
  addColumn,
  addComment,
  addLook,
  addMember,
  addPost,
  listed,
  pinEnd,
  postIds,
} from '../helpers/post-fixture.js'
import { buildTestApp, get, json, minutes, type TestApp } from '../helpers/test-app.js'

/**
 * Strings are allowed beside numbers so that the refusal cases can put malformed values into the
 * query unchanged.
 */
const postsUrl = (postColumnId: number | string, currentPage: number | string, pageSize: number | string) =>
  `/post/posts?postColumnId=${postColumnId}&currentPage=${currentPage}&pageSize=${pageSize}`

async function market() {
  const t = await buildTestApp()
  const member = await addMember(t)
  const goods = await addColumn(t, '二手闲置', 1)
  const errands = await addColumn(t, '跑腿代取', 2)
  return { t, member, goods, errands }
}

/**
 * Column 0 means all columns. The default size of 15 holds all the posts of a small test on one
 * page.
 */
const page = (t: TestApp, token: string, postColumnId: number, currentPage = 1, pageSize = 15) =>
  listed(t, postsUrl(postColumnId, currentPage, pageSize), token, 'posts')

describe('/post/posts', () => {
  it('lists running pins first, then newest first, and drops a pin once it has run out', async () => {
    const { t, member, goods, errands } = await market()
    const pinnedLong = await addPost(t, member, goods, 300, { topEndAt: pinEnd(t, 90) })
    const pinnedShort = await addPost(t, member, errands, 200, { topEndAt: pinEnd(t, 30) })
    const pinExpired = await addPost(t, member, goods, 100, { topEndAt: pinEnd(t, -1) })
    const newest = await addPost(t, member, errands, 10)
    const older = await addPost(t, member, goods, 400)

    const before = await page(t, member.token, 0)
    // Among running pins the age decides, not the end of the pin: pinnedShort has age 200 and
    // precedes pinnedLong with 300, though its pin ends sooner. The expired pin counts for
    // nothing, so age 100 falls between 10 and 400.
    expect(postIds(before)).toEqual([pinnedShort, pinnedLong, newest, pinExpired, older])
    expect(before.map((post) => post.isTop)).toEqual([1, 1, 0, 0, 0])

    // This is exactly the length of the short pin, so a pin no longer counts at its own end time.
    // Its post then drops to its place by age, 200 between 100 and 400.
    t.clock.advance(minutes(30))
    const after = await page(t, member.token, 0)
    expect(postIds(after)).toEqual([pinnedLong, newest, pinExpired, pinnedShort, older])
    expect(after.map((post) => post.isTop)).toEqual([1, 0, 0, 0, 0])
  })

  it('lists every column for column 0 and only its own posts for one column, without violation posts', async () => {
    const { t, member, goods, errands } = await market()
    const lamp = await addPost(t, member, goods, 3)
    const parcel = await addPost(t, member, errands, 2)
    // This is the newest post of all, so it would lead the unpinned ones if violation posts were
    // let through.
    await addPost(t, member, goods, 1, { isViolation: 1 })
    const bike = await addPost(t, member, goods, 4, { topEndAt: pinEnd(t, 60) })
    // A violation post with a running pin, because the pinned part of the list has to leave such
    // posts out too.
    await addPost(t, member, errands, 5, { isViolation: 1, topEndAt: pinEnd(t, 60) })

    expect(postIds(await page(t, member.token, 0))).toEqual([bike, parcel, lamp])
    expect(postIds(await page(t, member.token, goods))).toEqual([bike, lamp])
    expect(postIds(await page(t, member.token, errands))).toEqual([parcel])
  })

  it('pages exactly by currentPage and pageSize across the pinned and the unpinned posts', async () => {
    const { t, member, goods } = await market()
    const ids: number[] = []
    // Ages 1 to 7 go to ids[0] to ids[6], and the two oldest are pinned. They come first, newer
    // before older, followed by ids[0] to ids[4].
    for (let age = 1; age <= 7; age += 1) {
      ids.push(await addPost(t, member, goods, age, age > 5 ? { topEndAt: pinEnd(t, 60) } : {}))
    }
    const whole = postIds(await page(t, member.token, 0, 1, 50))
    expect(whole).toEqual([ids[5], ids[6], ids[0], ids[1], ids[2], ids[3], ids[4]])

    // With three per page, the first page mixes both kinds: ids[5], ids[6], ids[0]. The third page
    // holds the one post left over, and the fourth is an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((number) => page(t, member.token, goods, number, 3)))
    expect(pages.map(postIds)).toEqual([whole.slice(0, 3), whole.slice(3, 6), whole.slice(6), []])
    // The highest page number allowed still gets an empty list; 100001 is refused in the cases
    // below.
    expect(await page(t, member.token, 0, 100_000, 50)).toEqual([])
  })

  // Both ends of each range are tried from outside. An empty pageSize is present but malformed and
  // gets the range message, while an absent one is reported as a missing parameter.
  it.each([
    ['currentPage 0', postsUrl(0, 0, 15), '页码应为1~100000的整数'],
    ['currentPage -1', postsUrl(0, -1, 15), '页码应为1~100000的整数'],
    ['currentPage 1.5', postsUrl(0, '1.5', 15), '页码应为1~100000的整数'],
    ['currentPage beyond the bound', postsUrl(0, 100_001, 15), '页码应为1~100000的整数'],
    ['pageSize 0', postsUrl(0, 1, 0), '每页条数应为1~50的整数'],
    ['pageSize 51', postsUrl(0, 1, 51), '每页条数应为1~50的整数'],
    ['pageSize "abc"', postsUrl(0, 1, 'abc'), '每页条数应为1~50的整数'],
    ['pageSize empty', postsUrl(0, 1, ''), '每页条数应为1~50的整数'],
    ['a column id that is no number', postsUrl('x', 1, 15), '栏目编号不正确'],
    ['an unknown column', postsUrl(999, 1, 15), '栏目不存在'],
    ['no pageSize', '/post/posts?postColumnId=0&currentPage=1', '缺少必要的参数'],
  ])('refuses %s', async (_case, url, msg) => {
    const { t, member } = await market()
    expect(json(await get(t, url, member.token))).toEqual({ state: false, msg })
  })

  it('fills every field of a listed post', async () => {
    const { t, member, goods } = await market()
    const reader = await addMember(t)
    const postId = await addPost(t, member, goods, 0, {
      title: '出一台台灯',
      content: '三档可调',
      isFinish: 1,
      topEndAt: pinEnd(t, 5),
    })
    // Pictures come back in upload order, whatever order they were stored in.
    await t.database.db
      .insertInto('postPictures')
      .values([
        { postId, uploadSequence: 2, path: 'post/b.png', thumbnailPath: 'post/b-small.webp' },
        { postId, uploadSequence: 1, path: 'post/a.png' },
      ])
      .execute()
    // Repeated looks and the author's own look count, which gives 3. Of the three comments below,
    // the reply counts and the violation does not, which gives 2.
    await addLook(t, postId, reader)
    await addLook(t, postId, reader)
    await addLook(t, postId, member)
    const question = await addComment(t, postId, reader)
    await addComment(t, postId, member, { replyTo: question })
    await addComment(t, postId, reader, { isViolation: 1 })

    // toEqual also fails on a field that is not listed here, so a change to the shape of a listed
    // post has to be made here as well.
    expect(await page(t, member.token, 0)).toEqual([
      {
        postId,
        userHeadPortraitPicturePath: member.avatarPath,
        userNickname: member.nickname,
        isTop: 1,
        postTitle: '出一台台灯',
        postContent: '三档可调',
        postPicturePaths: ['post/a.png', 'post/b.png'],
        // A picture without a thumbnail stands for itself.
        postThumbnailPaths: ['post/a.png', 'post/b-small.webp'],
        postColumnName: '二手闲置',
        // The test clock stands at 2026-12-22 23:59:01 in the display time zone.
        postSendTime: '2026-12-22 23:59',
        postOnlookerNum: 3,
        commentNum: 2,
        postIsFinish: 1,
      },
    ])
  })

  it('fills a post without pictures, looks or comments with empty values', async () => {
    const { t, member, goods } = await market()
    await addPost(t, member, goods, 0)
    const [post] = await page(t, member.token, goods)
    // An empty array in toMatchObject matches only an empty array, so a stray picture path would
    // fail the test.
    expect(post).toMatchObject({
      postPicturePaths: [],
      postOnlookerNum: 0,
      commentNum: 0,
      isTop: 0,
      postIsFinish: 0,
    })
  })
})

describe('the post calls', () => {
  // The queries are otherwise valid, the last keyword being 台灯 in percent-encoding, so only the
  // token can cause the refusal.
  it.each([
    '/post-column/post-columns',
    postsUrl(0, 1, 15),
    '/post/hot-posts',
    '/post/get-posts-by-keyword?keyword=%E5%8F%B0%E7%81%AF&currentPage=1&pageSize=15',
  ])('refuse %s without a valid token', async (url) => {
    const { t } = await market()
    expect(json(await get(t, url))).toEqual({ state: false, msg: '请先登录' })
    // A token that is sent but not known gets a different message from no token at all.
    expect(json(await get(t, url, 'a'.repeat(43)))).toEqual({ state: false, msg: '登录已失效，请重新登录' })
  })
})
