/*
 * Checks how many calls of each class a signed-in user may make and what the first one too many
 * gets. One test compares the classes that rateClassOf gives to chosen paths; the others build an
 * app with small limits, use up the burst, and then look at the refusal, at what was stored and at
 * calls that must stay open. Refills are tested by moving t.clock forward instead of waiting. The
 * waiting times in the expected messages follow from the per-minute rates, so limits and texts
 * must change together.
 */
import { describe, expect, it } from 'vitest'
import { rateClassOf } from '../../src/accounts/call-rates.js'
import { servedCalls, type ServedPath } from '../../src/schemas/contract.js'
import { makeModerator, sendConsole } from '../console/console-fixture.js'
import sharp from 'sharp'
import { fixturePost, fixtureUser, pngBytes, publishComment } from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, postEmpty, postForm } from '../helpers/test-app.js'
import { storedPictures } from '../helpers/upload-fixture.js'

/**
 * 60 writes a minute return one per second and 6 searches a minute one per 10 seconds, which are
 * the waits named in the refusals below. The bursts, 3 and 2, are how many calls pass at once.
 */
const limits = {
  RATE_LIMIT_WRITES_BURST: '3',
  RATE_LIMIT_WRITES_PER_MINUTE: '60',
  RATE_LIMIT_SEARCH_BURST: '2',
  RATE_LIMIT_SEARCH_PER_MINUTE: '6',
}

describe('per-user call rates', () => {
  it('counts every write, read and search of a signed-in user, but not the token checks', () => {
    // Asks for the class of every served path, though just the chosen ones are compared below.
    const classes = Object.fromEntries(
      (Object.keys(servedCalls) as ServedPath[]).map((path) => [path, rateClassOf(path)]),
    )
    expect(classes['/post/get-posts-by-keyword']).toBe('search')
    for (const path of [
      '/comment/pub-comment',
      '/post-onlooker/onlook',
      '/message/readed_all_message',
      '/console-api/posts/remove',
      '/console-api/pictures/upload',
    ] as const)
      expect(classes[path], path).toBe('writes')
    for (const path of ['/post/posts', '/message/get-messages', '/console-api/posts/search'] as const)
      expect(classes[path], path).toBe('reads')
    // null means the call is not counted. A path missing from the contract would give undefined
    // and fail here.
    for (const path of [
      '/user/no-expire',
      '/user/have-login',
      '/user/login-by-password',
      '/console-api/session/login',
    ] as const)
      expect(classes[path], path).toBeNull()
  })

  it('refuses a burst of writes past the limit in the envelope, stores nothing, and refills', async () => {
    const t = await buildTestApp(limits)
    const writer = await fixtureUser(t)
    const other = await fixtureUser(t)
    // The three likes below need the whole burst, so this set-up must not use up any of the
    // writer's writes.
    const postId = await fixturePost(t, writer)
    const like = (token: string) => postForm(t, '/post-backer/like-or-no-like-post', { postId }, { token })
    for (let call = 0; call < 3; call += 1) expect(json(await like(writer.token)).state).toBe(true)

    const refused = await like(writer.token)
    expect(refused.statusCode).toBe(429)
    expect(json(refused)).toEqual({ state: false, msg: '操作过于频繁，请1秒后再试' })
    // Three toggles: liked, unliked, liked; the refused fourth changed nothing.
    const likes = await t.database.db.selectFrom('postBackers').selectAll().execute()
    // Had the fourth toggle run, it would have taken the like away again and left no row.
    expect(likes).toHaveLength(1)

    // Another user is not held up, and reading stays open to the limited one.
    expect(json(await like(other.token)).state).toBe(true)
    // The writer has no writes left at this point, so this passes only if reads are counted apart.
    expect(json(await get(t, `/post/one-post?id=${postId}`, writer.token)).state).toBe(true)
    expect(json(await postEmpty(t, '/user/have-login', writer.token)).state).toBe(true)

    // One second at 60 a minute gives back exactly one write: the next like passes and the one
    // after it is refused.
    t.clock.advance(1000)
    expect(json(await like(writer.token)).state).toBe(true)
    expect(json(await like(writer.token)).state).toBe(false)
  })

  it('holds a user searching on many connections at once to the search limit', async () => {
    const t = await buildTestApp(limits)
    const searcher = await fixtureUser(t)
    const search = () =>
      get(t, `/post/get-posts-by-keyword?keyword=ab&currentPage=1&pageSize=15`, searcher.token)
    // All 16 start without waiting for one another, so a limiter that checked first and counted
    // later could let more than two through.
    const replies = await Promise.all(Array.from({ length: 16 }, search))
    const texts = replies.map((reply) => json(reply).msg)
    // Which two searches win is not fixed, so the texts are counted and not compared by position:
    // 2 + 14 = 16.
    expect(texts.filter((text) => text === '搜索成功')).toHaveLength(2)
    expect(texts.filter((text) => text === '搜索过于频繁，请10秒后再试')).toHaveLength(14)
  })

  it("holds a moderator's console writes to the same limit", async () => {
    const t = await buildTestApp(limits)
    const moderator = await fixtureUser(t)
    await makeModerator(t, moderator)
    const send = () =>
      sendConsole(t, '/console-api/notices/send', moderator.token, {
        params: { content: '图书馆周末闭馆', reachesLaterUsers: 0 },
      })
    for (let call = 0; call < 3; call += 1) expect(json(await send()).state).toBe(true)
    expect(json(await send())).toEqual({ state: false, msg: '操作过于频繁，请1秒后再试' })
    // Listing notices is a read, so it still answers after the writes are used up.
    expect(
      json(
        await sendConsole(t, '/console-api/notices/list', moderator.token, {
          params: { currentPage: 1, pageSize: 20 },
        }),
      ).state,
    ).toBe(true)
  })

  it('holds reads to their limit, apart from writes', async () => {
    const t = await buildTestApp({ RATE_LIMIT_READS_BURST: '2', RATE_LIMIT_READS_PER_MINUTE: '60' })
    const reader = await fixtureUser(t)
    const postId = await fixturePost(t, reader)
    const read = () => get(t, `/post/one-post?id=${postId}`, reader.token)
    // The awaits inside the array run in order, so these are two reads in sequence that empty the
    // burst of 2.
    expect([json(await read()).state, json(await read()).state]).toEqual([true, true])
    const refused = await read()
    expect([refused.statusCode, json(refused)]).toEqual([
      429,
      { state: false, msg: '刷新过于频繁，请1秒后再试' },
    ])
    // The reads are used up here, yet a write by the same user still goes through.
    expect(
      json(await postForm(t, '/post-backer/like-or-no-like-post', { postId }, { token: reader.token })).state,
    ).toBe(true)
    t.clock.advance(1000)
    expect(json(await read()).state).toBe(true)
  })

  it('counts the pixels of uploaded pictures against the user, before decoding them', async () => {
    // The budget holds 50 megapixels. The first large picture takes 6000 × 5000 = 30 and leaves
    // 20; the second lacks 10, which at 10 a minute come back in the 60 seconds the message names.
    const t = await buildTestApp({
      RATE_LIMIT_PICTURE_MEGAPIXELS_BURST: '50',
      RATE_LIMIT_PICTURE_MEGAPIXELS_PER_MINUTE: '10',
    })
    const user = await fixtureUser(t)
    const other = await fixtureUser(t)
    const postId = await fixturePost(t, user)
    // 30 million pixels of one colour: few bytes, all of the budget's time.
    const large = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#c08040' } })
      .png()
      .toBuffer()
    const upload = (token: string, bytes: Buffer) =>
      publishComment(
        t,
        token,
        { postId, type: 1, content: '图' },
        { field: 'commentPic', filename: 'a.png', contentType: 'image/png', bytes },
      )
    expect(json(await upload(user.token, large)).state).toBe(true)
    const refused = await upload(user.token, large)
    expect([refused.statusCode, json(refused)]).toEqual([
      429,
      { state: false, msg: '上传图片过于频繁，请60秒后再试' },
    ])
    // The refused upload left no second picture behind.
    expect(storedPictures(t, 'comment')).toHaveLength(1)
    // A small picture still fits, and another user has a budget of their own.
    expect(json(await upload(user.token, pngBytes())).state).toBe(true)
    expect(json(await upload(other.token, large)).state).toBe(true)
    // 60 seconds restore the 10 missing megapixels; the extra second adds about 0.17 more to make
    // up for the small picture uploaded in between.
    t.clock.advance(61_000)
    expect(json(await upload(user.token, large)).state).toBe(true)
    // Lets the picture work of the accepted uploads finish before the test ends.
    await t.app.market.pictures.variantsWritten()
  })
})
