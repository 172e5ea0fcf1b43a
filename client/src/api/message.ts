import type { Flag, Id } from './values'

/** One notification of the message list. */
export interface Message {
  id: Id
  /** 0: system notice; 1: comment notification. */
  type: number
  /** 0: unread; 1: read. */
  isRead: number
  sendTime: string
  senderUserNickname: string
  /** Relative picture path of the sender's avatar. */
  senderUserHeadPortrait: string
  /** Text of a system notice. */
  content: string
  commentId: Id
  commentContent: string
  commentPic?: string | null
  /** 1: a comment on the post; 2: a reply to a first-level comment; 3: a reply to a reply. */
  commentType: number
  upperFirstLevelCommentId: Id
  passivityCommentId?: Id | null
  passivityCommentContent?: string | null
  passivityCommentPic?: string | null
  postId: Id
  postTitle: string
  /** 1: finished, takes no more replies. */
  postIsFinish: Flag
  /** 1: the signed-in user liked the sender's comment. */
  isLikeMessage: Flag
  backerNum: number
}
