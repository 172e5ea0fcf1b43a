import { calls, type CallContract } from '@lanxi/contract'
import { consoleCalls, type ConsoleCallPath } from '@lanxi/contract/console'
import { consoleExamples, consoleScene } from '../console/console-fixture.js'
import { examples, routed, scene, type Example } from './call-examples.js'
import { fixtureUser, type FixtureUser } from './detail-fixture.js'
import type { TestApp } from './test-app.js'

// Every call the server answers, the phone client's and the console's, each with a scene made afresh and a
// request it answers with success. The robustness suites vary these requests, so a new call of either
// contract is tried by them as soon as it has its example.

/** A call's scene: the app, the signed-in user the call serves, and its successful request. */
export interface Staged {
  t: TestApp
  /** The author of the scene's post in the market; the moderator in the console. */
  caller: FixtureUser
  example: Example
  /** Another signed-in user: a second market user, or in the console a plain user who is no moderator. */
  outsider(): Promise<FixtureUser>
}

export interface ServedCall {
  path: string
  call: CallContract
  /** Whether the call is the console's, open to moderators only. */
  console: boolean
  stage(env?: Record<string, string>): Promise<Staged>
}

const marketCalls: ServedCall[] = routed.map((path) => ({
  path,
  call: calls[path],
  console: false,
  async stage(env) {
    const current = await scene(env)
    const example = await examples[path]!(current)
    return { t: current.t, caller: current.author, example, outsider: () => fixtureUser(current.t, 100) }
  },
}))

const moderationCalls: ServedCall[] = (Object.keys(consoleCalls) as ConsoleCallPath[]).map((path) => ({
  path,
  call: consoleCalls[path],
  console: true,
  async stage(env) {
    const current = await consoleScene(env)
    const example = await consoleExamples[path](current)
    return { t: current.t, caller: current.moderator, example, outsider: async () => current.member }
  },
}))

export const servedCalls: readonly ServedCall[] = [...marketCalls, ...moderationCalls]
