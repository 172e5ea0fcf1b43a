/*
 * Carries a moderator's decision on posts or comments to the server: ask for a reason, send the
 * call, load the rows again. The one-row and bulk handlers meet in act, which finds the path by
 * kind and decision. The ticked ids live in selected, which is only read here.
 */
import { ref } from 'vue'
import { askReason } from '@/app/ask-reason'
import { runBulk } from '@/app/bulk'
import { runCall, useBusy } from '@/app/use-call'

export type ContentKind = 'post' | 'comment'

const calls = {
  post: {
    remove: '/console-api/posts/remove',
    restore: '/console-api/posts/restore',
    bulk: '/console-api/posts/bulk',
    noun: '帖子',
  },
  comment: {
    remove: '/console-api/comments/remove',
    restore: '/console-api/comments/restore',
    bulk: '/console-api/comments/bulk',
    noun: '评论',
  },
} as const

/**
 * Removal and restoring of posts or comments, one row or the selected ones with one reason; the table is
 * shown again after each, since other moderators may have acted on the same rows.
 */
export function useContentActions(kind: ContentKind, reload: () => Promise<void>) {
  const call = calls[kind]
  const selected = ref<number[]>([])
  const { busy, run } = useBusy()

  async function act(decision: 'remove' | 'restore', ids: number[] | number, title: string) {
    // Restoring may go ahead with an empty reason, so only null, not '', ends the action before
    // anything is sent.
    const reason = await askReason(title, { required: decision === 'remove' })
    if (reason === null) return
    await run(async () => {
      // The shape of ids decides, not their number: one ticked row is still an array and takes the
      // bulk path.
      const done = Array.isArray(ids)
        ? await runBulk(call.bulk, { ids, decision, reason })
        : await runCall(call[decision], { params: { id: ids, reason } }, { announce: true })
      if (done) await reload()
    })
  }

  return {
    busy,
    selected,
    noun: call.noun,
    onRemove: (id: number, label: string) => act('remove', id, `删除${call.noun}${label}`),
    onRestore: (id: number, label: string) => act('restore', id, `恢复${call.noun}${label}`),
    // The ids are copied at the click, so ticking rows while the reason is being asked does not
    // change what is sent.
    onBulk: (decision: 'remove' | 'restore') =>
      act(
        decision,
        [...selected.value],
        `${decision === 'remove' ? '批量删除' : '批量恢复'}${selected.value.length}条${call.noun}`,
      ),
  }
}
