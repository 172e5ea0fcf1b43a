import type { ConsoleBulkSummary } from '@lanxi/contract/console'
import { ElMessage, ElMessageBox } from 'element-plus'
import { runCall } from './use-call'

/** The console's bulk calls: each takes the ids, a decision and one reason, and answers with a summary. */
export type BulkPath =
  | '/console-api/posts/bulk'
  | '/console-api/comments/bulk'
  | '/console-api/reports/bulk'
  | '/console-api/reviews/bulk'
  | '/console-api/held/decide'

/**
 * Sends one bulk action and shows its summary: how many rows were done, and each refused row with the
 * server's reason (for example a report another moderator decided meanwhile). Null when the call failed.
 */
export async function runBulk(
  path: BulkPath,
  params: { ids: readonly number[]; decision: string; reason: string; type?: number },
): Promise<ConsoleBulkSummary | null> {
  const sent = { ...params, ids: params.ids.join(',') }
  // Every bulk call has these parameters and the summary as its reply.
  const summary = (await runCall(path, { params: sent })) as ConsoleBulkSummary | null
  if (!summary) return null
  if (summary.refused.length === 0) {
    ElMessage.success(`已处理${summary.done.length}项`)
  } else {
    const lines = summary.refused.map((item) => `#${item.id}：${item.msg}`)
    void ElMessageBox.alert(
      lines.join('\n'),
      `已处理${summary.done.length}项，${summary.refused.length}项未处理`,
      {
        confirmButtonText: '知道了',
        customClass: 'bulk-summary',
      },
    )
  }
  return summary
}
