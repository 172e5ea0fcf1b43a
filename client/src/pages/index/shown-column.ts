import type { CallInput } from '@/api/calls'
import { pagedListPageSize } from '@/platform/paged-list/types'

/** The client's own column, shown first: id 0 asks the server for the posts of every column. */
export const allColumnId = 0
export const allColumnName = '全部'

/**
 * The first page of the shown column, at high priority: the home feed asks for it as it opens, and the
 * entry script already before the screen's code has loaded (the first call takes that reply).
 */
export const shownColumnFirstPage: CallInput<'/post/posts'> = {
  params: { postColumnId: allColumnId, currentPage: 1, pageSize: pagedListPageSize },
  priority: 'high',
}
