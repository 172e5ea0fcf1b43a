import { computed, onUnmounted, reactive, ref } from 'vue'
import type { PostDetail } from '@/api/post'
import type { Id } from '@/api/values'
import { showModal, showToast } from '@/app/feedback'
import { runCall, serverMsg } from '@/app/use-call'
import { setStorage } from '@/platform/kv-store'
import { operationMenuItems, type OperationAction } from './menu'

export interface AuthorOperationsOptions {
  postId: () => Id
  /** The screen's own record of the post; the operations change its flags in place. */
  post: () => PostDetail | null
  /** Where a finish or reopen leads: replaces this screen with a fresh one of the same post. */
  openFreshScreen: () => Promise<void>
  cancelTopConfirmContent?: string
}

/** How long the answer of a finish or reopen stays readable before the fresh screen replaces this one. */
export const freshScreenDelayMs = 800

/**
 * Pinning from the top-time balance (open to every reader), and the author's menu: cancel a pin, finish
 * or reopen the post, switch its comment notifications. Each operation runs one call at a time; those
 * with a confirmation test their flag before the dialog and set it once confirmed.
 */
export function useAuthorOperations(options: AuthorOperationsOptions) {
  const { cancelTopConfirmContent = '确定取消置顶吗？取消置顶后剩余时长不予退回。' } = options

  const topMinute = ref(0)
  const isGettingUserInfo = ref(false)
  const isToppingPost = ref(false)
  const isCancelingTopPost = ref(false)
  const isFinishingOrUnsolvedOfPost = ref(false)
  const isOpeningOrClosingCommentPush = ref(false)
  const isOperationMenuShown = ref(false)
  const isTopPanelShown = ref(false)

  const menuItems = computed(() => {
    const post = options.post()
    return post === null ? [] : operationMenuItems(post)
  })

  // A screen that is gone has nothing left to replace.
  let freshScreenTimer: ReturnType<typeof setTimeout> | undefined
  onUnmounted(() => clearTimeout(freshScreenTimer))

  function openOperationMenu(): void {
    isOperationMenuShown.value = true
  }

  /** "帮顶": the panel opens at once and shows the balance when it arrives. */
  function openTopPanel(): void {
    void fetchBalance()
    isTopPanelShown.value = true
  }

  async function fetchBalance(): Promise<void> {
    await runCall('/user/get-user', {
      busy: isGettingUserInfo,
      read: (payload) => payload.userInfo,
      keepLoadingOnSuccess: true,
      onSuccess: (userInfo) => {
        topMinute.value = userInfo.topMinute
        setStorage('userInfo', userInfo)
      },
      refusalToast: '加载用户信息失败',
      failureToast: '加载用户信息失败',
    })
  }

  /** Compares with the balance as last fetched: one equal to the duration is enough. */
  async function pin(minute: number): Promise<void> {
    if (isToppingPost.value) return
    if (minute > topMinute.value) {
      showToast('剩余时长不足')
      return
    }
    isTopPanelShown.value = false
    await runCall('/top-post/top-post', {
      busy: isToppingPost,
      loading: '置顶中',
      params: { postId: options.postId(), minute },
      successToast: serverMsg,
      onSuccess: () => setFlag('isTop', 1),
      refusalToast: serverMsg,
      failureToast: '置顶失败',
    })
  }

  async function chooseMenuItem(action: OperationAction): Promise<void> {
    switch (action) {
      case 'pin':
        isOperationMenuShown.value = false
        openTopPanel()
        return
      case 'cancel-pin':
        await cancelPin()
        return
      case 'finish':
      case 'reopen':
        await finishOrReopen(action)
        return
      case 'push-off':
      case 'push-on':
        await switchCommentPush(action)
        return
    }
  }

  async function cancelPin(): Promise<void> {
    if (isCancelingTopPost.value) return
    if (!(await showModal({ title: '提示', content: cancelTopConfirmContent }))) return
    isOperationMenuShown.value = false
    await runCall('/top-post/cancel-top', {
      busy: isCancelingTopPost,
      loading: '取消置顶中',
      params: { postId: options.postId() },
      successToast: serverMsg,
      onSuccess: () => setFlag('isTop', 0),
      refusalToast: serverMsg,
      failureToast: '取消失败',
    })
  }

  async function finishOrReopen(action: 'finish' | 'reopen'): Promise<void> {
    if (isFinishingOrUnsolvedOfPost.value) return
    const content = action === 'finish' ? '确定要结束帖子吗？' : '确定要将帖子置为未解决吗？'
    if (!(await showModal({ title: '', content }))) return
    isOperationMenuShown.value = false
    await runCall('/post/finish-post', {
      busy: isFinishingOrUnsolvedOfPost,
      loading: '操作中',
      params: { postId: options.postId() },
      successToast: serverMsg,
      // The server has flipped the post; a second tap before the fresh screen arrives would flip it back.
      keepBusyOnSuccess: true,
      onSuccess: () => {
        freshScreenTimer = setTimeout(() => void options.openFreshScreen(), freshScreenDelayMs)
      },
      refusalToast: serverMsg,
      failureToast: '操作失败',
    })
  }

  async function switchCommentPush(action: 'push-off' | 'push-on'): Promise<void> {
    if (isOpeningOrClosingCommentPush.value) return
    const content =
      action === 'push-off'
        ? '确定要关闭评论推送吗？关闭后您将不再接收本帖的评论通知。'
        : '确定要打开评论推送吗？'
    if (!(await showModal({ title: '', content }))) return
    isOperationMenuShown.value = false
    await runCall('/post/close-comment', {
      busy: isOpeningOrClosingCommentPush,
      loading: '操作中',
      params: { id: options.postId() },
      successToast: serverMsg,
      onSuccess: () => {
        const post = options.post()
        if (post) post.isCloseCommentPush = post.isCloseCommentPush === 1 ? 0 : 1
      },
      refusalToast: serverMsg,
      failureToast: '操作失败',
    })
  }

  function setFlag(name: 'isTop', value: 0 | 1): void {
    const post = options.post()
    if (post) post[name] = value
  }

  return reactive({
    topMinute,
    isGettingUserInfo,
    isToppingPost,
    isCancelingTopPost,
    isFinishingOrUnsolvedOfPost,
    isOpeningOrClosingCommentPush,
    isOperationMenuShown,
    isTopPanelShown,
    menuItems,
    openOperationMenu,
    openTopPanel,
    pin,
    chooseMenuItem,
  })
}

export type AuthorOperations = ReturnType<typeof useAuthorOperations>
