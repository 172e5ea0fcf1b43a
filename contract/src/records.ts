// The records the server sends. A field with a default reads as that default when it is absent or null;
// an optional field without one may be absent or null.
import * as t from '@sinclair/typebox'
import { count, flag, id, optionalText, picturePath } from './fields.js'

/** The signed-in user, stored whole under "userInfo" by every successful user-record load. */
export const UserInfo = t.Object({
  id: id(),
  nickname: t.String(),
  headPortraitPicturePath: t.String(),
  /** Top-time balance in whole minutes. */
  topMinute: t.Integer(),
  email: t.Optional(t.String()),
})
export type UserInfo = t.Static<typeof UserInfo>

/** Server-side settings, fetched at every launch and stored whole under "systemSettings". */
export const SystemSettings = t.Object({
  appVersion: t.String(),
  /** Absolute address of the update package. */
  apkDownloadAddress: t.String(),
  /** Absolute address opened by the share screen. */
  officialWebsiteAddress: t.String(),
  /** 1: the post detail screen shows the QQ-group block. */
  isOpenQqGroupPromotion: t.Integer(),
  qqGroupQrCodePicPath: t.String(),
})
export type SystemSettings = t.Static<typeof SystemSettings>

/** One successful sign-in; both fields arrive formatted for display. */
export const LoginRecord = t.Object({ ipHomePlace: t.String(), loginTime: t.String() })
export type LoginRecord = t.Static<typeof LoginRecord>

/** A column of posts. The all column "全部" with id 0 is the client's own and never comes from the server. */
export const PostColumn = t.Object({ id: t.Integer(), name: t.String(), iconPath: picturePath() })
export type PostColumn = t.Static<typeof PostColumn>

/** One post as every post list sends it. */
export const PostSummary = t.Object({
  postId: id(),
  userHeadPortraitPicturePath: picturePath(),
  userNickname: t.String(),
  /** 1: pinned; any other value or none: not pinned. */
  isTop: t.Optional(t.Number()),
  postTitle: t.String(),
  postContent: t.String(),
  postPicturePaths: t.Optional(t.Array(t.String())),
  /** What a card shows of each picture, entry by entry: a small copy, or the picture itself when it is small. */
  postThumbnailPaths: t.Optional(t.Array(t.String())),
  postColumnName: t.String(),
  postSendTime: t.String(),
  postOnlookerNum: count(),
  commentNum: count(),
  /** 1: finished, the card carries the finished stamp. */
  postIsFinish: flag(),
})
export type PostSummary = t.Static<typeof PostSummary>

/** One post as the detail screens show it. */
export const PostDetail = t.Object({
  postId: t.Optional(id()),
  /** Compared by value with the signed-in user's id. */
  userId: id(),
  userHeadPortraitPicturePath: picturePath(),
  userNickname: t.String(),
  postTitle: t.String(),
  postContent: t.String(),
  postPicturePaths: t.Array(t.String(), { default: [] }),
  /** What the picture grid shows of each picture, entry by entry, as in the post lists. */
  postThumbnailPaths: t.Optional(t.Array(t.String())),
  postColumnName: t.String(),
  postSendTime: t.String(),
  postOnlookerNum: count(),
  postIsBacker: flag(),
  postBackerNum: count(),
  postIsCollect: flag(),
  postContactWayName: optionalText(),
  postContactWayPhone: optionalText(),
  postContactWayWeChat: optionalText(),
  postContactWayQq: optionalText(),
  postIsFinish: flag(),
  isViolation: flag(),
  isTop: flag(),
  isCloseCommentPush: flag(),
})
export type PostDetail = t.Static<typeof PostDetail>

const commentFields = {
  id: id(),
  userHeadPortraitPicturePath: picturePath(),
  userNickname: t.String(),
  /** 1: written by the post's author ("作者"). */
  isAuthor: flag(),
  /** 1: the viewer likes it. */
  isLike: flag(),
  /** The like count, shown as it is sent for any value but 0. */
  backerNum: t.Integer(),
  /** Empty for a comment that is only a picture. */
  content: optionalText(),
  attachPicturePath: picturePath(),
  time: t.String(),
}

/** A reply inside a thread. */
export const CommentReply = t.Object({
  ...commentFields,
  /** 1: shows the mark "楼主". */
  isOwner: flag(),
  /** 2: answers the first-level comment; 3: answers another reply and names its writer. */
  type: t.Integer(),
  /** 1: the reply answers the viewer. */
  isResponseMe: flag(),
  passivityUserNickname: optionalText(),
})
export type CommentReply = t.Static<typeof CommentReply>

/** A first-level comment with its thread of replies. */
export const Comment = t.Object({ ...commentFields, comment23s: t.Array(CommentReply, { default: [] }) })
export type Comment = t.Static<typeof Comment>

/** One notification of the message list: a system notice (type 0) or a comment notification (type 1). */
export const Message = t.Object({
  id: id(),
  type: t.Integer(),
  /** 0: unread; 1: read. */
  isRead: t.Integer(),
  sendTime: t.String(),
  senderUserNickname: optionalText(),
  senderUserHeadPortrait: picturePath(),
  /** Text of a system notice. */
  content: optionalText(),
  commentId: t.Optional(id()),
  commentContent: optionalText(),
  commentPic: t.Optional(t.String()),
  /** 1: a comment on the post; 2: a reply to a first-level comment; 3: a reply to a reply. */
  commentType: t.Optional(t.Integer()),
  upperFirstLevelCommentId: t.Optional(id()),
  passivityCommentId: t.Optional(id()),
  passivityCommentContent: optionalText(),
  passivityCommentPic: t.Optional(t.String()),
  /** Absent on a system notice, which concerns no post. */
  postId: t.Optional(id()),
  postTitle: optionalText(),
  postIsFinish: flag(),
  isLikeMessage: flag(),
  backerNum: t.Integer({ minimum: 0, default: 0 }),
})
export type Message = t.Static<typeof Message>

/** The contact details of the user's last post; each may be absent or null. */
export const HistoryContactWay = t.Object({
  contactWayName: t.Optional(t.String()),
  contactWayPhone: t.Optional(t.String()),
  contactWayWeChat: t.Optional(t.String()),
  contactWayQq: t.Optional(t.String()),
})
export type HistoryContactWay = t.Static<typeof HistoryContactWay>

/** A reason the user can pick when reporting a post or a comment. */
export const ReportReason = t.Object({ name: t.String() })
export type ReportReason = t.Static<typeof ReportReason>

/** One change of the user's top-time balance. */
export const TopMinuteChangeRecord = t.Object({
  description: t.String(),
  time: t.String(),
  /** 0: the balance went down; any other value: it went up. */
  changeType: t.Integer(),
  minuteNum: t.Integer(),
})
export type TopMinuteChangeRecord = t.Static<typeof TopMinuteChangeRecord>
