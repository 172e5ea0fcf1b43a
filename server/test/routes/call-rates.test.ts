import { describe, expect, it } from 'vitest'
import { rateClassOf } from '../../src/accounts/call-rates.js'
import { servedCalls, type ServedPath } from '../../src/schemas/contract.js'
import { makeModerator, sendConsole } from '../console/console-fixture.js'
import { fixturePost, fixtureUser } from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, postEmpty, postForm } from '../helpers/test-app.js'

const limits = {
  RATE_LIMIT_WRITES_BURST: '3',
  RATE_LIMIT_WRITES_PER_MINUTE: '60',
  RATE_LIMIT_SEARCH_BURST: '2',
  RATE_LIMIT_SEARCH_PER_MINUTE: '6',
}

describe('per-user call rates', () => {
  it('counts every write, read and search of a signed-in user, but not the token checks', () => {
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
    const postId = await fixturePost(t, writer)
    const like = (token: string) => postForm(t, '/post-backer/like-or-no-like-post', { postId }, { token })
    for (let call = 0; call < 3; call += 1) expect(json(await like(writer.token)).state).toBe(true)

    const refused = await like(writer.token)
    expect(refused.statusCode).toBe(429)
    expect(json(refused)).toEqual({ state: false, msg: '操作过于频繁，请1秒后再试' })
    // Three toggles: liked, unliked, liked; the refused fourth changed nothing.
    const likes = await t.database.db.selectFrom('postBackers').selectAll().execute()
    expect(likes).toHaveLength(1)

    // Another user is not held up, and reading stays open to the limited one.
    expect(json(await like(other.token)).state).toBe(true)
    expect(json(await get(t, `/post/one-post?id=${postId}`, writer.token)).state).toBe(true)
    expect(json(await postEmpty(t, '/user/have-login', writer.token)).state).toBe(true)

    t.clock.advance(1000)
    expect(json(await like(writer.token)).state).toBe(true)
    expect(json(await like(writer.token)).state).toBe(false)
  })

  it('holds a user searching on many connections at once to the search limit', async () => {
    const t = await buildTestApp(limits)
    const searcher = await fixtureUser(t)
    const search = () =>
      get(t, `/post/get-posts-by-keyword?keyword=ab&currentPage=1&pageSize=15`, searcher.token)
    const replies = await Promise.all(Array.from({ length: 16 }, search))
    const texts = replies.map((reply) => json(reply).msg)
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
    expect(
      json(
        await sendConsole(t, '/console-api/notices/list', moderator.token, {
          params: { currentPage: 1, pageSize: 20 },
        }),
      ).state,
    ).toBe(true)
  })
})
