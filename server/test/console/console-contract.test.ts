import { consoleCalls, consoleReplySchema, readAs, type ConsoleCallPath } from '@lanxi/contract/console'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { json } from '../helpers/test-app.js'
import { consoleExamples as examples, consoleScene, sendConsole } from './console-fixture.js'

// Every call of the console contract against the real routes: it is served under its method, refused without
// a token, with a wrong one and with a plain user's token, and a moderator's successful reply matches its
// schema as the console reads it. The examples are keyed by every path, so a new call cannot be left out.

const paths = Object.keys(consoleCalls) as ConsoleCallPath[]
const guarded = paths.filter((path) => consoleCalls[path].token)

describe('the console contract', () => {
  it('is served by a route for every call, under the contract method only', async () => {
    const { t } = await consoleScene()
    const served = (path: ConsoleCallPath, method: 'GET' | 'POST') =>
      t.app.hasRoute({ method, url: `${t.config.contextPath}${path}` })
    expect(paths.filter((path) => !served(path, consoleCalls[path].method))).toEqual([])
    expect(
      paths.filter((path) => served(path, consoleCalls[path].method === 'GET' ? 'POST' : 'GET')),
    ).toEqual([])
  })

  it('needs a moderator on every call but the sign-in', () => {
    expect(paths.filter((path) => !consoleCalls[path].token)).toEqual(['/console-api/session/login'])
  })

  it.each(guarded)(
    '%s refuses no token, a wrong token and a plain user, and changes nothing',
    async (path) => {
      const current = await consoleScene()
      const example = await examples[path](current)
      const { t, member } = current
      const before = await t.database.db.selectFrom('moderationLog').select('id').execute()
      for (const [token, msg] of [
        [undefined, '请先登录'],
        ['not-a-token', '登录已失效，请重新登录'],
        [member.token, '该账号没有管理权限'],
      ] as const) {
        expect(json(await sendConsole(t, path, token, example)), String(token)).toEqual({ state: false, msg })
      }
      expect(await t.database.db.selectFrom('moderationLog').select('id').execute()).toEqual(before)
    },
  )

  it.each(paths)('%s answers a moderator with its reply schema', async (path) => {
    const current = await consoleScene()
    const example = await examples[path](current)
    const token = consoleCalls[path].token ? current.moderator.token : undefined
    const reply = await sendConsole(current.t, path, token, example)
    const body = json(reply)
    expect(body, reply.body).toMatchObject({ state: true })
    expect(
      [...Value.Errors(consoleReplySchema(path), body)].map((error) => `${error.path}: ${error.message}`),
    ).toEqual([])
    for (const [field, schema] of Object.entries(consoleCalls[path].reply)) {
      expect(readAs(schema, body[field]), `the console reads ${field}`).not.toBeNull()
    }
  })
})
