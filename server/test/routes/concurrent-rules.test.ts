// Rules that a request checks and then writes, with many such requests at once. On SQLite the writes take
// turns at the write lock; on PostgreSQL the transactions run side by side (see db/engine/transactions.ts).
import { describe, expect, it } from 'vitest'
import { multipartBody, pngBytes } from '../helpers/detail-fixture.js'
import { addColumn, addMember, addPost } from '../helpers/post-fixture.js'
import { buildTestApp, json, postForm, type Reply, type TestApp } from '../helpers/test-app.js'

/**
 * Starts every request before waiting for any, which is what makes them overlap. Awaiting them one
 * by one would remove the race these tests are about. Results keep the order of the indexes.
 */
const atOnce = <T>(count: number, request: (index: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: count }, (_, index) => request(index)))

const accepted = (replies: Reply[]): number => replies.filter((reply) => json(reply).state === true).length

/** Every reply is an answer of the market: accepted, or refused with a text, never a failure of the server. */
const refusalsOf = (replies: Reply[]): string[] => {
  // The body is passed as the assertion message, so a server failure shows its text in the test
  // output.
  for (const reply of replies) expect(reply.statusCode, reply.body).toBeLessThan(500)
  // Returns distinct texts, not one entry per refusal. Five replies refused for the same reason
  // give a list of length 1, so the number of refusals has to be derived from accepted().
  return [
    ...new Set(
      replies.filter((reply) => json(reply).state === false).map((reply) => String(json(reply).msg)),
    ),
  ]
}

/**
 * Requests a code of type 0. remoteAddress sets the client address that the server sees, which the
 * cap per network address counts by. It defaults to one fixed value, so the requests of a test
 * share one client.
 */
function sendCode(t: TestApp, email: string, ip = '10.0.0.1'): Promise<Reply> {
  return t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}/email-verification-code/send`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email, type: '0' }).toString(),
    remoteAddress: ip,
  })
}

const codesStored = async (t: TestApp): Promise<number> =>
  (await t.database.db.selectFrom('emailCodes').select('id').execute()).length

/**
 * Prepares one reporter and eight posts by another member. The report function is returned unsent
 * so that each test decides which posts are reported at once; env lets a test lower the daily cap.
 */
async function reportScene(env: Record<string, string> = {}) {
  const t = await buildTestApp(env)
  const author = await addMember(t)
  const reporter = await addMember(t)
  const column = await addColumn(t, '二手闲置')
  const postIds: number[] = []
  for (let index = 0; index < 8; index += 1) postIds.push(await addPost(t, author, column, 10 + index))
  const report = (postId: number) =>
    postForm(
      t,
      '/report/report',
      { type: 1, postId, reportReasonName: '广告', description: '刷屏广告' },
      { token: reporter.token },
    )
  const stored = async () => (await t.database.db.selectFrom('reports').select('id').execute()).length
  return { postIds, report, stored }
}

describe('rules that check and then write, under requests at once', () => {
  it('sends one code for eight requests for one address within the resend interval', async () => {
    const t = await buildTestApp()
    // Same address for all eight, so the first to pass the check has to block the other seven. If
    // check and write were not kept together, several could see no earlier code and all be
    // accepted.
    const replies = await atOnce(8, () => sendCode(t, '12345@qq.com'))
    expect(accepted(replies)).toBe(1)
    expect(refusalsOf(replies)).toEqual([expect.stringMatching(/^验证码发送过于频繁/)])
    expect(await codesStored(t)).toBe(1)
  })

  it('holds eight requests from one address of the network to its daily cap of 3', async () => {
    const t = await buildTestApp({ EMAIL_CODE_DAILY_CAP_PER_IP: '3' })
    // Every request uses another mail address, 30000 to 30007, so the resend interval for a single
    // address cannot interfere. Three pass and five are refused by the cap of the shared client
    // address.
    const replies = await atOnce(8, (index) => sendCode(t, `${30000 + index}@qq.com`))
    expect(accepted(replies)).toBe(3)
    expect(refusalsOf(replies)).toEqual(['今日获取验证码次数已达上限，请明天再试'])
    expect(await codesStored(t)).toBe(3)
  })

  it('holds eight reports of different posts to the daily cap of 3', async () => {
    const { postIds, report, stored } = await reportScene({ REPORT_DAILY_CAP: '3' })
    // Different posts keep the rule of one open report per post out of play, leaving only the cap:
    // 3 of 8 are accepted and the other 5 share one refusal text.
    const replies = await atOnce(postIds.length, (index) => report(postIds[index] ?? 0))
    expect(accepted(replies)).toBe(3)
    expect(refusalsOf(replies)).toHaveLength(1)
    expect(await stored()).toBe(3)
  })

  it('keeps one open report when one user reports one post eight times at once', async () => {
    const { postIds, report, stored } = await reportScene()
    // Same post each time and no lowered cap, so here the duplicate rule decides: one report is
    // stored and seven are refused.
    const replies = await atOnce(8, () => report(postIds[0] ?? 0))
    expect(accepted(replies)).toBe(1)
    expect(refusalsOf(replies)).toHaveLength(1)
    expect(await stored()).toBe(1)
  })

  it('keeps one waiting profile change when one user submits four at once', async () => {
    const t = await buildTestApp()
    const member = await addMember(t)
    const replies = await atOnce(4, (index) => {
      const body = multipartBody({ newNickname: `新名字${index}` }, [
        { field: 'newAvatarFile', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
      ])
      return t.app.inject({
        method: 'POST',
        url: `${t.config.contextPath}/avatar-nickname-audit/submit-change`,
        headers: { ...body.headers, token: member.token },
        payload: body.payload,
      })
    })
    // Unlike repeated reports, none of the four submissions is refused. The rule shows only in the
    // table, where a single change may be left pending.
    expect(refusalsOf(replies)).toEqual([])
    const waiting = await t.database.db
      .selectFrom('avatarNicknameAudits')
      .select('newNickname')
      .where('userId', '=', member.id)
      .where('status', '=', 'pending')
      .execute()
    expect(waiting).toHaveLength(1)
  })
})
