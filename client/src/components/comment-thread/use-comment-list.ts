import { reactive, ref, shallowRef } from 'vue'
import type { Comment, CommentSortType } from '@/api/comment'
import type { Id } from '@/api/values'
import { runPagedCall } from '@/app/paged-call'
import type { PagedListHandle } from '@/platform/paged-list'

/**
 * The paged comments of a post in one of three orders: 1 by likes, 2 and 3 by time in opposite
 * directions. The list widget asks for page 1 by itself; a change of order restarts it from page 1.
 */
export function useCommentList(options: { postId: () => Id }) {
  const comments = ref<Comment[]>([])
  const commentSortType = ref<CommentSortType>(1)
  // Idle until the first page has answered, and during every restart.
  const isSwtichComment = ref(false)
  const list = shallowRef<PagedListHandle | null>(null)
  // Raised by each restart: an answer to an earlier load is ignored.
  let loadRound = 0

  function onListCreated(handle: PagedListHandle): void {
    list.value = handle
  }

  function onLoadMore(_pageNumber: number, handle: PagedListHandle): void {
    list.value = handle
    void loadPage(handle)
  }

  async function loadPage(handle: PagedListHandle): Promise<void> {
    const round = loadRound
    const outcome = await runPagedCall('/comment/get-comments', {
      list: handle,
      params: { postId: options.postId(), type: commentSortType.value },
      field: 'comments',
      toItem: (comment) => comment,
      items: comments,
      firstPage: 'replace',
      failureToast: '加载评论失败',
      isCurrent: () => round === loadRound,
    })
    if (outcome.kind !== 'superseded') isSwtichComment.value = true
  }

  function restart(): void {
    const handle = list.value
    if (handle === null) return
    loadRound += 1
    handle.removeEmpty()
    comments.value = []
    handle.setPageNumber(1)
    handle.showFooter()
    void loadPage(handle)
  }

  function sortByLikes(): void {
    if (!isSwtichComment.value) return
    isSwtichComment.value = false
    if (commentSortType.value === 1) {
      isSwtichComment.value = true
      return
    }
    commentSortType.value = 1
    restart()
  }

  /** From likes to time, then each tap flips the direction. */
  function sortByTime(): void {
    if (!isSwtichComment.value) return
    isSwtichComment.value = false
    commentSortType.value = commentSortType.value === 2 ? 3 : 2
    restart()
  }

  return reactive({
    comments,
    commentSortType,
    isSwtichComment,
    onListCreated,
    onLoadMore,
    sortByLikes,
    sortByTime,
  })
}

export type CommentList = ReturnType<typeof useCommentList>
