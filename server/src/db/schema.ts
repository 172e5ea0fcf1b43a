import type { Generated } from 'kysely'

// Table shapes as Kysely sees them (CamelCasePlugin maps these names to the snake_case columns).

export type UserStatus = 'active' | 'cancelled'
export type UserRole = 'user' | 'moderator'
/**
 * Numbers rather than booleans: toFlag makes one from a condition, and since 0 is falsy a flag can
 * also be tested directly.
 */
export type Flag = 0 | 1

export interface UsersTable {
  id: Generated<number>
  email: string
  nickname: string
  avatarPath: string
  passwordHash: string
  topMinute: Generated<number>
  status: Generated<UserStatus>
  createdAt: number
  passwordChangedAt: number
  cancelledAt: number | null
  role: Generated<UserRole>
  /** The user may not post, comment or change the profile before this time. */
  mutedUntil: Generated<number | null>
  muteReason: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  userId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
}

export interface EmailCodesTable {
  id: Generated<number>
  email: string
  purpose: number
  codeHash: string
  requestIp: string
  createdAt: number
  expiresAt: number
  failedAttempts: Generated<number>
  usedAt: number | null
}

export interface EmailCodeLookupsTable {
  id: Generated<number>
  emailKey: string
  requestIp: string
  lookedUpAt: number
}

export interface PictureUploadsTable {
  path: string
  startedAt: number
}

/**
 * Values are text whatever the setting is, so a reader has to convert numbers and flags itself.
 */
export interface SystemSettingsTable {
  key: string
  value: string
  updatedAt: number
}

export interface LoginRecordsTable {
  id: Generated<number>
  userId: number
  method: 'password' | 'code'
  ip: string
  ipHomePlace: string
  loginTime: string
  loggedInAt: number
}

export interface LoginThrottlesTable {
  subject: string
  failures: number
  lastFailureAt: number
  lockedUntil: number
}

export interface PostColumnsTable {
  id: Generated<number>
  name: string
  iconPath: string
  sortOrder: Generated<number>
  isHidden: Generated<Flag>
}

export interface PostsTable {
  id: Generated<number>
  userId: number
  postColumnId: number
  title: string
  content: string
  contactWayName: Generated<string>
  contactWayPhone: Generated<string>
  contactWayWeChat: Generated<string>
  contactWayQq: Generated<string>
  picNum: Generated<number>
  topEndAt: number | null
  isFinish: Generated<Flag>
  isCloseCommentPush: Generated<Flag>
  isViolation: Generated<Flag>
  createdAt: number
  /** Kept by triggers: looks, likes, and comments and replies not removed for violation. */
  lookCount: Generated<number>
  backerCount: Generated<number>
  commentCount: Generated<number>
}

export interface PostPicturesTable {
  id: Generated<number>
  postId: number
  uploadSequence: number
  path: string
  /** The small copy shown by the lists and the detail grid; null when the picture is small itself. */
  thumbnailPath: Generated<string | null>
}

export interface PostOnlookersTable {
  id: Generated<number>
  postId: number
  userId: number
  lookedAt: number
}

export interface PostBackersTable {
  postId: number
  userId: number
  createdAt: number
}

export interface FavoritePostsTable {
  userId: number
  postId: number
  createdAt: number
}

export interface CommentsTable {
  id: Generated<number>
  postId: number
  userId: number
  level: 1 | 2 | 3
  upperFirstLevelCommentId: number | null
  upperSecondLevelCommentId: number | null
  content: Generated<string>
  attachPicturePath: string | null
  isViolation: Generated<Flag>
  createdAt: number
  /** Kept by triggers: the comment's likes. */
  backerCount: Generated<number>
}

export interface CommentBackersTable {
  commentId: number
  userId: number
  createdAt: number
}

export interface MessagesTable {
  id: Generated<number>
  /** null: a system notice for every user, read marks in message_reads. */
  receiverUserId: number | null
  /**
   * 0 is a system notice, whose text is in content; 1 is a notification, shown from the sender,
   * comment and post it points to, with content sent empty.
   */
  type: 0 | 1
  /**
   * Null for system notices, which the message list shows under a fixed nickname and avatar.
   */
  senderUserId: number | null
  content: Generated<string>
  postId: number | null
  commentId: number | null
  passivityCommentId: number | null
  /**
   * Counts only when receiverUserId is set. A notice to everyone is one shared row, so this flag
   * cannot say who has read it.
   */
  isRead: Generated<Flag>
  /** For a notice to every user: 1 when it also reaches accounts registered after it. */
  reachesLaterUsers: Generated<Flag>
  createdAt: number
}

export interface MessageReadsTable {
  userId: number
  messageId: number
  readAt: number
}

/**
 * Holds the list's upper bound between page requests. If the first page stores 120 and message 121
 * arrives, the second page still stops at 120, so no entry shifts onto it twice.
 */
export interface MessageListAnchorsTable {
  sessionId: number
  newestMessageId: number
}

export interface TopMinuteRecordsTable {
  id: Generated<number>
  userId: number
  changeType: Flag
  minuteNum: number
  description: string
  postId: number | null
  createdAt: number
}

export interface ReportReasonsTable {
  id: Generated<number>
  name: string
  sortOrder: Generated<number>
  /**
   * Retiring sets this flag and keeps the row, so a reason can be restored later.
   */
  isRetired: Generated<Flag>
}

/** A report is open until a moderator dismisses or upholds it. */
export type ReportStatus = 'open' | 'dismissed' | 'upheld'

export interface ReportsTable {
  id: Generated<number>
  reporterUserId: number
  type: 1 | 2
  postId: number | null
  commentId: number | null
  /**
   * The reason's name, not its id, so renaming a reason leaves earlier reports as they were filed.
   */
  reportReasonName: string
  description: string
  status: Generated<ReportStatus>
  createdAt: number
}

export interface ReportEvidencePicturesTable {
  id: Generated<number>
  reportId: number
  uploadSequence: number
  path: string
  createdAt: number
}

export interface AvatarNicknameAuditsTable {
  id: Generated<number>
  userId: number
  oldNickname: Generated<string>
  oldAvatarPath: Generated<string>
  newNickname: string
  newAvatarPath: string
  status: Generated<'pending' | 'approved' | 'rejected'>
  /** Why a moderator turned the change down; the user receives it as a system notice. */
  rejectReason: string | null
  createdAt: number
  reviewedAt: number | null
}

/** The hot ranking stored by the ranking thread, best first (rank 1). */
export interface HotPostsTable {
  rank: number
  postId: number
  rankedAt: number
}

/**
 * Rows come from writeAudit, in the same transaction as the action they describe.
 */
export interface ModerationLogTable {
  id: Generated<number>
  moderatorUserId: number
  action: string
  targetType: string
  targetId: number | null
  /**
   * JSON text of the changed fields, to be parsed by the reader; an added column or reason has an
   * empty object here.
   */
  beforeJson: Generated<string>
  afterJson: Generated<string>
  reason: Generated<string>
  createdAt: number
}

/**
 * Keys are the camelCase table names, so emailCodes stands for email_codes. A new table needs an
 * entry here before typed queries can name it.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  emailCodes: EmailCodesTable
  emailCodeLookups: EmailCodeLookupsTable
  pictureUploads: PictureUploadsTable
  systemSettings: SystemSettingsTable
  loginRecords: LoginRecordsTable
  loginThrottles: LoginThrottlesTable
  postColumns: PostColumnsTable
  posts: PostsTable
  postPictures: PostPicturesTable
  postOnlookers: PostOnlookersTable
  postBackers: PostBackersTable
  favoritePosts: FavoritePostsTable
  comments: CommentsTable
  commentBackers: CommentBackersTable
  messages: MessagesTable
  messageReads: MessageReadsTable
  messageListAnchors: MessageListAnchorsTable
  topMinuteRecords: TopMinuteRecordsTable
  reportReasons: ReportReasonsTable
  reports: ReportsTable
  reportEvidencePictures: ReportEvidencePicturesTable
  avatarNicknameAudits: AvatarNicknameAuditsTable
  hotPosts: HotPostsTable
  moderationLog: ModerationLogTable
}
