import { calls, readAs, replySchema, type CallPath } from '@lanxi/contract'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { examples, paths, routed, scene, send, unrouted } from './helpers/call-examples.js'
import { json } from './helpers/test-app.js'

// Every call of the contract against the real routes: the route exists under the contract's method, a call
// that must carry a token is refused without one, and a real successful reply matches the reply schema, read
// the way the client reads it.

describe('the call contract', () => {
  it('is served by a route for every call but the listed ones, under the contract method only', async () => {
    const { t } = await scene()
    const served = (path: CallPath, method: 'GET' | 'POST') =>
      t.app.hasRoute({ method, url: `${t.config.contextPath}${path}` })
    // Comparing with the list works both ways: a path that loses its route fails, and so does a
    // listed path that has since gained one.
    expect(paths.filter((path) => !served(path, calls[path].method))).toEqual(unrouted)
    // The opposite method must have no route, so a call declared as GET can't also be reached by
    // POST.
    expect(paths.filter((path) => served(path, calls[path].method === 'GET' ? 'POST' : 'GET'))).toEqual([])
    // A call added to the contract fails here until it has an example, which is what the non-null
    // assertion in the next test relies on.
    expect(routed.filter((path) => examples[path] === undefined)).toEqual([])
  })

  it.each(routed)('%s keeps its token rule and answers with its reply schema', async (path) => {
    // A new scene for each path keeps toggles and finished posts of one call from changing the
    // result of another.
    const current = await scene()
    const example = await examples[path]!(current)
    const { t, author } = current

    if (calls[path].token) {
      // The same valid example is sent as in the successful call, so the token is the one
      // difference between refusal and success.
      const refused = await send(t, path, undefined, example)
      expect(json(refused), 'a call without a token').toMatchObject({ state: false })
      expect(json(await send(t, path, 'not-a-token', example)), 'a call with a wrong token').toMatchObject({
        state: false,
      })
    }

    // Calls that need no token are sent without one, which shows that they work for a visitor who
    // isn't signed in.
    const reply = await send(t, path, calls[path].token ? author.token : undefined, example)
    const body = json(reply)
    expect(body, reply.body).toMatchObject({ state: true })
    // Collects the mismatches as "path: message" strings, so a failure lists the wrong fields
    // instead of a bare false.
    expect(
      [...Value.Errors(replySchema(path), body)].map((error) => `${error.path}: ${error.message}`),
    ).toEqual([])
    // Matching the schema isn't enough: each field the contract lists must also come through the
    // client's own reader, where null counts as unreadable.
    for (const [field, schema] of Object.entries(calls[path].reply)) {
      expect(readAs(schema, body[field]), `the client reads ${field}`).not.toBeNull()
    }
  })
})
