import type { CallPath } from '@lanxi/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { sendCall } from '../helpers/call-examples.js'
import { servedCalls, type ServedCall, type Staged } from '../helpers/served-calls.js'
import { changedParts, storedState } from '../helpers/stored-state.js'
import { days, json } from '../helpers/test-app.js'

// Every call of both contracts that needs a token, tried by whoever should not get through: no token, a
// garbage one, an expired one, one of a cancelled account, and another signed-in user where the call is the
// owner's (a market call on one's own records) or a moderator's (every console call). Each is refused in the
// envelope and changes nothing. Derived from the contracts: a new call with a token is tried at once, and a
// market call must say here whether it works on the caller's own records only.

/** The calls that work on records of their owner only: the author's post, the receiver's message, the reporter's report. */
const ownerCalls: ReadonlySet<CallPath> = new Set([
  '/top-post/cancel-top',
  '/post/finish-post',
  '/post/close-comment',
  '/message/readed-one-message',
  '/post-picture/upload',
  '/report-evidence-picture/upload',
])

/**
 * The other calls with a token, open to every signed-in user or about the caller alone (their own lists,
 * their own likes); another user's token there is simply another caller.
 */
const callsOfAnyUser: ReadonlySet<CallPath> = new Set([
  '/user/no-expire',
  '/user/have-login',
  '/user/get-user',
  '/message/get-no-read-msg-num',
  '/post-column/post-columns',
  '/post/posts',
  '/post-onlooker/onlook',
  '/post/hot-posts',
  '/post/get-posts-by-keyword',
  '/post/one-post',
  '/post-backer/like-or-no-like-post',
  '/favorite-post/collect-or-no-post',
  '/comment/get-comments',
  '/comment/get-first-comment',
  '/comment-back/like-comment',
  '/comment/pub-comment',
  '/top-post/top-post',
  '/message/get-messages',
  '/message/readed_all_message',
  '/user/logout',
  '/avatar-nickname-audit/submit-change',
  '/user-success-lgoin-record/get',
  '/post/history-contact',
  '/post/sendPost',
  '/report-reason/get',
  '/report/report',
  '/post/my-posts',
  '/post/my-favorite-posts',
  '/top-minute/get-record',
])

/**
 * The launch sequence's first check asks only whether the session has expired; the second one,
 * "/user/have-login", refuses a cancelled account.
 */
const expiryOnly: ReadonlySet<string> = new Set(['/user/no-expire'])

const withToken = servedCalls.filter(({ call }) => call.token)

type Intruder = 'no token' | 'a garbage token' | 'an expired token' | 'a cancelled account' | 'another user'

const tokenTexts: Record<Exclude<Intruder, 'another user'>, string> = {
  'no token': '请先登录',
  'a garbage token': '登录已失效，请重新登录',
  'an expired token': '登录已过期，请重新登录',
  'a cancelled account': '账号已注销或不存在，请重新登录',
}

/** Puts the scene in the intruder's state and returns the token the intruder sends. */
async function intruderToken(
  { t, caller, outsider }: Staged,
  intruder: Intruder,
): Promise<string | undefined> {
  switch (intruder) {
    case 'no token':
      return undefined
    case 'a garbage token':
      return "garbage' OR '1'='1"
    case 'an expired token':
      t.clock.advance(days(31))
      return caller.token
    case 'a cancelled account':
      await t.database.db
        .updateTable('users')
        .set({ status: 'cancelled' })
        .where('id', '=', caller.id)
        .execute()
      return caller.token
    case 'another user':
      return (await outsider()).token
  }
}

/** Whether another signed-in user must be refused: on the owner's records, and everywhere in the console. */
const refusesOthers = ({ path, console }: ServedCall): boolean => console || ownerCalls.has(path as CallPath)

const figures = { tried: 0, refused: 0 }
afterAll(() => console.log(`permission probes: ${figures.tried} tried, ${figures.refused} refused`))

describe('permissions of every call with a token', () => {
  it('knows of every market call whether it works on its owner’s records only', () => {
    const unclassified = withToken
      .filter((served) => !served.console)
      .map(({ path }) => path as CallPath)
      .filter((path) => !ownerCalls.has(path) && !callsOfAnyUser.has(path))
    expect(unclassified, 'add each new call to ownerCalls or callsOfAnyUser').toEqual([])
  })

  const intruders: Intruder[] = ['no token', 'a garbage token', 'an expired token', 'a cancelled account']
  const cases = withToken.flatMap((served) => [
    ...intruders
      .filter((intruder) => !(intruder === 'a cancelled account' && expiryOnly.has(served.path)))
      .map((intruder) => [served.path, intruder, served] as const),
    ...(refusesOthers(served) ? [[served.path, 'another user' as Intruder, served] as const] : []),
  ])

  it.each(cases)('%s refuses %s and changes nothing', async (path, intruder, { call, stage }) => {
    const staged = await stage()
    const token = await intruderToken(staged, intruder)
    const before = await storedState(staged.t)
    const reply = await sendCall(staged.t, path, call, token, staged.example)
    figures.tried += 1
    const body = json(reply)
    expect(body.state, reply.body).toBe(false)
    figures.refused += 1
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
    if (intruder !== 'another user') expect(body.msg).toBe(tokenTexts[intruder])
    else expect(body.msg).not.toBe('')
    expect(changedParts(before, await storedState(staged.t))).toEqual([])
  })
})
