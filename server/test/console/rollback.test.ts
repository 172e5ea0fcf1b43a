import { consoleCalls, type ConsoleCallPath } from '@lanxi/contract/console'
import { describe, expect, it } from 'vitest'
import { changedParts, storedState } from '../helpers/stored-state.js'
import { json } from '../helpers/test-app.js'
import { consoleExamples, consoleScene, sendConsole } from './console-fixture.js'

// Every moderator write changes several rows and logs itself in the same transaction. With the audit write
// failing, each must leave the database exactly as it was: no closed report without its entry, no notice
// about a removal that did not happen. The writes are read off the contract, so a new one is tried too.

const notAudited = new Set<ConsoleCallPath>([
  '/console-api/session/login',
  '/console-api/session/logout',
  '/console-api/pictures/upload',
])
const writes = (Object.keys(consoleCalls) as ConsoleCallPath[]).filter(
  (path) => consoleCalls[path].method === 'POST' && !notAudited.has(path),
)

describe('a moderator write whose audit entry cannot be written', () => {
  it('covers the multi-step writes named for it', () => {
    expect(writes).toEqual(
      expect.arrayContaining([
        '/console-api/reports/dismiss',
        '/console-api/reports/uphold',
        '/console-api/reports/bulk',
        '/console-api/posts/remove',
        '/console-api/comments/restore',
        '/console-api/users/mute',
        '/console-api/users/unmute',
        '/console-api/users/adjust-top-minutes',
        '/console-api/users/clean-up',
        '/console-api/reviews/approve',
        '/console-api/held/decide',
        '/console-api/notices/send',
        '/console-api/columns/move',
        '/console-api/watched-words/add',
      ]),
    )
  })

  it.each(writes)('%s changes nothing', async (path) => {
    const scene = await consoleScene()
    const example = await consoleExamples[path](scene)
    const { t } = scene
    t.database.sqlite.exec(
      "CREATE TRIGGER audit_fails BEFORE INSERT ON moderation_log BEGIN SELECT RAISE(ABORT, 'audit write failed'); END",
    )
    const before = storedState(t)
    const reply = json(await sendConsole(t, path, scene.moderator.token, example))
    expect(reply.state).toBe(false)
    expect(changedParts(before, storedState(t))).toEqual([])
  })
})
