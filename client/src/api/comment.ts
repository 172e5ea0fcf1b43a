export type { Comment, CommentReply } from '@lanxi/contract'

/** Send type of a new comment: on the post, a reply to a first-level comment, a reply to a reply. */
export type CommentSendType = 1 | 2 | 3

/** Order of a comment page: by likes, or one of the two orders by time. */
export type CommentSortType = 1 | 2 | 3
