import { reactive, ref } from 'vue'
import type { Comment } from '@/api/comment'
import type { Id } from '@/api/values'
import { runCall } from '@/app/use-call'

/** The one thread a notification is about: the first-level comment that holds the notified comment. */
export function useNotifiedThread(fromCommentId: Id) {
  const comment = ref<Comment | null>(null)

  async function loadThread(): Promise<void> {
    await runCall('/comment/get-first-comment', {
      params: { id: fromCommentId },
      read: (payload) => payload.comment,
      // Not a blocking call: the opening's indicator belongs to the post call.
      keepLoadingOnSuccess: true,
      onSuccess: (thread) => {
        comment.value = thread
      },
      refusalToast: '加载评论失败',
      failureToast: '加载评论失败',
    })
  }

  return reactive({ comment, loadThread })
}
