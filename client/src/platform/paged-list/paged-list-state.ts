import { computed, markRaw, ref } from 'vue'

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

/** manual: the screen requests page 1 itself; auto: the list asks for page 1 when it is created. */
export type PagedListMode = 'manual' | 'auto'

// Which request is out: the screen's own page, a load-more or a refresh. While one is out no
// load-more is raised, so two pages are never requested at once.
type Request = 'none' | 'screen' | 'load-more' | 'refresh'

/**
 * What a paged list knows besides its items: page number, the request that is out, its no-more, empty,
 * locked and error states and where it was scrolled. Kept apart from the view, so that a screen which
 * shows only some of its lists at a time keeps every list's paging while its view is gone.
 */
export function createPagedListState(options: { mode: PagedListMode; lockedAtCreation?: boolean }) {
  const pageNumber = ref(options.mode === 'auto' ? 0 : 1)
  const request = ref<Request>(options.mode === 'manual' ? 'screen' : 'none')
  const noMore = ref(false)
  const emptyShown = ref(false)
  const locked = ref(options.lockedAtCreation ?? false)
  const footerHidden = ref(false)
  // After a failed load the list waits for the user to pull again instead of retrying by itself.
  const waitingForPull = ref(false)
  let pageNumberBeforeRefresh = 0

  const handle: PagedListHandle = {
    get pageNumber() {
      return pageNumber.value
    },
    pageSize: pagedListPageSize,
    setPageNumber(next) {
      pageNumber.value = next
      if (request.value === 'none') request.value = 'screen'
      noMore.value = false
      waitingForPull.value = false
    },
    endSuccess(count, hasNext) {
      request.value = 'none'
      waitingForPull.value = false
      footerHidden.value = false
      emptyShown.value = count === 0 && pageNumber.value <= 1
      noMore.value = emptyShown.value || count < pagedListPageSize || !hasNext
    },
    endError() {
      if (request.value === 'refresh') pageNumber.value = pageNumberBeforeRefresh
      else if (request.value !== 'none') pageNumber.value = Math.max(0, pageNumber.value - 1)
      request.value = 'none'
      waitingForPull.value = true
    },
    lockLoadMore() {
      locked.value = true
    },
    unlockLoadMore() {
      locked.value = false
    },
    hideFooter() {
      footerHidden.value = true
    },
    showFooter() {
      footerHidden.value = false
    },
    removeEmpty() {
      emptyShown.value = false
    },
  }

  // Held inside reactive records (a screen's list of columns) as it is: its refs stay refs.
  return markRaw({
    handle,
    request,
    emptyShown,
    locked,
    footerHidden,
    waitingForPull,
    finished: computed(() => noMore.value || emptyShown.value),
    /** The list's scroll offset when its view last went away. */
    scrollTop: 0,
    /** Raises the page number for a load-more and returns the page to ask for. */
    startLoadMore(): number {
      pageNumber.value += 1
      request.value = 'load-more'
      footerHidden.value = false
      return pageNumber.value
    },
    startRefresh(): void {
      pageNumberBeforeRefresh = pageNumber.value
      request.value = 'refresh'
    },
  })
}

export type PagedListState = ReturnType<typeof createPagedListState>
