/*
 * Runs callConsole against a fake server installed before each test and checks both directions:
 * how a path and its input become an HTTP request, and how the answer becomes a result of kind ok,
 * refused or failed. A test registers an answer for a path with server.on, makes the call, then
 * inspects the recorded requests or the returned result. The token reaches the requests through
 * the session store, which is filled before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServer, ok, refuse, type FakeServer } from '../../test/fake-server'
import { callConsole, timeoutMs } from './request'
import { startSession } from './session-store'

const moderator = { id: 1, email: '10001@qq.com', nickname: '林间小鹿', avatarPath: 'avatar/1.png' }
/**
 * A complete report group, because the ok case needs it to pass the reply schema and come back
 * equal. One row of the refusal table sets its reports to undefined to get a reply that the schema
 * rejects.
 */
const group = {
  id: 7,
  type: 1,
  post: {
    id: 3,
    title: '出一辆自行车',
    content: '九成新',
    columnName: '二手闲置',
    author: moderator,
    pictures: [],
    commentNum: 0,
    isViolation: 0,
    isHeld: 0,
    isFinish: 0,
    sendTime: '2026-12-22 10:00:00',
  },
  reports: [],
}

let server: FakeServer

beforeEach(() => {
  server = installFakeServer()
  startSession('moderator-token', moderator, 'http://127.0.0.1:8081/')
})

describe('building console calls', () => {
  it('sends a query call as GET below the context path with the session token', async () => {
    server.on('/console-api/reports/list', ok({ groups: [], total: 0 }))
    await callConsole('/console-api/reports/list', { params: { currentPage: 2, pageSize: 20 } })
    // The /lanxi prefix is what __API_BASE__ puts before the path, and the two numeric params end
    // up in the query string.
    expect(server.sent).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/lanxi/console-api/reports/list?currentPage=2&pageSize=20',
        headers: { token: 'moderator-token' },
      }),
    ])
  })

  it('form-encodes a form call and leaves out parameters that are not given', async () => {
    server.on('/console-api/reports/uphold', ok({ rewardMinute: 10, rewardedNum: 1 }))
    // The & and = in the reason would split the body into other fields if they were sent raw, so
    // reading the reason back whole shows that they were encoded.
    await callConsole('/console-api/reports/uphold', { params: { id: 7, reason: 'a&b=c 广告' } })
    const [request] = server.sent
    expect(request).toMatchObject({
      method: 'POST',
      headers: { token: 'moderator-token', 'content-type': 'application/x-www-form-urlencoded' },
      fields: { id: '7', reason: 'a&b=c 广告' },
    })
  })

  it('sends a picture as its multipart part and signs in without a token', async () => {
    server.on('/console-api/pictures/upload', ok({ path: 'system/icon.png' }))
    server.on('/console-api/session/login', refuse('密码错误'))
    const file = new File([new Uint8Array([1, 2, 3])], 'icon.png', { type: 'image/png' })
    await callConsole('/console-api/pictures/upload', { file })
    // A token is stored at this point, so its absence from the headers shows that the login call
    // itself leaves it out. The refusal does no harm here, since callConsole resolves with it
    // instead of throwing.
    await callConsole('/console-api/session/login', { params: { username: 'a@qq.com', password: 'x' } })
    expect(server.sentTo('/console-api/pictures/upload')[0]?.files).toEqual({ picture: 'icon.png' })
    expect(server.sentTo('/console-api/session/login')[0]?.headers).not.toHaveProperty('token')
  })
})

describe('reading console replies', () => {
  it('gives the payload read through the reply schema', async () => {
    server.on('/console-api/reports/list', ok({ groups: [group], total: 1 }, '获取成功'))
    const result = await callConsole('/console-api/reports/list', {
      params: { currentPage: 1, pageSize: 20 },
    })
    expect(result).toMatchObject({ kind: 'ok', msg: '获取成功', payload: { groups: [group], total: 1 } })
  })

  // Each row gives a case name, the answer, the expected msg and the expected signedOut. The first
  // two messages pass through from the server, and the second is one that isSignedOutRefusal
  // recognises; the last two are callConsole's own texts for an unreadable reply and for one that
  // is not JSON.
  it.each([
    ['a refusal with its message', refuse('该举报已被处理，请刷新列表'), '该举报已被处理，请刷新列表', false],
    ['a refusal that ends the session', refuse('该账号没有管理权限'), '该账号没有管理权限', true],
    [
      'a reply missing a field',
      ok({ groups: [{ ...group, reports: undefined }], total: 1 }),
      '服务器返回的数据不完整',
      false,
    ],
    ['a body that is not JSON', { text: '<html>502</html>' }, '服务器返回了无法识别的内容', false],
  ])('turns %s into a refusal', async (_case, answer, msg, signedOut) => {
    server.on('/console-api/reports/list', answer)
    const result = await callConsole('/console-api/reports/list', {
      params: { currentPage: 1, pageSize: 20 },
    })
    expect(result).toEqual({ kind: 'refused', msg, signedOut })
  })

  it('reports a transport failure without throwing', async () => {
    server.on('/console-api/overview/get', 'network-failure')
    expect(await callConsole('/console-api/overview/get')).toEqual({ kind: 'failed' })
  })
})

describe('a call that gets no answer', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives up after the timeout', async () => {
    // The fake clock must be in place before the call, or callConsole would set its abort timer on
    // the real one.
    vi.useFakeTimers()
    server.on('/console-api/overview/get', 'never')
    const pending = callConsole('/console-api/overview/get')
    // With timeoutMs at 30000 this stops at 29999 ms, where the call must still be pending. The
    // later step of 1 ms reaches 30000, the controller aborts the fetch and the catch turns that
    // into failed.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1)
    let settled = false
    void pending.then(() => (settled = true))
    // Gives queued promise callbacks a turn, so settled would already be true here if the call had
    // ended early.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ kind: 'failed' })
  })
})
