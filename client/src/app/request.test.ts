import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { callIndex, type CallPath } from '@/api/calls'
import { setStorage } from '@/platform/kv-store'
import {
  createFakeTransport,
  file,
  http500Html,
  ok,
  refuse,
  reply,
  transportFailure,
  type FakeTransport,
} from '../../test/fake-transport'
import { callServer, downloadFile, fetchTransport, setTransport } from './request'

let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  setTransport(fake)
})

describe('building calls', () => {
  it('sends a GET with its parameters in the query and the token read at the moment of the call', async () => {
    fake.on('/post/posts', ok({ posts: [] }))
    setStorage('token', 'first-token')
    await callServer('/post/posts', { params: { postColumnId: 0, currentPage: 1, pageSize: 15 } })
    setStorage('token', 'second-token')
    await callServer('/post/posts', { params: { postColumnId: 3, currentPage: 2, pageSize: 15 } })

    const [first, second] = fake.callsTo('/post/posts')
    expect(first).toMatchObject({
      method: 'GET',
      url: 'http://localhost:8080/lanxi/post/posts?postColumnId=0&currentPage=1&pageSize=15',
      headers: { token: 'first-token' },
      body: null,
      timeoutMs: 60000,
    })
    expect(second?.headers).toEqual({ token: 'second-token' })
  })

  it('sends an empty token header when no token is stored', async () => {
    await callServer('/user/get-user')
    expect(fake.calls[0]?.headers).toEqual({ token: '' })
  })

  it('form-encodes the parameters of a form POST', async () => {
    setStorage('token', 't')
    await callServer('/report/report', {
      params: { type: 1, reportReasonName: '广告', description: 'a&b=c?d 空格', postId: 301 },
    })
    const call = fake.calls[0]
    expect(call?.headers).toEqual({ token: 't', 'content-type': 'application/x-www-form-urlencoded' })
    expect(call?.fields).toEqual({
      type: '1',
      reportReasonName: '广告',
      description: 'a&b=c?d 空格',
      postId: '301',
    })
    expect(call?.url).toBe('http://localhost:8080/lanxi/report/report')
  })

  it('sends a body-less POST without body or content type', async () => {
    setStorage('token', 't')
    await callServer('/message/readed_all_message')
    expect(fake.calls[0]).toMatchObject({ method: 'POST', headers: { token: 't' }, body: null })
  })

  it('uploads the parameters as plain fields and the file under the field of its call', async () => {
    setStorage('token', 't')
    const picture = new File(['png-bytes'], 'shot.png', { type: 'image/png' })
    await callServer('/report-evidence-picture/upload', {
      params: { reportId: 8, uploadSequence: 1 },
      file: picture,
    })
    expect(fake.calls[0]).toMatchObject({
      transport: 'upload',
      headers: { token: 't' },
      fields: { reportId: '8', uploadSequence: '1' },
      file: { field: 'eviPic', name: 'shot.png', size: 9 },
    })
  })

  it('leaves the file part out of a comment sent without picture', async () => {
    await callServer('/comment/pub-comment', { params: { postId: 301, type: 1, content: '还在吗' } })
    expect(fake.calls[0]).toMatchObject({
      fields: { postId: '301', type: '1', content: '还在吗' },
      file: null,
    })
  })

  const callsWithoutToken: Record<string, Record<string, string>> = {
    '/system-settings/get': {},
    '/email-verification-code/send': { 'content-type': 'application/x-www-form-urlencoded' },
    '/user/login-by-password': { 'content-type': 'application/x-www-form-urlencoded' },
    '/user/login-by-code': { 'content-type': 'application/x-www-form-urlencoded' },
    '/user/registry': { 'content-type': 'application/x-www-form-urlencoded' },
    '/user/change-password-by-code': { 'content-type': 'application/x-www-form-urlencoded' },
  }

  it.each(Object.keys(callIndex) as CallPath[])('sends the headers of its kind for %s', async (path) => {
    setStorage('token', 'stored-token')
    const descriptor = callIndex[path]
    const params = Object.fromEntries(Object.keys(descriptor.params.properties).map((name) => [name, 1]))
    const input = { params, file: new File(['x'], 'x.png') }
    await (callServer as (path: CallPath, input: unknown) => Promise<unknown>)(path, input)

    const expected = callsWithoutToken[path] ?? {
      token: 'stored-token',
      ...(descriptor.body === 'form' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    }
    expect(fake.calls[0]?.headers).toEqual(expected)
  })
})

describe('reading replies', () => {
  it('gives the payload and msg of a success', async () => {
    fake.on('/user/login-by-password', ok({ token: 'new-token' }, '登录成功'))
    const result = await callServer('/user/login-by-password', {
      params: { username: 'a@qq.com', password: 'x' },
    })
    expect(result).toEqual({
      kind: 'ok',
      msg: '登录成功',
      payload: { state: true, msg: '登录成功', token: 'new-token' },
    })
  })

  it.each([
    ['no token', {}],
    ['a token that is not text', { token: 7 }],
    ['the token as a list', { token: ['new-token'] }],
  ])('takes a success with %s as unreadable, keeping its msg', async (_case, payload) => {
    fake.on('/user/login-by-password', ok(payload, '登录成功'))
    const result = await callServer('/user/login-by-password', {
      params: { username: 'a@qq.com', password: 'x' },
    })
    expect(result).toEqual({ kind: 'unreadable', msg: '登录成功' })
  })

  it('fills what the reply schema defaults and leaves out a field the client does not read', async () => {
    fake.on('/post-backer/like-or-no-like-post', ok({}, '点赞成功'))
    expect(await callServer('/post-backer/like-or-no-like-post', { params: { postId: 3 } })).toEqual({
      kind: 'ok',
      msg: '点赞成功',
      payload: { state: true, msg: '点赞成功' },
    })
    fake.on(
      '/comment/get-first-comment',
      ok({ comment: { id: 9, userNickname: 'a', backerNum: 0, time: '刚刚' } }),
    )
    const result = await callServer('/comment/get-first-comment', { params: { id: 9 } })
    expect(result).toMatchObject({
      kind: 'ok',
      payload: { comment: { isLike: 0, content: '', comment23s: [] } },
    })
  })

  it('takes a success whatever the HTTP status', async () => {
    fake.on('/user/no-expire', reply(500, JSON.stringify({ state: true, msg: '' })))
    expect((await callServer('/user/no-expire')).kind).toBe('ok')
  })

  it.each([
    ['a refusal with its msg', refuse('登录已过期'), '登录已过期'],
    ['a refusal without msg', refuse(), ''],
    ['a msg that is not text', reply(200, '{"state":false,"msg":404}'), ''],
    ['state as the text "true"', reply(200, '{"state":"true","msg":"成功"}'), '成功'],
    ['state 1', reply(200, '{"state":1}'), ''],
    ['no state at all', reply(200, '{"msg":"成功"}'), '成功'],
    ['an HTTP 500 error page', http500Html(), ''],
    ['an empty body', reply(200, ''), ''],
    ['a JSON array', reply(200, '[{"state":true}]'), ''],
    ['JSON null', reply(200, 'null'), ''],
  ])('takes %s as a refusal', async (_case, answer, msg) => {
    fake.on('/user/have-login', answer)
    expect(await callServer('/user/have-login')).toEqual({ kind: 'refused', msg })
  })

  it('takes no connection as a transport failure', async () => {
    fake.on('/user/have-login', transportFailure())
    expect(await callServer('/user/have-login')).toEqual({ kind: 'failed' })
  })
})

describe('downloads', () => {
  const address = 'https://download.lanxi.example/releases/lanxi%20market-1.1.0.apk'

  it.each([200, 404])('reports the status %i with the body kept in the page', async (status) => {
    fake.on(address, file(status, 'apk-bytes'))
    const result = await downloadFile(address)
    expect(result).toMatchObject({ kind: 'done', status, file: { fileName: 'lanxi market-1.1.0.apk' } })
    if (result.kind !== 'done') throw new Error('download not done')
    expect(await result.file.blob.text()).toBe('apk-bytes')
    expect(result.file.objectUrl).toMatch(/^blob:/)
  })

  it('goes to the absolute address without any header', async () => {
    fake.on(address, file(200))
    await downloadFile(address)
    expect(fake.calls[0]).toMatchObject({
      transport: 'download',
      url: address,
      headers: {},
      timeoutMs: 60000,
    })
  })

  it('takes a broken connection as a failure', async () => {
    fake.on(address, transportFailure())
    expect(await downloadFile(address)).toEqual({ kind: 'failed' })
  })

  it.each(['', 'releases/lanxi.apk', '/lanxi.apk', 'ftp://download.lanxi.example/a.apk'])(
    'fails without a request for the address %j, which is not absolute http(s)',
    async (badAddress) => {
      expect(await downloadFile(badAddress)).toEqual({ kind: 'failed' })
      expect(fake.calls).toEqual([])
    },
  )
})

describe('fetch transport', () => {
  beforeEach(() => {
    setTransport(fetchTransport)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
    const fetchStub = vi.fn(answer)
    vi.stubGlobal('fetch', fetchStub)
    return fetchStub
  }

  it('hands method, headers and body to fetch', async () => {
    const fetchStub = stubFetch(async () => new Response('{"state":true,"msg":"好"}', { status: 200 }))
    const result = await callServer('/user/logout', { params: { password: 'abc123' } })
    expect(result).toMatchObject({ kind: 'ok', msg: '好' })
    expect(fetchStub).toHaveBeenCalledWith('http://localhost:8080/lanxi/user/logout', {
      method: 'POST',
      headers: { token: '', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=abc123',
      signal: expect.any(AbortSignal),
    })
  })

  it('uploads a multipart form without a content type of its own', async () => {
    const fetchStub = stubFetch(async () => new Response('{"state":true}'))
    const avatar = new File(['jpeg'], 'avatar.jpg')
    await callServer('/avatar-nickname-audit/submit-change', {
      params: { newNickname: '小鹿' },
      file: avatar,
    })
    const init = fetchStub.mock.calls[0]?.[1]
    expect(init?.headers).toEqual({ token: '' })
    const form = init?.body
    if (!(form instanceof FormData)) throw new Error('no multipart body')
    expect(form.get('newNickname')).toBe('小鹿')
    expect((form.get('newAvatarFile') as File).name).toBe('avatar.jpg')
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let result: unknown
    void callServer('/user/get-user').then((value) => (result = value))
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ kind: 'failed' })
  })

  it('takes an unreachable server as a transport failure', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await callServer('/system-settings/get')).toEqual({ kind: 'failed' })
    expect(await downloadFile('https://download.lanxi.example/a.apk')).toEqual({ kind: 'failed' })
  })
})

describe('call index types', () => {
  it('accepts only calls shaped as the index says', () => {
    // Never run: the compiler (npm run typecheck) checks every line, and fails on an expected error that is missing.
    const calls = (picture: File) => {
      void callServer('/user/get-user')
      void callServer('/post/one-post', { params: { id: 3 } })
      void callServer('/comment/pub-comment', {
        params: { postId: 1, type: 2, content: '好', upperFirstLevelCommentId: 9 },
      })
      // @ts-expect-error unknown path
      void callServer('/user/get-users')
      // @ts-expect-error missing parameter
      void callServer('/post/one-post', { params: {} })
      // @ts-expect-error parameter of another call
      void callServer('/post/one-post', { params: { id: 3, postId: 3 } })
      // @ts-expect-error a body-less POST takes no parameters
      void callServer('/user/no-expire', { params: { id: 3 } })
      // @ts-expect-error only uploads take a file
      void callServer('/post/finish-post', { params: { postId: 3 }, file: picture })
      // @ts-expect-error a picture upload needs its file
      void callServer('/post-picture/upload', { params: { postId: 3, uploadSequence: 1 } })
    }
    expectTypeOf(calls).returns.toBeVoid()
  })
})
