/** Longest comment text, in UTF-16 code units of the trimmed text. */
export const commentMaxLength = 300

/** Largest picture a comment may carry: 2 MiB. */
export const commentPictureMaxBytes = 2097152

export const commentPictureTooLargeText = '图片大小不能超过2M'

/** The toast of the first rule the text breaks, or null when it may be sent. */
export function commentTextProblem(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return '请输入评论内容'
  if (trimmed.length > commentMaxLength) return '评论内容为1~300字'
  return null
}
