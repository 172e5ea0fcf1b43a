// The records the market server sends to the moderation console. Times arrive as display text in the server's
// display time zone ("2026-12-22 23:59:01"); picture paths are relative to the picture base of the session.
import * as t from '@sinclair/typebox'
import { count, picturePath } from './fields.js'

const recordId = () => t.Integer({ minimum: 1 })
const time = () => t.String()

/** The signed-in moderator. */
export const ConsoleModerator = t.Object({
  id: recordId(),
  email: t.String(),
  nickname: t.String(),
  avatarPath: picturePath(),
})
export type ConsoleModerator = t.Static<typeof ConsoleModerator>

/** One day of the overview chart; `date` is "2026-12-22". */
export const ConsoleOverviewDay = t.Object({
  date: t.String(),
  posts: count(),
  comments: count(),
  reports: count(),
})
export type ConsoleOverviewDay = t.Static<typeof ConsoleOverviewDay>

export const ConsoleOverview = t.Object({
  pendingReviews: count(),
  openReports: count(),
  postsToday: count(),
  commentsToday: count(),
  activeUsersThisWeek: count(),
  /** The last 30 days, oldest first, today last. */
  days: t.Array(ConsoleOverviewDay),
  /**
   * The backups of the answering node: when the newest good one began, and the latest failure after it, as
   * display times ("" when there is none).
   */
  backup: t.Object({ lastGoodAt: t.String(), failedAt: t.String(), failure: t.String() }),
})
export type ConsoleOverview = t.Static<typeof ConsoleOverview>

/** Everything a moderator can set: what the phone client reads at launch, and the top-minute amounts. */
export const ConsoleSettings = t.Object({
  appVersion: t.String(),
  apkDownloadAddress: t.String(),
  officialWebsiteAddress: t.String(),
  /** 1: the post detail screen shows the QQ-group block. */
  isOpenQqGroupPromotion: t.Integer({ minimum: 0, maximum: 1 }),
  qqGroupQrCodePicPath: t.String(),
  /** Top minutes a new account starts with. */
  newUserTopMinute: count(),
  /** Top minutes each reporter of an upheld report receives. */
  reportRewardMinute: count(),
})
export type ConsoleSettings = t.Static<typeof ConsoleSettings>

export const ConsoleColumn = t.Object({
  id: recordId(),
  name: t.String(),
  iconPath: picturePath(),
  /** 1: not offered to the phone client. */
  isHidden: t.Integer({ minimum: 0, maximum: 1 }),
  postNum: count(),
})
export type ConsoleColumn = t.Static<typeof ConsoleColumn>

export const ConsoleReportReason = t.Object({
  id: recordId(),
  name: t.String(),
  /** 1: no longer offered to the phone client. */
  isRetired: t.Integer({ minimum: 0, maximum: 1 }),
  reportNum: count(),
})
export type ConsoleReportReason = t.Static<typeof ConsoleReportReason>

/** A user as the console names one beside a record. */
export const ConsolePerson = t.Object({
  id: recordId(),
  email: t.String(),
  nickname: t.String(),
  avatarPath: picturePath(),
})
export type ConsolePerson = t.Static<typeof ConsolePerson>

export const ConsolePost = t.Object({
  id: recordId(),
  title: t.String(),
  content: t.String(),
  columnName: t.String(),
  author: ConsolePerson,
  pictures: t.Array(t.String()),
  commentNum: count(),
  isViolation: t.Integer({ minimum: 0, maximum: 1 }),
  isFinish: t.Integer({ minimum: 0, maximum: 1 }),
  sendTime: time(),
})
export type ConsolePost = t.Static<typeof ConsolePost>

export const ConsoleComment = t.Object({
  id: recordId(),
  postId: recordId(),
  postTitle: t.String(),
  /** 1 a comment on the post, 2 a reply to a comment, 3 a reply to a reply. */
  level: t.Integer({ minimum: 1, maximum: 3 }),
  content: t.String(),
  picture: picturePath(),
  author: ConsolePerson,
  isViolation: t.Integer({ minimum: 0, maximum: 1 }),
  sendTime: time(),
})
export type ConsoleComment = t.Static<typeof ConsoleComment>

export const ConsoleUser = t.Object({
  ...ConsolePerson.properties,
  role: t.Union([t.Literal('user'), t.Literal('moderator')]),
  status: t.Union([t.Literal('active'), t.Literal('cancelled')]),
  topMinute: count(),
  /** The end of the user's mute, or "" when the user may write. */
  mutedUntil: t.String(),
  muteReason: t.String(),
  registeredAt: time(),
  postNum: count(),
  commentNum: count(),
  reportsMade: count(),
  reportsReceived: count(),
})
export type ConsoleUser = t.Static<typeof ConsoleUser>

/** A report as the user's page lists it. */
export const ConsoleReportLine = t.Object({
  id: recordId(),
  /** 1 a post, 2 a comment. */
  type: t.Integer({ minimum: 1, maximum: 2 }),
  targetId: t.Integer({ minimum: 0 }),
  targetText: t.String(),
  reasonName: t.String(),
  description: t.String(),
  status: t.Union([t.Literal('open'), t.Literal('dismissed'), t.Literal('upheld')]),
  reporter: ConsolePerson,
  reportTime: time(),
})
export type ConsoleReportLine = t.Static<typeof ConsoleReportLine>

/** One open report in a group: who reported, why, and the evidence pictures in their order. */
export const ConsoleReport = t.Object({
  id: recordId(),
  reasonName: t.String(),
  description: t.String(),
  evidencePictures: t.Array(t.String()),
  reporter: ConsolePerson,
  reportTime: time(),
})
export type ConsoleReport = t.Static<typeof ConsoleReport>

/**
 * The open reports of one post or one comment, oldest first. `id` is the oldest report's and names the group
 * when a moderator dismisses or upholds it; a reported comment comes with the post it is on.
 */
export const ConsoleReportGroup = t.Object({
  id: recordId(),
  /** 1 a post, 2 a comment. */
  type: t.Integer({ minimum: 1, maximum: 2 }),
  post: ConsolePost,
  /** The reported comment; absent when the group names a post. */
  comment: t.Optional(ConsoleComment),
  reports: t.Array(ConsoleReport),
})
export type ConsoleReportGroup = t.Static<typeof ConsoleReportGroup>

/** One change of a user's top-minute balance. */
export const ConsoleLedgerLine = t.Object({
  description: t.String(),
  /** 0: the balance went down; 1: it went up. */
  changeType: t.Integer({ minimum: 0, maximum: 1 }),
  minuteNum: count(),
  time: time(),
})
export type ConsoleLedgerLine = t.Static<typeof ConsoleLedgerLine>

/** One entry of the audit log; `before` and `after` are the changed record's fields as JSON text. */
export const ConsoleAuditEntry = t.Object({
  id: recordId(),
  moderator: ConsolePerson,
  action: t.String(),
  targetType: t.String(),
  targetId: t.Integer({ minimum: 0 }),
  before: t.String(),
  after: t.String(),
  reason: t.String(),
  time: time(),
})
export type ConsoleAuditEntry = t.Static<typeof ConsoleAuditEntry>

/** A submitted avatar and nickname waiting for review, beside what they would replace. */
export const ConsoleProfileChange = t.Object({
  id: recordId(),
  user: ConsolePerson,
  oldNickname: t.String(),
  oldAvatarPath: picturePath(),
  newNickname: t.String(),
  newAvatarPath: picturePath(),
  submitTime: time(),
})
export type ConsoleProfileChange = t.Static<typeof ConsoleProfileChange>

/** A system notice sent to everybody. */
export const ConsoleNotice = t.Object({
  id: recordId(),
  content: t.String(),
  /** 1: also reaches accounts registered after it was sent. */
  reachesLaterUsers: t.Integer({ minimum: 0, maximum: 1 }),
  readNum: count(),
  sendTime: time(),
})
export type ConsoleNotice = t.Static<typeof ConsoleNotice>
