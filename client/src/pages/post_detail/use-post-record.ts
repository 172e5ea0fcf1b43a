import { reactive, ref } from 'vue'
import { toPostDetail, type PostDetail } from '@/api/post'
import { isId, isRecord, type Id } from '@/api/values'
import { prefixPostPicturePaths } from '@/app/settings'
import { runCall } from '@/app/use-call'
import { getStorage } from '@/platform/kv-store'

/**
 * The post of a detail screen with the reader's own actions on it (like, collect), the author test and
 * the unread count of the bottom bar. The screen opens it with its own sequence of calls.
 */
export function usePostRecord(postId: Id) {
  const post = ref<PostDetail | null>(null)
  const isShowOperationHoverBtn = ref(false)
  const noReadMessageNum = ref(0)
  const isBackingPost = ref(false)
  const isCollectingPost = ref(false)

  /** Hides the opening's loading indicator whatever the answer. */
  async function loadPost(): Promise<void> {
    await runCall('/post/one-post', {
      params: { id: postId },
      read: (payload) => toPostDetail(payload.post),
      onSuccess: (record) => {
        prefixPostPicturePaths(record)
        post.value = record
        isShowOperationHoverBtn.value = isSignedInUser(record.userId)
      },
      refusalToast: '加载失败',
      failureToast: '加载失败',
    })
  }

  async function loadUnreadCount(): Promise<void> {
    await runCall('/message/get-no-read-msg-num', {
      read: (payload) => payload.noReadMessageNum,
      // Not a blocking call: the opening's indicator belongs to the post call.
      keepLoadingOnSuccess: true,
      onSuccess: (count) => {
        noReadMessageNum.value = count
      },
      refusalToast: '加载未读消息数失败',
      failureToast: '加载未读消息数失败',
    })
  }

  async function toggleLike(): Promise<void> {
    if (post.value === null) return
    await runCall('/post-backer/like-or-no-like-post', {
      busy: isBackingPost,
      params: { postId },
      keepLoadingOnSuccess: true,
      onSuccess: () => {
        const record = post.value
        if (record === null) return
        if (record.postIsBacker === 1) {
          record.postBackerNum -= 1
          record.postIsBacker = 0
        } else {
          record.postBackerNum += 1
          record.postIsBacker = 1
        }
      },
      refusalToast: '操作失败',
      failureToast: '操作失败',
    })
  }

  async function toggleCollect(): Promise<void> {
    if (post.value === null) return
    await runCall('/favorite-post/collect-or-no-post', {
      busy: isCollectingPost,
      params: { postId },
      keepLoadingOnSuccess: true,
      onSuccess: () => {
        const record = post.value
        if (record !== null) record.postIsCollect = record.postIsCollect === 1 ? 0 : 1
      },
      refusalToast: '操作失败',
      failureToast: '操作失败',
    })
  }

  return reactive({
    post,
    isShowOperationHoverBtn,
    noReadMessageNum,
    isBackingPost,
    isCollectingPost,
    loadPost,
    loadUnreadCount,
    toggleLike,
    toggleCollect,
  })
}

export type PostRecord = ReturnType<typeof usePostRecord>

/** Counts one look on the server; the screen shows nothing of it unless it fails. */
export async function countLook(postId: Id): Promise<void> {
  await runCall('/post-onlooker/onlook', {
    params: { postId },
    keepLoadingOnSuccess: true,
    refusalToast: '浏览失败',
    failureToast: '浏览失败',
  })
}

/** Ids are compared by value: the number 12 and the text "12" name the same user. */
function isSignedInUser(userId: Id): boolean {
  const stored = getStorage('userInfo')
  return isRecord(stored) && isId(stored.id) && String(stored.id) === String(userId)
}
