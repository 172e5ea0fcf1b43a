import type { PagedListState } from './paged-list-state'

/** Every list asks the server for pages of this many items. */
export const pagedListPageSize = 15

/** What a screen holds of its paged list, received with the list's `created` event. */
export interface PagedListHandle {
  /** The page to request: raised by one before each load-more, back by one after a failed one. */
  readonly pageNumber: number
  readonly pageSize: number
  /**
   * For a page the screen requests itself (refresh, new search, new sort order). Load-more waits
   * until that request ends with endSuccess or endError, and the no-more state is lifted.
   */
  setPageNumber(pageNumber: number): void
  /** Ends the running request: 0 items on page 1 shows the empty state; a short page or no next page shows the no-more state. */
  endSuccess(count: number, hasNext: boolean): void
  /** Ends the running request as failed; the user's next pull-up asks for the same page again. */
  endError(): void
  lockLoadMore(): void
  unlockLoadMore(): void
  hideFooter(): void
  showFooter(): void
  removeEmpty(): void
}

export interface PagedListProps {
  /** manual: the screen requests page 1 itself; auto: the list asks for page 1 when it is created. */
  mode: 'manual' | 'auto'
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
