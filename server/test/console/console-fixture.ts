/*
 * Prepares the starting state for the console tests and sends their calls. consoleScene builds the
 * app and its rows, sendConsole turns a contract path into the matching HTTP request, and moderate
 * wraps that for calls that must succeed. fileReport goes through the phone client's route with
 * the reporter's own token, and auditEntries reads back what was logged.
 */
import { consoleCalls, type ConsoleCallPath } from '@lanxi/contract/console'
import {
  comment,
  fixturePost,
  fixtureUser,
  multipartBody,
  type FixtureUser,
  type UploadFile,
} from '../helpers/detail-fixture.js'
import { buildTestApp, json, postForm, type Reply, type TestApp } from '../helpers/test-app.js'

// A market with a moderator, a plain user with a post and a comment, and a sender of console calls.

export interface ConsoleScene {
  t: TestApp
  moderator: FixtureUser
  member: FixtureUser
  postId: number
  commentId: number
}

export interface ConsoleExample {
  params?: Record<string, string | number>
  file?: UploadFile
}

/**
 * Writes the role straight to the users row, so the token already held in user serves for console
 * calls without a new sign-in.
 */
export async function makeModerator(t: TestApp, user: FixtureUser): Promise<void> {
  await t.database.db.updateTable('users').set({ role: 'moderator' }).where('id', '=', user.id).execute()
}

export async function consoleScene(env: Record<string, string> = {}): Promise<ConsoleScene> {
  const t = await buildTestApp(env)
  const moderator = await fixtureUser(t)
  await makeModerator(t, moderator)
  // The second argument is the member's starting balance of top minutes; a grant of 30 therefore
  // ends at 130.
  const member = await fixtureUser(t, 100)
  const postId = await fixturePost(t, member, { title: '出一辆自行车' })
  const commentId = await comment(t, member.token, { postId, type: 1, content: '自己顶一下' })
  // A reason that already has one of these names keeps its row and its sortOrder, so seeding does
  // not fail on a table that is already filled.
  await t.database.db
    .insertInto('reportReasons')
    .values([
      { name: '广告', sortOrder: 1 },
      { name: '诈骗', sortOrder: 2 },
    ])
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  return { t, moderator, member, postId, commentId }
}

export function sendConsole(
  t: TestApp,
  path: ConsoleCallPath,
  token: string | undefined,
  example: ConsoleExample = {},
): Promise<Reply> {
  // The contract entry picks method and encoding: query goes out as GET, the other kinds as POST.
  const call = consoleCalls[path]
  const url = `${t.config.contextPath}${path}`
  // An undefined token leaves the header out altogether, which is how a signed-out call is made.
  const headers: Record<string, string> = token === undefined ? {} : { token }
  const fields = Object.fromEntries(
    Object.entries(example.params ?? {}).map(([name, value]): [string, string] => [name, String(value)]),
  )
  switch (call.body) {
    case 'query':
      return t.app.inject({ method: 'GET', url, query: fields, headers })
    case 'form':
      return t.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    case 'none':
      // Any params or file in the example are dropped here, because the call takes no body.
      return t.app.inject({ method: 'POST', url, headers })
    case 'multipart': {
      const body = multipartBody(fields, example.file ? [example.file] : [])
      return t.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, ...body.headers },
        payload: body.payload,
      })
    }
  }
}

/** Sends the call as the moderator and returns the reply body, failing on a refusal. */
export async function moderate(
  scene: Pick<ConsoleScene, 't' | 'moderator'>,
  path: ConsoleCallPath,
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown>> {
  const reply = await sendConsole(scene.t, path, scene.moderator.token, { params })
  const body = json(reply)
  if (body.state !== true) throw new Error(`${path} refused: ${reply.body}`)
  return body
}

/**
 * Files a report through the phone client's call, with evidence picture rows at the given paths; returns the
 * report's id.
 */
export async function fileReport(
  t: TestApp,
  reporter: FixtureUser,
  target: { postId: number } | { commentId: number },
  evidence: string[] = [],
): Promise<number> {
  // The key present in target selects the type: { postId: 7 } becomes { type: 1, postId: 7 }, and
  // a commentId gets type 2.
  const fields = 'postId' in target ? { type: 1, ...target } : { type: 2, ...target }
  const reply = await postForm(
    t,
    '/report/report',
    { reportReasonName: '广告', description: '一直在刷广告', ...fields },
    { token: reporter.token },
  )
  const body = json(reply)
  if (body.state !== true || typeof body.reportId !== 'number')
    throw new Error(`report refused: ${reply.body}`)
  const reportId = body.reportId
  // Sequence numbers follow array order from 1, so two paths get 1 and 2. Just the rows are
  // inserted; no picture is uploaded.
  for (const [index, path] of evidence.entries()) {
    await t.database.db
      .insertInto('reportEvidencePictures')
      .values({ reportId, uploadSequence: index + 1, path, createdAt: t.clock.now().getTime() })
      .execute()
  }
  return reportId
}

/** The audit entries, oldest first. */
export function auditEntries(t: TestApp) {
  return t.database.db.selectFrom('moderationLog').selectAll().orderBy('id').execute()
}

export { fixturePost, fixtureUser }
