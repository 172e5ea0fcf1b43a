/*
 * Describes a post in full, and its comments, as TypeBox schemas from which the static types are
 * derived, so that a changed field changes both. Yes-or-no values travel as the numbers 0 and 1,
 * and `toFlag` makes them from booleans. Comments and their replies share a base of common fields.
 */
import { Type, type Static } from '@sinclair/typebox'

export const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export const toFlag = (condition: boolean): 0 | 1 => (condition ? 1 : 0)

export const postDetailSchema = Type.Object({
  postId: Type.Integer(),
  userId: Type.Integer(),
  userHeadPortraitPicturePath: Type.String(),
  userNickname: Type.String(),
  postTitle: Type.String(),
  postContent: Type.String(),
  postPicturePaths: Type.Array(Type.String()),
  postColumnName: Type.String(),
  postSendTime: Type.String(),
  postOnlookerNum: Type.Integer(),
  postIsBacker: flag,
  postBackerNum: Type.Integer(),
  postIsCollect: flag,
  postContactWayName: Type.String(),
  postContactWayPhone: Type.String(),
  postContactWayWeChat: Type.String(),
  postContactWayQq: Type.String(),
  postIsFinish: flag,
  isViolation: flag,
  isTop: flag,
  isCloseCommentPush: flag,
})
export type PostDetail = Static<typeof postDetailSchema>

/**
 * Spread into both schemas below, so a field added here appears in comments and replies alike.
 */
const commentFields = {
  id: Type.Integer(),
  userHeadPortraitPicturePath: Type.String(),
  userNickname: Type.String(),
  isAuthor: flag,
  isLike: flag,
  backerNum: Type.Integer(),
  content: Type.String(),
  attachPicturePath: Type.String(),
  time: Type.String(),
}

export const commentReplySchema = Type.Object({
  ...commentFields,
  isOwner: flag,
  type: Type.Union([Type.Literal(2), Type.Literal(3)]),
  isResponseMe: flag,
  passivityUserNickname: Type.String(),
})
export type CommentReply = Static<typeof commentReplySchema>

/**
 * Nesting ends at one level: a comment lists its replies in `comment23s`, and a reply has no such
 * list.
 */
export const commentSchema = Type.Object({ ...commentFields, comment23s: Type.Array(commentReplySchema) })
export type Comment = Static<typeof commentSchema>
