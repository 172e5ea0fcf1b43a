import { computed, onUnmounted, reactive, ref, watch } from 'vue'
import type { Message } from '@/api/message'
import { showToast } from '@/app/feedback'
import { navigateTo } from '@/app/navigation'
import { runPagedCall } from '@/app/paged-call'
import { picUrl } from '@/app/settings'
import { hideTabBar, showTabBar } from '@/app/tab-bar'
import { applyUnreadBadge } from '@/app/unread-badge'
import { runCall } from '@/app/use-call'
import {
  firstLevelPlaceholder,
  useCommentWriter,
  type CommentAddress,
  type CommentSheetAction,
} from '@/components/comment-thread'
import { copyText } from '@/platform/clipboard'
import { previewImages } from '@/platform/image-previewer'
import type { PagedListHandle } from '@/platform/paged-list'

type SheetItem = Exclude<CommentSheetAction, 'cancel'>

/** A system notice: no comment to like, answer or report, only its text. */
export function isSystemNotice(message: Message): boolean {
  return message.type === 0
}

/** The text the sheet shows and copies: the notice's own, or the sender's comment. */
function messageText(message: Message): string {
  return isSystemNotice(message) ? message.content : message.commentContent
}

export function sheetFirstLine(message: Message): string {
  const text = messageText(message)
  return text.trim() === '' ? `@${message.senderUserNickname}` : `@${message.senderUserNickname}：${text}`
}

export function replyPlaceholderFor(message: Message): string {
  return `回复@${message.senderUserNickname}：${firstLevelPlaceholder}`
}

/** A reply to a comment of a level the client does not know: no address fields, the server decides. */
type UnknownLevel = Record<string, never>

/**
 * What a reply to the notified comment answers: a comment on the post is answered in its own thread, a reply
 * in the thread above it; a comment of another level gets no address fields.
 */
export function replyAddress(message: Message): CommentAddress | UnknownLevel {
  const { commentId, commentType, upperFirstLevelCommentId } = message
  if (commentId !== undefined && commentType === 1) return { type: 2, upperFirstLevelCommentId: commentId }
  if (
    commentId !== undefined &&
    (commentType === 2 || commentType === 3) &&
    upperFirstLevelCommentId !== undefined
  ) {
    return { type: 3, upperFirstLevelCommentId, upperSecondLevelCommentId: commentId }
  }
  return {}
}

/**
 * The messages tab: the paged notifications with their read marks and the badge, likes, the message sheet
 * and in-place replies. Mark-one, mark-all, like and reply each run one request at a time, independently.
 */
export function useMessageList() {
  const msgs = ref<Message[]>([])
  const index = ref<number | null>(null)
  const noReadMessageNum = ref<number | null>(null)
  const messageOperationWinText = ref('')
  const isMessageSheetShown = ref(false)
  const isReadingAllMessage = ref(false)
  const isReadingOneMessage = ref(false)
  const isBackingOneMessage = ref(false)
  const writer = useCommentWriter()

  const current = computed(() => (index.value === null ? undefined : msgs.value[index.value]))
  /** A system notice has only its text to copy. */
  const sheetItems = computed((): SheetItem[] =>
    current.value !== undefined && isSystemNotice(current.value) ? ['copy'] : ['reply', 'report', 'copy'],
  )

  // The tab bar is hidden exactly while the sheet or the write pop-up is open.
  watch(
    () => isMessageSheetShown.value || writer.isWritePopupShown,
    (covered) => (covered ? hideTabBar() : showTabBar()),
  )
  onUnmounted(showTabBar)

  async function onLoadMore(_pageNumber: number, list: PagedListHandle): Promise<void> {
    const outcome = await runPagedCall('/message/get-messages', {
      list,
      field: 'messages',
      toItem: (message) => message,
      items: msgs,
      failureToast: '加载消息失败',
    })
    if (outcome.kind !== 'ok') return
    noReadMessageNum.value = outcome.payload.noReadMessageNum
    applyUnreadBadge(outcome.payload.noReadMessageNum)
  }

  /** Every tap on a notification starts here: it becomes the one acted on, and is marked read. */
  function touch(position: number): Message | undefined {
    const message = msgs.value[position]
    if (message === undefined) return undefined
    index.value = position
    void markRead(message)
    return message
  }

  /** Only an unread one is sent, one at a time; the answer marks the notification it was sent for. */
  async function markRead(message: Message): Promise<void> {
    if (message.isRead !== 0 || isReadingOneMessage.value) return
    await runCall('/message/readed-one-message', {
      busy: isReadingOneMessage,
      params: { id: message.id },
      keepLoadingOnSuccess: true,
      onSuccess: () => {
        message.isRead = 1
        if (noReadMessageNum.value === null) return
        noReadMessageNum.value -= 1
        applyUnreadBadge(noReadMessageNum.value)
      },
      refusalToast: '操作失败',
      failureToast: '操作失败',
    })
  }

  /** The count stays as received; the next page brings the server's. */
  async function readAll(): Promise<void> {
    await runCall('/message/readed_all_message', {
      busy: isReadingAllMessage,
      keepLoadingOnSuccess: true,
      onSuccess: () => {
        for (const message of msgs.value) message.isRead = 1
        applyUnreadBadge(0)
      },
      refusalToast: '操作失败',
      failureToast: '操作失败',
    })
  }

  function tapNoticeText(position: number): void {
    touch(position)
  }

  function openDetail(position: number): void {
    const message = touch(position)
    if (message?.postId === undefined || message.commentId === undefined) return
    void navigateTo('/pages/message_detail/message_detail', {
      postId: message.postId,
      commentId: message.commentId,
    })
  }

  function previewPicture(position: number, path: string): void {
    touch(position)
    previewImages({ urls: [picUrl(path)], current: 0 })
  }

  /** A tap while a like is on its way does nothing at all, not even a read mark. */
  async function like(position: number): Promise<void> {
    if (isBackingOneMessage.value) return
    const message = touch(position)
    if (message === undefined || message.commentId === undefined) return
    await runCall('/comment-back/like-comment', {
      busy: isBackingOneMessage,
      params: { commentId: message.commentId },
      keepLoadingOnSuccess: true,
      onSuccess: () => {
        if (message.isLikeMessage === 1) {
          message.backerNum -= 1
          message.isLikeMessage = 0
        } else {
          message.backerNum += 1
          message.isLikeMessage = 1
        }
      },
      refusalToast: '操作失败',
      failureToast: '操作失败',
    })
  }

  function openSheet(position: number): void {
    const message = touch(position)
    if (message === undefined) return
    messageOperationWinText.value = sheetFirstLine(message)
    isMessageSheetShown.value = true
  }

  /** The "回复" button of a notification. */
  function reply(position: number): void {
    const message = touch(position)
    if (message !== undefined) startReply(message)
  }

  function startReply(message: Message): void {
    if (message.postIsFinish === 1) {
      showToast('帖子需求已结束')
      return
    }
    isMessageSheetShown.value = false
    writer.openWritePopup(replyPlaceholderFor(message))
  }

  async function chooseSheetAction(action: CommentSheetAction): Promise<void> {
    const message = current.value
    if (message === undefined || action === 'cancel') {
      isMessageSheetShown.value = false
      return
    }
    if (action === 'reply') {
      startReply(message)
      return
    }
    isMessageSheetShown.value = false
    if (action === 'report') await report(message)
    else await copy(message)
  }

  async function report(message: Message): Promise<void> {
    if (message.commentId === undefined) return
    await navigateTo('/pages/report/report', {
      commentId: message.commentId,
      commentContent: message.commentContent === '' ? '图片' : message.commentContent,
    })
  }

  async function copy(message: Message): Promise<void> {
    const text = messageText(message)
    if (text.trim() === '') {
      showToast('没有内容可复制', 'error')
      return
    }
    showToast((await copyText(text)) ? '内容已复制' : '复制失败')
  }

  function sendReply(): Promise<void> {
    const message = current.value
    if (message?.postId === undefined) return Promise.resolve()
    return writer.sendComment(message.postId, replyAddress(message))
  }

  return reactive({
    msgs,
    index,
    noReadMessageNum,
    messageOperationWinText,
    isMessageSheetShown,
    isReadingAllMessage,
    isReadingOneMessage,
    isBackingOneMessage,
    sheetItems,
    writer,
    onLoadMore,
    readAll,
    tapNoticeText,
    openDetail,
    previewPicture,
    like,
    openSheet,
    reply,
    chooseSheetAction,
    sendReply,
  })
}

export type MessageList = ReturnType<typeof useMessageList>
