// The comments of a post: a thread entry (a first-level comment with its replies), the header with
// the sort switch, the comment sheet and the write-comment pop-up, with the logic behind them.
//
//   const comments = useCommentList({ postId })        // paged list: @created / @load-more
//   const thread = useCommentThread({ postId, post })   // writing, the sheet, copying, reporting, likes
//
// A screen that shows a single thread uses the entry, the sheet and the pop-up with useCommentThread
// alone, and passes its own choices for comments without text.
export { default as CommentThreadEntry } from './CommentThreadEntry.vue'
export { default as CommentThreadHeader } from './CommentThreadHeader.vue'
export { default as CommentThreadLike } from './CommentThreadLike.vue'
export { default as CommentSheet } from './CommentSheet.vue'
export { default as CommentWritePopup } from './CommentWritePopup.vue'
export { useCommentList, type CommentList } from './use-comment-list'
export {
  useCommentThread,
  replyPlaceholder,
  type CommentThread,
  type CommentThreadOptions,
} from './use-comment-thread'
export {
  useCommentWriter,
  firstLevelPlaceholder,
  type CommentAddress,
  type CommentWriter,
} from './use-comment-writer'
export {
  commentMaxLength,
  commentPictureMaxBytes,
  commentPictureTooLargeText,
  commentTextProblem,
} from './rules'
export type { CommentSheetAction } from './types'
