/** The items of the comment sheet. */
export type CommentSheetAction = 'reply' | 'report' | 'copy' | 'cancel'
