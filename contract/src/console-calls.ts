// Every call of the moderation console, below the same context path as the phone client's calls and answered
// with the same envelope. Every call but the sign-in sends the "token" header of a moderator's session; the
// server refuses any other token on all of them.
import * as t from '@sinclair/typebox'
import { bodiless, form, multipart, paging, query, sessionToken, type CallContract } from './call-builders.js'
import {
  ConsoleAuditEntry,
  ConsoleColumn,
  ConsoleComment,
  ConsoleLedgerLine,
  ConsoleModerator,
  ConsoleOverview,
  ConsoleNotice,
  ConsolePost,
  ConsoleProfileChange,
  ConsoleReportGroup,
  ConsoleReportLine,
  ConsoleReportReason,
  ConsoleSettings,
  ConsoleUser,
} from './console-records.js'
import type { ReplySchema } from './calls.js'
import { addressText, count, numberText, passwordText } from './fields.js'

const shortText = () => t.String({ maxLength: 200 })
const longText = () => t.String({ maxLength: 2000 })
const idParam = { id: numberText() }
/** Moves a catalog entry one place: "up" or "down". */
const moveParams = { ...idParam, direction: t.String({ maxLength: 8 }) }
/** A list page with the number of matching rows, for the console's pagers. */
const pageReply = <R extends t.TProperties>(reply: R) => ({ ...reply, total: count() })
const moderatorSession = { moderator: ConsoleModerator, pictureBase: t.String() }

export const consoleCalls = {
  '/console-api/session/login': form(
    false,
    { username: addressText(), password: passwordText() },
    { token: sessionToken(), ...moderatorSession },
  ),
  '/console-api/session/me': query(true, {}, moderatorSession),
  '/console-api/session/logout': bodiless({}),

  '/console-api/overview/get': query(true, {}, { overview: ConsoleOverview }),

  '/console-api/settings/get': query(true, {}, { settings: ConsoleSettings }),
  '/console-api/settings/save': form(
    true,
    {
      appVersion: shortText(),
      apkDownloadAddress: longText(),
      officialWebsiteAddress: longText(),
      isOpenQqGroupPromotion: numberText(),
      qqGroupQrCodePicPath: shortText(),
      newUserTopMinute: numberText(),
      reportRewardMinute: numberText(),
    },
    { settings: ConsoleSettings },
  ),
  /** Stores a picture for a column icon or the QQ-group block; the record that names it is saved apart. */
  '/console-api/pictures/upload': multipart({}, { part: 'picture', required: true }, { path: t.String() }),

  '/console-api/columns/list': query(true, {}, { columns: t.Array(ConsoleColumn) }),
  '/console-api/columns/add': form(true, { name: shortText(), iconPath: shortText() }, { id: count() }),
  '/console-api/columns/update': form(true, { ...idParam, name: shortText(), iconPath: shortText() }, {}),
  '/console-api/columns/move': form(true, moveParams, {}),
  '/console-api/columns/set-hidden': form(true, { ...idParam, hidden: numberText() }, {}),

  '/console-api/report-reasons/list': query(true, {}, { reasons: t.Array(ConsoleReportReason) }),
  '/console-api/report-reasons/add': form(true, { name: shortText() }, { id: count() }),
  '/console-api/report-reasons/rename': form(true, { ...idParam, name: shortText() }, {}),
  '/console-api/report-reasons/move': form(true, moveParams, {}),
  '/console-api/report-reasons/set-retired': form(true, { ...idParam, retired: numberText() }, {}),

  '/console-api/posts/search': query(
    true,
    {
      keyword: shortText(),
      columnId: t.Optional(numberText()),
      author: t.Optional(shortText()),
      /** "all", "normal" or "violation". */
      status: t.Optional(t.String({ maxLength: 16 })),
      ...paging,
    },
    pageReply({ posts: t.Array(ConsolePost) }),
  ),
  '/console-api/posts/remove': form(true, { ...idParam, reason: longText() }, {}),
  '/console-api/posts/restore': form(true, { ...idParam, reason: longText() }, {}),

  '/console-api/comments/search': query(
    true,
    {
      keyword: shortText(),
      author: t.Optional(shortText()),
      postId: t.Optional(numberText()),
      status: t.Optional(t.String({ maxLength: 16 })),
      ...paging,
    },
    pageReply({ comments: t.Array(ConsoleComment) }),
  ),
  '/console-api/comments/remove': form(true, { ...idParam, reason: longText() }, {}),
  '/console-api/comments/restore': form(true, { ...idParam, reason: longText() }, {}),

  '/console-api/users/search': query(
    true,
    { keyword: shortText(), ...paging },
    pageReply({ users: t.Array(ConsoleUser) }),
  ),
  '/console-api/users/detail': query(true, idParam, {
    user: ConsoleUser,
    posts: t.Array(ConsolePost),
    reportsMade: t.Array(ConsoleReportLine),
    reportsReceived: t.Array(ConsoleReportLine),
    ledger: t.Array(ConsoleLedgerLine),
  }),
  /** `until` is a display time "2026-12-22 23:59" in the server's display time zone. */
  '/console-api/users/mute': form(
    true,
    { ...idParam, until: t.String({ maxLength: 32 }), reason: longText() },
    { user: ConsoleUser },
  ),
  '/console-api/users/unmute': form(true, { ...idParam, reason: longText() }, { user: ConsoleUser }),
  /** `direction` "grant" adds the minutes to the balance, "take" takes them off. */
  '/console-api/users/adjust-top-minutes': form(
    true,
    { ...idParam, direction: t.String({ maxLength: 8 }), minutes: numberText(), reason: shortText() },
    { user: ConsoleUser },
  ),

  '/console-api/reviews/list': query(true, paging, pageReply({ reviews: t.Array(ConsoleProfileChange) })),
  '/console-api/reviews/approve': form(true, idParam, {}),
  '/console-api/reviews/reject': form(true, { ...idParam, reason: longText() }, {}),

  '/console-api/reports/list': query(true, paging, pageReply({ groups: t.Array(ConsoleReportGroup) })),
  /** Closes every open report of the group's post or comment as unfounded; each reporter is told. */
  '/console-api/reports/dismiss': form(true, { ...idParam, reason: longText() }, {}),
  /**
   * Removes the group's post or comment for violation and closes all its open reports: the author is told,
   * every reporter is told and paid the report reward of the settings: `rewardMinute` each, to `rewardedNum`
   * reporters (a cancelled account is not paid).
   */
  '/console-api/reports/uphold': form(
    true,
    { ...idParam, reason: longText() },
    { rewardMinute: count(), rewardedNum: count() },
  ),

  '/console-api/notices/list': query(true, paging, pageReply({ notices: t.Array(ConsoleNotice) })),
  '/console-api/notices/send': form(
    true,
    { content: t.String({ maxLength: 2000 }), reachesLaterUsers: numberText() },
    { id: count() },
  ),

  '/console-api/audit-log/list': query(
    true,
    { action: t.Optional(t.String({ maxLength: 64 })), ...paging },
    pageReply({ entries: t.Array(ConsoleAuditEntry) }),
  ),
} as const satisfies Record<string, CallContract>

export type ConsoleCallPath = keyof typeof consoleCalls
export type ConsoleCallOf<P extends ConsoleCallPath> = (typeof consoleCalls)[P]

/** The payload fields of a successful console reply, as read. */
export type ConsolePayload<P extends ConsoleCallPath> = t.Static<t.TObject<ConsoleCallOf<P>['reply']>>

/** The parameters a console caller hands over, by the names of the call's parameter schema. */
export type ConsoleCallParams<P extends ConsoleCallPath> = {
  [Name in keyof t.Static<ConsoleCallOf<P>['params']>]: string | number
}

/** The envelope and the call's payload, as the server writes a successful reply. */
export function consoleReplySchema<P extends ConsoleCallPath>(
  path: P,
): ReplySchema<ConsoleCallOf<P>['reply']> {
  return t.Object({ state: t.Boolean(), msg: t.String(), ...consoleCalls[path].reply }) as never
}

const consolePayloadSchemas = new Map<ConsoleCallPath, t.TObject>()

/** The payload fields of a successful console reply as one object schema, made once per call. */
export function consolePayloadSchema<P extends ConsoleCallPath>(
  path: P,
): t.TObject<ConsoleCallOf<P>['reply']> {
  let schema = consolePayloadSchemas.get(path)
  if (!schema) {
    schema = t.Object(consoleCalls[path].reply)
    consolePayloadSchemas.set(path, schema)
  }
  return schema as t.TObject<ConsoleCallOf<P>['reply']>
}
