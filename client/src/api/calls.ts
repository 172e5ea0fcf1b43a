import type { Comment } from './comment'
import type { Message } from './message'
import type { HistoryContactWay, PostColumn, PostDetail, PostSummary } from './post'
import type { ReportReason } from './report'
import type { SystemSettings } from './system-settings'
import type { TopMinuteChangeRecord } from './top-minute'
import type { LoginRecord, UserInfo } from './user'
import type { Id } from './values'

/**
 * How a call travels:
 * - get: parameters in the query string;
 * - form: POST with a form-encoded body;
 * - empty-post: POST without body or content type;
 * - upload: multipart POST with the parameters as plain fields and at most one file part.
 */
export type CallKind = 'get' | 'form' | 'empty-post' | 'upload'

export interface CallDescriptor {
  readonly kind: CallKind
  /** Whether the "token" header goes with the call. */
  readonly sendsToken: boolean
  readonly params: readonly string[]
  readonly optionalParams?: readonly string[]
  /** Field name of the file part of an upload, and whether a file must be given. */
  readonly file?: { readonly field: string; readonly required: boolean }
}

/** Payload fields a successful reply carries for each call, besides `state` and `msg`. */
export interface CallPayloads {
  '/system-settings/get': { systemSettings: SystemSettings }
  '/user/no-expire': Empty
  '/user/have-login': Empty
  '/user/get-user': { userInfo: UserInfo }
  '/message/get-no-read-msg-num': { noReadMessageNum: number }
  '/email-verification-code/send': Empty
  '/user/login-by-password': { token: string }
  '/user/login-by-code': { token: string }
  '/user/registry': Empty
  '/user/change-password-by-code': Empty
  '/user/logout': Empty
  '/avatar-nickname-audit/submit-change': Empty
  '/user-success-lgoin-record/get': { records: LoginRecord[] }
  '/post-column/post-columns': { postColumns: PostColumn[] }
  '/post/posts': { posts: PostSummary[] }
  '/post-onlooker/onlook': Empty
  '/post/hot-posts': { hotPosts: PostSummary[] }
  '/post/get-posts-by-keyword': { posts: PostSummary[] }
  '/post/one-post': { post: PostDetail }
  '/post-backer/like-or-no-like-post': Empty
  '/favorite-post/collect-or-no-post': Empty
  '/comment/get-comments': { comments: Comment[] }
  '/comment/get-first-comment': { comment: Comment }
  '/comment-back/like-comment': Empty
  '/comment/pub-comment': Empty
  '/top-post/top-post': Empty
  '/top-post/cancel-top': Empty
  '/post/finish-post': Empty
  '/post/close-comment': Empty
  '/post/history-contact': { historyContactWay: HistoryContactWay }
  '/post/sendPost': { postId: Id }
  '/post-picture/upload': Empty
  '/report-reason/get': { rrs: ReportReason[] }
  '/report/report': { reportId: Id }
  '/report-evidence-picture/upload': Empty
  '/post/my-posts': { posts: PostSummary[] }
  '/post/my-favorite-posts': { posts: PostSummary[] }
  '/top-minute/get-record': { ftmcrs: TopMinuteChangeRecord[] }
  '/message/get-messages': { messages: Message[]; noReadMessageNum: number }
  '/message/readed_all_message': Empty
  '/message/readed-one-message': Empty
}

type Empty = Record<never, never>

const page = ['currentPage', 'pageSize'] as const

/** Every server call of the client. Paths are spelled exactly as the server spells them. */
export const callIndex = {
  '/system-settings/get': { kind: 'get', sendsToken: false, params: [] },
  '/user/no-expire': { kind: 'empty-post', sendsToken: true, params: [] },
  '/user/have-login': { kind: 'empty-post', sendsToken: true, params: [] },
  '/user/get-user': { kind: 'get', sendsToken: true, params: [] },
  '/message/get-no-read-msg-num': { kind: 'get', sendsToken: true, params: [] },
  '/email-verification-code/send': { kind: 'form', sendsToken: false, params: ['email', 'type'] },
  '/user/login-by-password': { kind: 'form', sendsToken: false, params: ['username', 'password'] },
  '/user/login-by-code': { kind: 'form', sendsToken: false, params: ['username', 'code'] },
  '/user/registry': { kind: 'form', sendsToken: false, params: ['username', 'password', 'code'] },
  '/user/change-password-by-code': {
    kind: 'form',
    sendsToken: false,
    params: ['username', 'code', 'newPassword'],
  },
  '/user/logout': { kind: 'form', sendsToken: true, params: ['password'] },
  '/avatar-nickname-audit/submit-change': {
    kind: 'upload',
    sendsToken: true,
    params: ['newNickname'],
    file: { field: 'newAvatarFile', required: true },
  },
  '/user-success-lgoin-record/get': { kind: 'get', sendsToken: true, params: page },
  '/post-column/post-columns': { kind: 'get', sendsToken: true, params: [] },
  '/post/posts': { kind: 'get', sendsToken: true, params: ['postColumnId', ...page] },
  '/post-onlooker/onlook': { kind: 'form', sendsToken: true, params: ['postId'] },
  '/post/hot-posts': { kind: 'get', sendsToken: true, params: [] },
  '/post/get-posts-by-keyword': { kind: 'get', sendsToken: true, params: ['keyword', ...page] },
  '/post/one-post': { kind: 'get', sendsToken: true, params: ['id'] },
  '/post-backer/like-or-no-like-post': { kind: 'form', sendsToken: true, params: ['postId'] },
  '/favorite-post/collect-or-no-post': { kind: 'form', sendsToken: true, params: ['postId'] },
  '/comment/get-comments': { kind: 'get', sendsToken: true, params: ['postId', 'type', ...page] },
  '/comment/get-first-comment': { kind: 'get', sendsToken: true, params: ['id'] },
  '/comment-back/like-comment': { kind: 'form', sendsToken: true, params: ['commentId'] },
  '/comment/pub-comment': {
    kind: 'upload',
    sendsToken: true,
    params: ['postId', 'type', 'content'],
    optionalParams: ['upperFirstLevelCommentId', 'upperSecondLevelCommentId'],
    file: { field: 'commentPic', required: false },
  },
  '/top-post/top-post': { kind: 'form', sendsToken: true, params: ['postId', 'minute'] },
  '/top-post/cancel-top': { kind: 'form', sendsToken: true, params: ['postId'] },
  '/post/finish-post': { kind: 'form', sendsToken: true, params: ['postId'] },
  '/post/close-comment': { kind: 'form', sendsToken: true, params: ['id'] },
  '/post/history-contact': { kind: 'get', sendsToken: true, params: [] },
  '/post/sendPost': {
    kind: 'form',
    sendsToken: true,
    params: [
      'postColumnId',
      'title',
      'content',
      'contactWayName',
      'contactWayPhone',
      'contactWayWeChat',
      'contactWayQq',
      'picNum',
    ],
  },
  '/post-picture/upload': {
    kind: 'upload',
    sendsToken: true,
    params: ['postId', 'uploadSequence'],
    file: { field: 'postPic', required: true },
  },
  '/report-reason/get': { kind: 'get', sendsToken: true, params: [] },
  '/report/report': {
    kind: 'form',
    sendsToken: true,
    params: ['type', 'reportReasonName', 'description'],
    optionalParams: ['postId', 'commentId'],
  },
  '/report-evidence-picture/upload': {
    kind: 'upload',
    sendsToken: true,
    params: ['reportId', 'uploadSequence'],
    file: { field: 'eviPic', required: true },
  },
  '/post/my-posts': { kind: 'get', sendsToken: true, params: page },
  '/post/my-favorite-posts': { kind: 'get', sendsToken: true, params: page },
  '/top-minute/get-record': { kind: 'get', sendsToken: true, params: page },
  '/message/get-messages': { kind: 'get', sendsToken: true, params: page },
  '/message/readed_all_message': { kind: 'empty-post', sendsToken: true, params: [] },
  '/message/readed-one-message': { kind: 'form', sendsToken: true, params: ['id'] },
} as const satisfies { readonly [P in keyof CallPayloads]: CallDescriptor }

export type CallPath = keyof typeof callIndex

type DescriptorOf<P extends CallPath> = (typeof callIndex)[P]

/** Parameter values travel as text; numbers are written in decimal. */
export type ParamValue = string | number

type RequiredParamName<P extends CallPath> = DescriptorOf<P>['params'][number]

type OptionalParamName<P extends CallPath> =
  DescriptorOf<P> extends { optionalParams: readonly (infer Name extends string)[] } ? Name : never

export type CallParams<P extends CallPath> = { [Name in RequiredParamName<P>]: ParamValue } & {
  [Name in OptionalParamName<P>]?: ParamValue
}

type ParamsInput<P extends CallPath> = [RequiredParamName<P> | OptionalParamName<P>] extends [never]
  ? { params?: undefined }
  : { params: CallParams<P> }

type FileInput<P extends CallPath> =
  DescriptorOf<P> extends { file: { required: true } }
    ? { file: File }
    : DescriptorOf<P> extends { file: { required: false } }
      ? { file?: File }
      : { file?: undefined }

/** What a caller hands over for a call: its parameters and, for uploads, the file. */
export type CallInput<P extends CallPath> = ParamsInput<P> & FileInput<P>

/**
 * The payload fields of a successful reply, by name but not yet checked: server replies are outside input,
 * so each field is narrowed by a reader of `@/api` before use.
 */
export type UncheckedPayload<P extends CallPath> = { readonly [Field in keyof CallPayloads[P]]?: unknown }
