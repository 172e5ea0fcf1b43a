/*
 * Builds small worlds for the API tests and sends requests into them in process, through the app's
 * `inject`. A suite first awaits `scene`, passes the result to the example function of a path, and
 * hands the returned fields and file to `send` with the same app. Example functions may change the
 * database or make calls of their own beforehand, so a scene that has served one example is no
 * longer in its starting state. `sendCall` shapes the request by the body kind in the contract.
 */
import { calls, type CallContract, type CallPath } from '@lanxi/contract'
import { hashPassword } from '../../src/accounts/passwords.js'
import {
  comment,
  fixturePost,
  fixtureUser,
  multipartBody,
  pngBytes,
  type FixtureUser,
  type UploadFile,
} from './detail-fixture.js'
import { buildTestApp, json, register, requestCode, type Reply, type TestApp } from './test-app.js'

// One request per call of the contract that its route answers with success, each in a scene made afresh for
// it. The contract test checks the replies against their schemas; the robustness suites derive their hostile
// and unauthorised requests from the same examples, so a new call needs only its example here.

/** Calls of the contract that no route serves yet. */
export const unrouted: CallPath[] = []

export interface Scene {
  t: TestApp
  author: FixtureUser
  postId: number
  commentId: number
}

/**
 * Both parts are optional. A file is sent only by calls with a multipart body, and parameters are
 * dropped for calls whose body is `none`.
 */
export interface Example {
  params?: Record<string, string | number>
  file?: UploadFile
}

const memberAddress = '730001@qq.com'
/**
 * Not registered by any example, so that signing up with it can succeed; `memberAddress` is the
 * one that gets an account first.
 */
const newAddress = '730002@qq.com'
const memberPassword = 'abc12345'

/** A comment on the post by another user than the author, who can report it. */
async function othersComment(t: TestApp, postId: number): Promise<number> {
  const other = await fixtureUser(t)
  return comment(t, other.token, { postId, type: 1, content: '加我微信低价出' })
}

/** A request that each routed call answers with success, in a scene made afresh for it. */
export const examples: Partial<Record<CallPath, (scene: Scene) => Example | Promise<Example>>> = {
  '/system-settings/get': () => ({}),
  '/user/no-expire': () => ({}),
  '/user/have-login': () => ({}),
  '/user/get-user': () => ({}),
  '/message/get-no-read-msg-num': () => ({}),
  '/email-verification-code/send': () => ({ params: { email: newAddress, type: 0 } }),
  '/user/login-by-password': async ({ t }) => {
    await register(t, memberAddress, memberPassword)
    return { params: { username: memberAddress, password: memberPassword } }
  },
  '/user/login-by-code': async ({ t }) => {
    await register(t, memberAddress, memberPassword)
    // The number passed for the code goes with its use: 0 for signing up, 1 for signing in, 2 for
    // changing the password. The account is registered before its code is requested.
    return { params: { username: memberAddress, code: await requestCode(t, memberAddress, 1) } }
  },
  '/user/registry': async ({ t }) => ({
    params: { username: newAddress, password: memberPassword, code: await requestCode(t, newAddress, 0) },
  }),
  '/user/change-password-by-code': async ({ t }) => {
    await register(t, memberAddress, memberPassword)
    const code = await requestCode(t, memberAddress, 2)
    return { params: { username: memberAddress, code, newPassword: 'xyz98765' } }
  },
  '/post-column/post-columns': () => ({}),
  '/post/posts': () => ({ params: { postColumnId: 0, currentPage: 1, pageSize: 15 } }),
  '/post-onlooker/onlook': ({ postId }) => ({ params: { postId } }),
  '/post/hot-posts': () => ({}),
  '/post/get-posts-by-keyword': () => ({ params: { keyword: '自行车', currentPage: 1, pageSize: 15 } }),
  '/post/one-post': ({ postId }) => ({ params: { id: postId } }),
  '/post-backer/like-or-no-like-post': ({ postId }) => ({ params: { postId } }),
  '/favorite-post/collect-or-no-post': ({ postId }) => ({ params: { postId } }),
  '/comment/get-comments': ({ postId }) => ({ params: { postId, type: 1, currentPage: 1, pageSize: 15 } }),
  '/comment/get-first-comment': ({ commentId }) => ({ params: { id: commentId } }),
  '/comment-back/like-comment': ({ commentId }) => ({ params: { commentId } }),
  '/comment/pub-comment': ({ postId, commentId }) => ({
    params: { postId, type: 2, content: '还在吗', upperFirstLevelCommentId: commentId },
    file: { field: 'commentPic', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
  }),
  '/top-post/top-post': ({ postId }) => ({ params: { postId, minute: 30 } }),
  '/top-post/cancel-top': async ({ t, author, postId }) => {
    await send(t, '/top-post/top-post', author.token, { params: { postId, minute: 30 } })
    return { params: { postId } }
  },
  '/post/finish-post': ({ postId }) => ({ params: { postId } }),
  '/post/close-comment': ({ postId }) => ({ params: { id: postId } }),
  '/post/history-contact': () => ({}),
  '/post/sendPost': async ({ t }) => ({
    params: {
      postColumnId: (await t.database.db.selectFrom('postColumns').select('id').executeTakeFirstOrThrow()).id,
      title: '出台灯',
      content: '九成新',
      contactWayName: '',
      contactWayPhone: '',
      contactWayWeChat: 'lanxi_01',
      contactWayQq: '',
      picNum: 1,
    },
  }),
  '/post-picture/upload': async ({ t, postId }) => {
    // The upload is for picture 1 of the post, so the row is first given a `picNum` that covers
    // it.
    await t.database.db.updateTable('posts').set({ picNum: 1 }).where('id', '=', postId).execute()
    return { params: { postId, uploadSequence: 1 }, file: pictureExample('postPic') }
  },
  '/report-reason/get': () => ({}),
  '/report/report': async ({ t, postId }) => ({
    params: {
      type: 2,
      commentId: await othersComment(t, postId),
      reportReasonName: '广告',
      description: '刷屏',
    },
  }),
  '/report-evidence-picture/upload': async ({ t, author, postId }) => {
    // The report is filed through the real call because the evidence upload needs the `reportId`
    // that only its reply supplies.
    const filed = await send(t, '/report/report', author.token, {
      params: {
        type: 2,
        commentId: await othersComment(t, postId),
        reportReasonName: '广告',
        description: '刷屏',
      },
    })
    return {
      params: { reportId: json(filed).reportId as number, uploadSequence: 1 },
      file: pictureExample('eviPic'),
    }
  },
  '/user/logout': async ({ t, author }) => {
    // Stores a hash of the known password in the author's row, so that the password sent matches
    // it whatever the fixture had put there. The cost comes from the app's own configuration.
    const passwordHash = await hashPassword(memberPassword, t.config.passwordHashCost)
    await t.database.db.updateTable('users').set({ passwordHash }).where('id', '=', author.id).execute()
    return { params: { password: memberPassword } }
  },
  '/avatar-nickname-audit/submit-change': () => ({
    params: { newNickname: '新名字' },
    file: { field: 'newAvatarFile', filename: 'a.png', contentType: 'image/png', bytes: pngBytes() },
  }),
  '/user-success-lgoin-record/get': () => ({ params: { currentPage: 1, pageSize: 15 } }),
  '/post/my-posts': () => ({ params: { currentPage: 1, pageSize: 15 } }),
  '/post/my-favorite-posts': async ({ t, author, postId }) => {
    await send(t, '/favorite-post/collect-or-no-post', author.token, { params: { postId } })
    return { params: { currentPage: 1, pageSize: 15 } }
  },
  '/top-minute/get-record': async ({ t, author, postId }) => {
    await send(t, '/top-post/top-post', author.token, { params: { postId, minute: 30 } })
    return { params: { currentPage: 1, pageSize: 15 } }
  },
  '/message/get-messages': async (current) => {
    await notifyAuthor(current)
    return { params: { currentPage: 1, pageSize: 15 } }
  },
  '/message/readed_all_message': () => ({}),
  '/message/readed-one-message': async (current) => ({ params: { id: await notifyAuthor(current) } }),
}

/** Another user comments on the author's post; returns the author's notification of it. */
async function notifyAuthor({ t, author, postId }: Scene): Promise<number> {
  const reader = await fixtureUser(t)
  await comment(t, reader.token, { postId, type: 1, content: '想要' })
  // The message row must exist by the time `comment` resolves. If there is none, this throws, and
  // the failure shows in the set-up instead of in the request under test.
  const message = await t.database.db
    .selectFrom('messages')
    .select('id')
    .where('receiverUserId', '=', author.id)
    .executeTakeFirstOrThrow()
  return message.id
}

/**
 * A const declared below `examples`, which works because the example functions run only after the
 * module has loaded. Calling it while the map is being built would throw a ReferenceError.
 */
const pictureExample = (field: string): UploadFile => ({
  field,
  filename: 'a.png',
  contentType: 'image/png',
  bytes: pngBytes(),
})

export async function scene(env: Record<string, string> = {}): Promise<Scene> {
  const t = await buildTestApp(env)
  const author = await fixtureUser(t, 100)
  // The title contains 自行车, the word that the keyword search example looks for, so that search has
  // a post to match.
  const postId = await fixturePost(t, author, { title: '出一辆自行车' })
  const commentId = await comment(t, author.token, { postId, type: 1, content: '自己顶一下' })
  return { t, author, postId, commentId }
}

/** Sends the example the way the client sends the call, with the token when one is given. */
export function send(
  t: TestApp,
  path: CallPath,
  token: string | undefined,
  example: Example,
): Promise<Reply> {
  return sendCall(t, path, calls[path], token, example)
}

/** Sends the example to the call of either contract the way its client does, with the token when given. */
export function sendCall(
  t: TestApp,
  path: string,
  call: CallContract,
  token: string | undefined,
  example: Example,
): Promise<Reply> {
  const url = `${t.config.contextPath}${path}`
  // Without a token the header is left out altogether; an empty string would still be sent as a
  // header.
  const headers: Record<string, string> = token === undefined ? {} : { token }
  // Forms and query strings carry text only, so numbers are converted: a type of 0 becomes "0" and
  // is not lost.
  const fields = Object.fromEntries(
    Object.entries(example.params ?? {}).map(([name, value]): [string, string] => [name, String(value)]),
  )
  // Each body kind returns its own request and there is no default, so under strict null checks a
  // new kind in the contract becomes a compile error here.
  switch (call.body) {
    case 'query':
      return t.app.inject({ method: 'GET', url, query: fields, headers })
    case 'form':
      // URLSearchParams percent-encodes the Chinese text and the @ of addresses. The payload is a
      // plain string, so the content type is stated by hand.
      return t.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    case 'none':
      return t.app.inject({ method: 'POST', url, headers })
    case 'multipart': {
      // The headers come from the same helper as the payload, because a multipart content type has
      // to name the boundary used in the body.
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

export const paths = Object.keys(calls) as CallPath[]
/**
 * Equal to `paths` as long as `unrouted` is empty. Since `examples` is a Partial, the compiler
 * does not notice a routed path that has no example.
 */
export const routed = paths.filter((path) => !unrouted.includes(path))
