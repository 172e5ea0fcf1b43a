// Every call of the market API, spelled exactly as the server spells it. The client's request layer and the
// server's routes are both built from this index, so the two cannot drift apart.
import * as t from '@sinclair/typebox'
import {
  bodiless,
  form,
  multipart,
  pageOf,
  postIdParam,
  query,
  sessionToken,
  type CallContract,
} from './call-builders.js'
import { addressText, codeText, count, id, numberText, passwordText } from './fields.js'
import {
  Comment,
  HistoryContactWay,
  LoginRecord,
  Message,
  PostColumn,
  PostDetail,
  PostSummary,
  ReportReason,
  SystemSettings,
  TopMinuteChangeRecord,
  UserInfo,
} from './records.js'

/**
 * `satisfies` checks each entry against `CallContract` but keeps its own literal path and schema
 * types. Annotating the constant as `Record<string, CallContract>` would widen `CallPath` to
 * `string` and lose the field names that `Payload` and `CallParams` read. The builders fill in the
 * rest: `pageOf({}, { records: … })` becomes a GET with a token and the parameters `currentPage`
 * and `pageSize`, and `bodiless({})` a POST that also needs a token. The keys are the addresses
 * themselves, so tidying a spelling such as `lgoin` would call a different address.
 */
export const calls = {
  '/system-settings/get': query(false, {}, { systemSettings: SystemSettings }),
  '/user/no-expire': bodiless({}),
  '/user/have-login': bodiless({}),
  '/user/get-user': query(true, {}, { userInfo: UserInfo }),
  '/message/get-no-read-msg-num': query(true, {}, { noReadMessageNum: count() }),
  '/email-verification-code/send': form(
    false,
    { email: addressText(), type: t.Integer({ minimum: 0, maximum: 2 }) },
    {},
  ),
  '/user/login-by-password': form(
    false,
    { username: addressText(), password: passwordText() },
    { token: sessionToken() },
  ),
  '/user/login-by-code': form(
    false,
    { username: addressText(), code: codeText() },
    { token: sessionToken() },
  ),
  '/user/registry': form(false, { username: addressText(), password: passwordText(), code: codeText() }, {}),
  '/user/change-password-by-code': form(
    false,
    { username: addressText(), code: codeText(), newPassword: passwordText() },
    {},
  ),
  '/user/logout': form(true, { password: passwordText() }, {}),
  '/avatar-nickname-audit/submit-change': multipart(
    { newNickname: t.String({ maxLength: 64 }) },
    { part: 'newAvatarFile', required: true },
    {},
  ),
  '/user-success-lgoin-record/get': pageOf({}, { records: t.Array(LoginRecord) }),
  '/post-column/post-columns': query(true, {}, { postColumns: t.Array(PostColumn) }),
  '/post/posts': pageOf({ postColumnId: numberText() }, { posts: t.Array(PostSummary) }),
  '/post-onlooker/onlook': form(true, postIdParam.properties, {}),
  '/post/hot-posts': query(true, {}, { hotPosts: t.Array(PostSummary) }),
  '/post/get-posts-by-keyword': pageOf(
    { keyword: t.String({ maxLength: 200 }) },
    { posts: t.Array(PostSummary) },
  ),
  '/post/one-post': query(true, { id: numberText() }, { post: PostDetail }),
  '/post-backer/like-or-no-like-post': form(true, postIdParam.properties, {
    postIsBacker: t.Optional(t.Integer()),
    postBackerNum: t.Optional(count()),
  }),
  '/favorite-post/collect-or-no-post': form(true, postIdParam.properties, {
    postIsCollect: t.Optional(t.Integer()),
  }),
  '/comment/get-comments': pageOf(
    { postId: numberText(), type: numberText() },
    { comments: t.Array(Comment) },
  ),
  '/comment/get-first-comment': query(true, { id: numberText() }, { comment: Comment }),
  '/comment-back/like-comment': form(
    true,
    { commentId: numberText() },
    { isLike: t.Optional(t.Integer()), backerNum: t.Optional(count()) },
  ),
  '/comment/pub-comment': multipart(
    {
      postId: numberText(),
      // A reply to a comment of a level the client does not know goes without one, and is refused.
      type: t.Optional(numberText()),
      content: t.String({ maxLength: 2000 }),
      upperFirstLevelCommentId: t.Optional(numberText()),
      upperSecondLevelCommentId: t.Optional(numberText()),
    },
    { part: 'commentPic', required: false },
    { commentId: t.Optional(id()) },
  ),
  '/top-post/top-post': form(
    true,
    { postId: numberText(), minute: numberText() },
    { topMinute: t.Optional(t.Integer()) },
  ),
  '/top-post/cancel-top': form(true, postIdParam.properties, {}),
  '/post/finish-post': form(true, postIdParam.properties, {}),
  '/post/close-comment': form(true, { id: numberText() }, {}),
  '/post/history-contact': query(true, {}, { historyContactWay: HistoryContactWay }),
  '/post/sendPost': form(
    true,
    {
      postColumnId: numberText(),
      title: t.String({ maxLength: 2000 }),
      content: t.String({ maxLength: 20000 }),
      contactWayName: t.String({ maxLength: 200 }),
      contactWayPhone: t.String({ maxLength: 200 }),
      contactWayWeChat: t.String({ maxLength: 200 }),
      contactWayQq: t.String({ maxLength: 200 }),
      picNum: numberText(),
    },
    { postId: id() },
  ),
  '/post-picture/upload': multipart(
    { postId: numberText(), uploadSequence: numberText() },
    { part: 'postPic', required: true },
    {},
  ),
  '/report-reason/get': query(true, {}, { rrs: t.Array(ReportReason) }),
  '/report/report': form(
    true,
    {
      type: numberText(),
      reportReasonName: t.String({ maxLength: 200 }),
      description: t.String({ maxLength: 2000 }),
      postId: t.Optional(numberText()),
      commentId: t.Optional(numberText()),
    },
    { reportId: id() },
  ),
  '/report-evidence-picture/upload': multipart(
    { reportId: numberText(), uploadSequence: numberText() },
    { part: 'eviPic', required: true },
    {},
  ),
  '/post/my-posts': pageOf({}, { posts: t.Array(PostSummary) }),
  '/post/my-favorite-posts': pageOf({}, { posts: t.Array(PostSummary) }),
  '/top-minute/get-record': pageOf({}, { ftmcrs: t.Array(TopMinuteChangeRecord) }),
  '/message/get-messages': pageOf({}, { messages: t.Array(Message), noReadMessageNum: count() }),
  '/message/readed_all_message': bodiless({}),
  '/message/readed-one-message': form(true, { id: numberText() }, {}),
} as const satisfies Record<string, CallContract>

export type { BodyKind, CallContract } from './call-builders.js'

/**
 * The union of the literal paths above. A new entry in `calls` joins it without another edit, and
 * a misspelt path fails to compile.
 */
export type CallPath = keyof typeof calls
/**
 * Looks up one entry's exact type, from which the payload, parameter and reply types below are
 * derived, so a changed schema reaches all of them.
 */
export type CallOf<P extends CallPath> = (typeof calls)[P]

/** The payload fields of a successful reply, as read. */
export type Payload<P extends CallPath> = t.Static<t.TObject<CallOf<P>['reply']>>

/** Parameter values travel as text; numbers are written in decimal. */
export type ParamValue = string | number

/** The parameters a caller hands over, by the names of the call's parameter schema. */
export type CallParams<P extends CallPath> = {
  /**
   * Mapping over the keys of the static type keeps their optional marks: `postId` of
   * '/report/report' may be left out, while `reportReasonName` may not. Only the value type is
   * replaced, so `minute: 30` and `minute: '30'` are both accepted although the schema describes
   * text.
   */
  [Name in keyof t.Static<CallOf<P>['params']>]: ParamValue
}

/** The schema of a successful reply as the server writes it: the envelope and the call's payload. */
export type ReplySchema<R> = R extends t.TProperties
  ? t.TObject<{ state: t.TBoolean; msg: t.TString } & R>
  : never

/**
 * Puts the envelope fields beside the payload at one level, not nested: '/post/sendPost' gives
 * `state`, `msg` and `postId`, and a call with an empty reply gives just the first two. Each call
 * builds a new object, unlike `payloadSchema`, so a caller that needs it repeatedly should keep
 * the result.
 */
export function replySchema<P extends CallPath>(path: P): ReplySchema<CallOf<P>['reply']> {
  // The payload is spread last, so a reply field named `state` or `msg` would displace the
  // envelope's own; keep those names out of `calls`. The cast is needed because the compiler can't
  // resolve the conditional type `ReplySchema` while `P` is still generic.
  return t.Object({ state: t.Boolean(), msg: t.String(), ...calls[path].reply }) as never
}

/**
 * Filled on demand and kept for the life of the module, with at most one schema for each path. The
 * value type is the general `TObject`, since a map can't tie each key to its own schema type.
 */
const payloadSchemas = new Map<CallPath, t.TObject>()

/** The payload fields of a successful reply as one object schema, made once per call. */
export function payloadSchema<P extends CallPath>(path: P): t.TObject<CallOf<P>['reply']> {
  // The first request for a path finds nothing here and builds the schema; later ones get that
  // same object back. Callers share it, so none may alter it.
  let schema = payloadSchemas.get(path)
  if (!schema) {
    // Leaves out the envelope. An object schema allows extra properties unless told otherwise, so
    // a whole reply that still carries `state` and `msg` can match it too.
    schema = t.Object(calls[path].reply)
    // Must store under the path whose reply was just used, because the cast below relies on that
    // pairing.
    payloadSchemas.set(path, schema)
  }
  // Restores the precise type that the map's general value type dropped. It holds because the map
  // is written in this function alone, from the entry of the same path.
  return schema as t.TObject<CallOf<P>['reply']>
}
