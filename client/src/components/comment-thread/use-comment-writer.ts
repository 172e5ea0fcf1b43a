import { reactive, ref } from 'vue'
import type { Id } from '@/api/values'
import { showToast } from '@/app/feedback'
import { runCall, serverMsg } from '@/app/use-call'
import type { PickedImage } from '@/platform/image-picker'
import { commentPictureTooLargeText, commentTextProblem } from './rules'

/** What a comment answers, as the server is told it. */
export type CommentAddress =
  | { type: 1 }
  | { type: 2; upperFirstLevelCommentId: Id }
  | { type: 3; upperFirstLevelCommentId: Id; upperSecondLevelCommentId: Id }

export const firstLevelPlaceholder = '填写评论内容，300字以内'

/**
 * The write-comment pop-up and its sending. Text and picture stay between openings until a send
 * succeeds or the user cancels, so a failed attempt is offered again.
 */
export function useCommentWriter() {
  const commentContent = ref('')
  const uploadCommentPic = ref<PickedImage | null>(null)
  const commentPlaceholder = ref('')
  const isWritePopupShown = ref(false)
  const isCommenting = ref(false)

  function openWritePopup(placeholder: string): void {
    commentPlaceholder.value = placeholder
    isWritePopupShown.value = true
  }

  function cancelWriting(): void {
    commentContent.value = ''
    uploadCommentPic.value = null
    isWritePopupShown.value = false
  }

  function refusePicture(): void {
    showToast(commentPictureTooLargeText)
  }

  /** `address` is empty for a reply whose level is unknown: the server then refuses it with its reason. */
  async function sendComment(postId: Id, address: CommentAddress | Record<string, never>): Promise<void> {
    if (isCommenting.value) return
    const problem = commentTextProblem(commentContent.value)
    if (problem !== null) {
      showToast(problem)
      return
    }
    isWritePopupShown.value = false
    const picture = uploadCommentPic.value
    await runCall('/comment/pub-comment', {
      busy: isCommenting,
      loading: '评论中',
      // The text goes as typed: the rules only look at it trimmed.
      params: { postId, content: commentContent.value, ...address },
      file: picture?.file,
      successToast: serverMsg,
      onSuccess: () => {
        commentContent.value = ''
        uploadCommentPic.value = null
      },
      refusalToast: serverMsg,
      failureToast: '发表失败',
    })
  }

  return reactive({
    commentContent,
    uploadCommentPic,
    commentPlaceholder,
    isWritePopupShown,
    isCommenting,
    openWritePopup,
    cancelWriting,
    refusePicture,
    sendComment,
  })
}

export type CommentWriter = ReturnType<typeof useCommentWriter>
