/*
 * Checks which posts the hot list returns and in what order, from activity placed at chosen ages
 * in a test database. The ranking is stored and reused for a while, so the tests separate what is
 * fixed when it is worked out, the order, from what is checked at each listing, whether a post has
 * been removed. The last test takes the ranking through the background thread and reads it from a
 * second server over the same configuration.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { localPictureWork } from '../../src/pictures/local-work.js'
import { postsRepository } from '../../src/db/repositories/posts.js'
import { startBackgroundThread } from '../../src/background.js'
import { hotRanking, hotRankingRefreshMs } from '../../src/posts/hot-ranking.js'
import {
  addColumn,
  addComment,
  addLike,
  addLook,
  addMember,
  addPost,
  listed,
  postIds,
} from '../helpers/post-fixture.js'
import { buildTestApp } from '../helpers/test-app.js'

/**
 * Ages in the post fixtures are minutes, so hours(5) is 300 and hours(24 * 7) is 10080.
 */
const hours = (count: number) => count * 60

describe('/post/hot-posts', () => {
  it('ranks by recent activity with age decay, counting one look per user and skipping quiet posts', async () => {
    const t = await buildTestApp()
    const author = await addMember(t)
    const first = await addMember(t)
    const second = await addMember(t)
    const third = await addMember(t)
    const column = await addColumn(t, '二手闲置')
    const post = (ageMinutes: number, fields = {}) => addPost(t, author, column, ageMinutes, fields)

    // Fresh talk beats a crowd of last week, and two readers beat one reader looking again and again.
    const busyToday = await post(hours(5))
    await addComment(t, busyToday, first, { ageMinutes: 60 })
    await addComment(t, busyToday, second, { ageMinutes: 60 })
    await addLike(t, busyToday, third, 60)
    // The post is twenty days old but its comment is half an hour old. It still ranks second, so
    // an old post is not shut out as long as its activity is recent.
    const oneCommentNow = await post(hours(24 * 20))
    await addComment(t, oneCommentNow, first, { ageMinutes: 30 })
    const twoReaders = await post(hours(3))
    await addLook(t, twoReaders, first, 10)
    await addLook(t, twoReaders, second, 10)
    const oneEagerReader = await post(hours(2))
    // Twenty looks by one user weigh as one in the ranking, which puts this post behind the one
    // with two readers, although it is also the newer post.
    for (let look = 0; look < 20; look += 1) await addLook(t, oneEagerReader, first, 10)
    const busyLastWeek = await post(hours(24 * 7))
    // Three comments and three likes are more activity than any other post here has, but at six
    // days old they have decayed below a single fresh look.
    for (const member of [first, second, third]) {
      await addComment(t, busyLastWeek, member, { ageMinutes: hours(24 * 6) })
      await addLike(t, busyLastWeek, member, hours(24 * 6))
    }

    // Not ranked: activity older than the window, only removed comments, a post removed for violation, none.
    const beforeWindow = await post(hours(24 * 9))
    await addComment(t, beforeWindow, first, { ageMinutes: hours(24 * 8) })
    const removedTalk = await post(hours(1))
    await addComment(t, removedTalk, first, { isViolation: 1 })
    // The comment on this post is fresh and valid, so only the flag on the post itself can keep it
    // out.
    const violation = await post(hours(1), { isViolation: 1 })
    await addComment(t, violation, first, { ageMinutes: 5 })
    await post(0)

    const hot = await listed(t, '/post/hot-posts', author.token, 'hotPosts')
    expect(postIds(hot)).toEqual([busyToday, oneCommentNow, twoReaders, oneEagerReader, busyLastWeek])
    expect(hot[2]).toMatchObject({ postOnlookerNum: 2, commentNum: 0, isTop: 0 })
    // The displayed number still counts the twenty looks: one look per user is a rule of the
    // ranking, not of the counter.
    expect(hot[3]).toMatchObject({ postOnlookerNum: 20 })
  })

  it(`returns the ${hotRanking.limit} best posts`, async () => {
    const t = await buildTestApp()
    const author = await addMember(t)
    const reader = await addMember(t)
    const column = await addColumn(t, '二手闲置')
    const ids: number[] = []
    // The index doubles as the age of the look in minutes. Post 0 was looked at just now and ranks
    // first, so the expected list is the ids in creation order, cut at the limit, and the last
    // five drop out.
    for (let index = 0; index < hotRanking.limit + 5; index += 1) {
      const postId = await addPost(t, author, column, 100)
      // Older looks weigh less: the post looked at most recently ranks first.
      await addLook(t, postId, reader, index)
      ids.push(postId)
    }
    const hot = await listed(t, '/post/hot-posts', author.token, 'hotPosts')
    expect(postIds(hot)).toEqual(ids.slice(0, hotRanking.limit))
  })

  it('ranks again once the ranking is a minute old, and never lists a post removed meanwhile', async () => {
    const t = await buildTestApp()
    const author = await addMember(t)
    const reader = await addMember(t)
    const column = await addColumn(t, '二手闲置')
    const early = await addPost(t, author, column, 60)
    const late = await addPost(t, author, column, 30)
    const removed = await addPost(t, author, column, 20)
    await addLook(t, early, reader)
    await addLike(t, removed, reader)
    const hot = () => listed(t, '/post/hot-posts', author.token, 'hotPosts').then(postIds)
    // This first call works out the ranking that the next one reuses. One like outweighs one look,
    // so the later removed post leads.
    expect(await hot()).toEqual([removed, early])

    await addComment(t, late, reader)
    await t.database.db.updateTable('posts').set({ isViolation: 1 }).where('id', '=', removed).execute()
    // The clock has not moved, so the stored order still applies and the new comment on the late
    // post does not show yet. The removed post is gone at once, because removal is checked when
    // listing.
    expect(await hot()).toEqual([early])
    // Advances by exactly the refresh interval, so a ranking of precisely that age already counts
    // as due.
    t.clock.advance(hotRankingRefreshMs)
    expect(await hot()).toEqual([late, early])
  })

  it('is worked out on the background thread and read from the database by the server', async () => {
    const t = await buildTestApp()
    const author = await addMember(t)
    const reader = await addMember(t)
    const column = await addColumn(t, '二手闲置')
    await addPost(t, author, column, 30)
    const looked = await addPost(t, author, column, 20)
    const liked = await addPost(t, author, column, 10)
    await addLook(t, looked, reader)
    await addLike(t, liked, reader)
    const errors: string[] = []
    const thread = startBackgroundThread(
      t.config,
      { error: (_details, message) => errors.push(message) },
      { clock: t.clock },
    )
    // The first ranking must be finished before the thread is stopped, otherwise nothing might be
    // stored for the checks below.
    await thread.firstRanking
    await thread.stop()
    expect(errors).toEqual([])
    expect(await postsRepository(t.database.db).storedHotPostIds()).toEqual([liked, looked])

    // The server lists the stored ranking as it is, whatever its own clock says.
    const server = await buildApp(t.config, {
      clock: t.clock,
      background: true,
      pictureWork: localPictureWork(),
    })
    // The request names its full path and goes to this second server directly, since the listing
    // helper works on the app inside t.
    const hot = await server.inject({
      method: 'GET',
      url: '/lanxi/post/hot-posts',
      headers: { token: author.token },
    })
    // The reply is already complete, so closing before the expectation keeps a failure from
    // leaving the server open.
    await server.close()
    expect(postIds((hot.json() as { hotPosts: Record<string, unknown>[] }).hotPosts)).toEqual([liked, looked])
  })
})
