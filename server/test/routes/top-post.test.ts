/*
 * Tests pinning a post with minutes from a user's balance, and cancelling a running pin. A
 * successful pin touches three places that must agree: the payer's balance, a ledger row and the
 * end time on the post. The tests read them separately after each request, so a charge without a
 * pin, or a pin without a charge, shows up. Time comes from the test clock, which makes end times
 * exact to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { fixturePost, fixtureUser, topMinuteOf, type FixtureUser } from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, minutes, postForm, type TestApp } from '../helpers/test-app.js'

const pin = (t: TestApp, user: FixtureUser, postId: number, minute: number | string) =>
  postForm(t, '/top-post/top-post', { postId, minute }, { token: user.token })

/**
 * Null means that the post has no end time, as for one that was not pinned yet.
 */
const topEndOf = async (t: TestApp, postId: number) =>
  (
    await t.database.db
      .selectFrom('posts')
      .select('topEndAt')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow()
  ).topEndAt

const ledgerOf = (t: TestApp, user: FixtureUser) =>
  t.database.db
    .selectFrom('topMinuteRecords')
    .select(['changeType', 'minuteNum', 'description', 'postId'])
    .where('userId', '=', user.id)
    .orderBy('id')
    .execute()

/**
 * Asks the post route instead of the table, so it shows whether a reader sees the post as pinned
 * at the current clock time.
 */
const isTopFor = async (t: TestApp, user: FixtureUser, postId: number) =>
  (json(await get(t, `/post/one-post?id=${postId}`, user.token)).post as { isTop: number }).isTop

describe('/top-post/top-post', () => {
  it('lets the author pin and any reader help pin, each paying from their own balance', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t, 100)
    const helper = await fixtureUser(t, 240)
    const postId = await fixturePost(t, author, { title: '求购二手台灯' })
    const start = t.clock.now().getTime()

    // 100 minutes less 60 leave 40. The helper below spends all 240, and the wording of reply and
    // ledger tells a helper from the author.
    expect(json(await pin(t, author, postId, 60))).toEqual({
      state: true,
      msg: '置顶成功，剩余时长40分钟',
      topMinute: 40,
    })
    expect(json(await pin(t, helper, postId, 240))).toEqual({
      state: true,
      msg: '帮顶成功，剩余时长0分钟',
      topMinute: 0,
    })
    expect(await topMinuteOf(t, author)).toBe(40)
    expect(await topMinuteOf(t, helper)).toBe(0)
    expect(await ledgerOf(t, author)).toEqual([
      { changeType: 0, minuteNum: 60, description: '置顶帖子「求购二手台灯」', postId },
    ])
    expect(await ledgerOf(t, helper)).toEqual([
      { changeType: 0, minuteNum: 240, description: '帮顶帖子「求购二手台灯」', postId },
    ])
    // The second pin lengthens the running one.
    expect(await topEndOf(t, postId)).toBe(start + minutes(300))
  })

  it('ends the pin by itself when its time runs out; a later pin starts again from then', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t, 600)
    const postId = await fixturePost(t, author)
    await pin(t, author, postId, 60)
    // One millisecond before the end the post is still on top; at the end itself it no longer is.
    // The end time is therefore exclusive.
    t.clock.advance(minutes(60) - 1)
    expect(await isTopFor(t, author, postId)).toBe(1)
    t.clock.advance(1)
    expect(await isTopFor(t, author, postId)).toBe(0)

    t.clock.advance(minutes(500))
    await pin(t, author, postId, 120)
    // The old end passed 500 minutes ago, so the new pin counts from now. Adding 120 minutes to
    // the old end would give a time already in the past.
    expect(await topEndOf(t, postId)).toBe(t.clock.now().getTime() + minutes(120))
    expect(await isTopFor(t, author, postId)).toBe(1)
  })

  it('refuses a balance that is too small and changes nothing; a balance equal to the minutes is enough', async () => {
    const t = await buildTestApp()
    const reader = await fixtureUser(t, 100)
    const postId = await fixturePost(t, await fixtureUser(t))
    // 120 minutes against a balance of 100 must fail as a whole; partial payment would show in the
    // balance, the ledger or the end time.
    expect(json(await pin(t, reader, postId, 120))).toEqual({ state: false, msg: '剩余时长不足' })
    expect(await topMinuteOf(t, reader)).toBe(100)
    expect(await ledgerOf(t, reader)).toEqual([])
    expect(await topEndOf(t, postId)).toBeNull()
    // The same balance then pays for exactly 100 minutes, which fixes the comparison at the
    // boundary.
    expect(json(await pin(t, reader, postId, 100)).state).toBe(true)
    expect(await topMinuteOf(t, reader)).toBe(0)
  })

  it.each([
    ['a finished post', { isFinish: 1 as const }, '帖子需求已结束，不能置顶'],
    ['a post removed for violation', { isViolation: 1 as const }, '该帖已被删除，不能置顶'],
  ])('refuses %s without charging', async (_case, state, msg) => {
    // The balance of 600 easily covers 60 minutes, so the refusal can come only from the state of
    // the post.
    const t = await buildTestApp()
    const author = await fixtureUser(t, 600)
    const postId = await fixturePost(t, author, state)
    expect(json(await pin(t, author, postId, 60))).toEqual({ state: false, msg })
    expect(await topMinuteOf(t, author)).toBe(600)
    expect(await ledgerOf(t, author)).toEqual([])
  })

  // Valid values are whole minutes from 1 to 1440, one day. The 1441 also exceeds the balance of
  // 600, yet the range message is expected, so the range is checked first.
  it.each([
    ['0 minutes', 0],
    ['a negative duration', -60],
    ['more than a day', 1441],
    ['a fraction', '60.5'],
    ['a text', 'lots'],
  ])('refuses %s', async (_case, minute) => {
    const t = await buildTestApp()
    const author = await fixtureUser(t, 600)
    const postId = await fixturePost(t, author)
    expect(json(await pin(t, author, postId, minute))).toEqual({
      state: false,
      msg: '置顶时长应为1~1440分钟',
    })
    expect(await topMinuteOf(t, author)).toBe(600)
  })

  it('keeps balance, ledger and pin in step under concurrent pins', async () => {
    const t = await buildTestApp()
    const payer = await fixtureUser(t, 500)
    // Each helper can pay exactly once, and their pins compete with the payer's for the same end
    // time.
    const others = await Promise.all(Array.from({ length: 5 }, () => fixtureUser(t, 60)))
    const postId = await fixturePost(t, await fixtureUser(t))
    const start = t.clock.now().getTime()

    // 12 pins of 60 minutes from one balance of 500: exactly 8 can be paid.
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, () => pin(t, payer, postId, 60)),
      ...others.map((other) => pin(t, other, postId, 60)),
    ])
    const paid = replies.filter((reply) => json(reply).state === true)
    const refused = replies.filter((reply) => json(reply).msg === '剩余时长不足')
    // 8 paid by the payer and 5 by the helpers make 13; the payer's other 4 must fail for lack of
    // balance, not through some other error.
    expect(paid).toHaveLength(8 + others.length)
    expect(refused).toHaveLength(4)

    expect(await topMinuteOf(t, payer)).toBe(20)
    const ledger = await ledgerOf(t, payer)
    expect(ledger).toHaveLength(8)
    // Start balance less ledger must equal the stored balance: 500 - 8 × 60 = 20.
    expect(500 - ledger.reduce((sum, row) => sum + row.minuteNum, 0)).toBe(20)
    // 13 paid pins of 60 minutes give 780 in total. If two pins read the same old end time, one
    // extension would be lost and the sum would fall short.
    expect(await topEndOf(t, postId)).toBe(start + minutes(60 * (8 + others.length)))
  })
})

describe('/top-post/cancel-top', () => {
  it('ends the author’s running pin without giving the minutes back', async () => {
    const t = await buildTestApp()
    const author = await fixtureUser(t, 120)
    const postId = await fixturePost(t, author)
    await pin(t, author, postId, 60)

    // A function, since the same request is sent twice: the first ends the pin, the second finds
    // none running.
    const cancel = () => postForm(t, '/top-post/cancel-top', { postId }, { token: author.token })
    expect(json(await cancel())).toEqual({ state: true, msg: '已取消置顶' })
    expect(await isTopFor(t, author, postId)).toBe(0)
    // 120 less the 60 paid; the cancelled minutes are not refunded.
    expect(await topMinuteOf(t, author)).toBe(60)
    expect(json(await cancel())).toEqual({ state: false, msg: '帖子未置顶' })
  })
})
