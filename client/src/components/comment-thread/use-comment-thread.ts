import { reactive, ref } from 'vue'
import type { Comment, CommentReply, CommentSendType } from '@/api/comment'
import type { Flag, Id } from '@/api/values'
import { showToast } from '@/app/feedback'
import { navigateTo } from '@/app/navigation'
import { runCall } from '@/app/use-call'
import { copyText } from '@/platform/clipboard'
import type { CommentSheetAction } from './types'
import { firstLevelPlaceholder, useCommentWriter, type CommentAddress } from './use-comment-writer'

export interface CommentThreadOptions {
  /** The post the comments belong to. */
  postId: () => Id
  /** The post as loaded, or null before: nothing can be written until it is there. */
  post: () => { postIsFinish: Flag } | null
  /** What the report screen is given for a comment without text; the default passes the empty text. */
  reportContentWhenEmpty?: string
  /** Whether "复制" on a comment without text says so; otherwise the sheet just closes. */
  toastWhenNothingToCopy?: boolean
}

/**
 * Everything the reader does with comments: starting a comment or reply, the comment sheet, copying,
 * reporting and liking. One like call runs at a time for the whole screen.
 */
export function useCommentThread(options: CommentThreadOptions) {
  const { reportContentWhenEmpty = '', toastWhenNothingToCopy = true } = options
  const writer = useCommentWriter()

  const sendCommentType = ref<CommentSendType>(1)
  const upperFirstLevelCommentId = ref<Id>('')
  const clickedCommentOfId = ref<Id>('')
  const clickedCommentOfContent = ref('')
  const clickedCommentOfUserNickname = ref('')
  const commentOperationWinText = ref('')
  const isCommentSheetShown = ref(false)
  const isBackingComment = ref(false)

  function openWritePopup(): void {
    const post = options.post()
    if (post === null) return
    if (post.postIsFinish === 1) {
      showToast('帖子需求已结束')
      return
    }
    writer.openWritePopup(
      sendCommentType.value === 1
        ? firstLevelPlaceholder
        : replyPlaceholder(clickedCommentOfUserNickname.value),
    )
  }

  /** The write entry of the bottom bar. */
  function startFirstLevelComment(): void {
    if (options.post() === null) return
    sendCommentType.value = 1
    openWritePopup()
  }

  /** A tap on a first-level comment's body. */
  function replyToComment(comment: Comment): void {
    sendCommentType.value = 2
    clickedCommentOfId.value = comment.id
    clickedCommentOfUserNickname.value = comment.userNickname
    openWritePopup()
  }

  /** The three-dots icon of a first-level comment. */
  function openSheetForComment(comment: Comment): void {
    upperFirstLevelCommentId.value = ''
    sendCommentType.value = 2
    openSheet(comment)
  }

  /** A tap on a reply's body. */
  function openSheetForReply(reply: CommentReply, thread: Comment): void {
    upperFirstLevelCommentId.value = thread.id
    sendCommentType.value = 3
    openSheet(reply)
  }

  function openSheet(item: Comment | CommentReply): void {
    clickedCommentOfUserNickname.value = item.userNickname
    clickedCommentOfContent.value = item.content
    clickedCommentOfId.value = item.id
    commentOperationWinText.value =
      item.content === '' ? `@${item.userNickname}` : `@${item.userNickname}：${item.content}`
    isCommentSheetShown.value = true
  }

  async function chooseSheetAction(action: CommentSheetAction): Promise<void> {
    isCommentSheetShown.value = false
    switch (action) {
      case 'reply':
        openWritePopup()
        return
      case 'report':
        await navigateTo('/pages/report/report', {
          commentId: clickedCommentOfId.value,
          commentContent:
            clickedCommentOfContent.value === '' ? reportContentWhenEmpty : clickedCommentOfContent.value,
        })
        return
      case 'copy':
        await copyComment()
        return
      case 'cancel':
        return
    }
  }

  async function copyComment(): Promise<void> {
    const content = clickedCommentOfContent.value
    if (content.trim() === '') {
      if (toastWhenNothingToCopy) showToast('没有内容可复制', 'error')
      return
    }
    showToast((await copyText(content)) ? '内容已复制' : '复制失败')
  }

  function currentAddress(): CommentAddress {
    switch (sendCommentType.value) {
      case 1:
        return { type: 1 }
      case 2:
        return { type: 2, upperFirstLevelCommentId: clickedCommentOfId.value }
      case 3:
        return {
          type: 3,
          upperFirstLevelCommentId: upperFirstLevelCommentId.value,
          upperSecondLevelCommentId: clickedCommentOfId.value,
        }
    }
  }

  function sendComment(): Promise<void> {
    return writer.sendComment(options.postId(), currentAddress())
  }

  /** The item is the list's own record: the answer changes it where it stands, or nowhere once it is gone. */
  async function likeComment(item: Comment | CommentReply): Promise<void> {
    await runCall('/comment-back/like-comment', {
      busy: isBackingComment,
      params: { commentId: item.id },
      // Not a blocking call: an indicator on screen belongs to another one.
      keepLoadingOnSuccess: true,
      onSuccess: () => {
        if (item.isLike === 1) {
          item.backerNum -= 1
          item.isLike = 0
        } else {
          item.backerNum += 1
          item.isLike = 1
        }
      },
      refusalToast: '操作失败',
      failureToast: '操作失败',
    })
  }

  return reactive({
    writer,
    sendCommentType,
    upperFirstLevelCommentId,
    clickedCommentOfId,
    clickedCommentOfContent,
    clickedCommentOfUserNickname,
    commentOperationWinText,
    isCommentSheetShown,
    isBackingComment,
    startFirstLevelComment,
    replyToComment,
    openSheetForComment,
    openSheetForReply,
    chooseSheetAction,
    sendComment,
    likeComment,
  })
}

export type CommentThread = ReturnType<typeof useCommentThread>

export function replyPlaceholder(nickname: string): string {
  return `回复 @${nickname}：${firstLevelPlaceholder}`
}
