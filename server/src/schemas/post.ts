/*
 * Gives the TypeBox schemas for a post column and for a post's entry in a list, where yes-or-no
 * values are the numbers 0 and 1 and neither of the two counts may be negative.
 */
import { Type } from '@sinclair/typebox'

export const postColumnSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Relative path on the picture host. */
  iconPath: Type.String(),
})

/** One post as every post list sends it. */
export const postSummarySchema = Type.Object({
  postId: Type.Integer(),
  userHeadPortraitPicturePath: Type.String(),
  userNickname: Type.String(),
  isTop: Type.Union([Type.Literal(0), Type.Literal(1)]),
  postTitle: Type.String(),
  postContent: Type.String(),
  postPicturePaths: Type.Array(Type.String()),
  postColumnName: Type.String(),
  postSendTime: Type.String(),
  postOnlookerNum: Type.Integer({ minimum: 0 }),
  commentNum: Type.Integer({ minimum: 0 }),
  postIsFinish: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
