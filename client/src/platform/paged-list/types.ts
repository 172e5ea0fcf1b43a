import type { PagedListMode, PagedListState } from './paged-list-state'

export interface PagedListProps {
  mode: PagedListMode
  /** Pull-down refresh (home feed only), never run automatically. */
  refreshable?: boolean
  /** Load-more stays locked until the screen unlocks it (search results). */
  lockedAtCreation?: boolean
  emptyImage?: string
  /** The text under the empty picture; the empty text shows none. */
  emptyTip?: string
  /** Distance of the back-to-top button from the bottom edge. */
  backTopBottom?: number
  /**
   * The list's paging, kept by the screen when the view comes and goes (a pager that draws only the lists
   * near the shown one). The screen created it with the same mode and holds its handle, so the view emits
   * no `created`; it keeps the list's scroll offset while it is gone.
   */
  state?: PagedListState
}
