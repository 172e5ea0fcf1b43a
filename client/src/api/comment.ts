import type { Flag, Id } from './values'

/** Send type of a new comment: on the post, a reply to a first-level comment, a reply to a reply. */
export type CommentSendType = 1 | 2 | 3

/** Order of a comment page: by likes, or one of the two orders by time. */
export type CommentSortType = 1 | 2 | 3

interface CommentFields {
  id: Id
  userHeadPortraitPicturePath: string
  userNickname: string
  /** 1: written by the post's author ("作者"). */
  isAuthor: Flag
  /** 1: the viewer likes it. */
  isLike: Flag
  backerNum: number
  /** Empty for a comment that is only a picture. */
  content: string
  /** Relative picture path of the attached picture. */
  attachPicturePath?: string | null
  time: string
}

/** A reply inside a thread. */
export interface CommentReply extends CommentFields {
  /** 1: shows the mark "楼主". */
  isOwner: Flag
  /** 2: answers the first-level comment; 3: answers another reply and names its writer. */
  type: number
  /** 1: the reply answers the viewer. */
  isResponseMe: Flag
  passivityUserNickname: string
}

/** A first-level comment with its thread of replies. */
export interface Comment extends CommentFields {
  comment23s?: CommentReply[] | null
}
