import { Refusal } from '../envelope.js'

/** Most rows one bulk action takes: a page of the console's tables at its largest. */
export const maxBulkItems = 100

export interface BulkSummary {
  done: number[]
  refused: { id: number; msg: string }[]
}

/** The ids of a bulk action, "3,5,8": each once, in the order given. */
export function readBulkIds(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.some((part) => !/^[1-9][0-9]{0,15}$/.test(part))) throw new Refusal(400, '请选择要处理的记录')
  const ids = [...new Set(parts.map(Number))]
  if (ids.some((id) => !Number.isSafeInteger(id))) throw new Refusal(400, '请选择要处理的记录')
  if (ids.length > maxBulkItems) throw new Refusal(400, `每次最多处理${maxBulkItems}条`)
  return ids
}

/**
 * Runs the action on each id in turn, each in a transaction of its own (the action opens it), and sums up
 * what was done and what was refused and why, such as a report another moderator decided meanwhile.
 */
export async function eachItem(
  ids: readonly number[],
  act: (id: number) => Promise<void>,
): Promise<BulkSummary> {
  const summary: BulkSummary = { done: [], refused: [] }
  for (const id of ids) {
    try {
      await act(id)
      summary.done.push(id)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      summary.refused.push({ id, msg: error.msg })
    }
  }
  return summary
}
