// The paged list every list screen uses: items go in the default slot, pages are asked for through
// events, and the screen reports each page's outcome on the handle it received when the list was created.
//
//   <PagedList mode="auto" @load-more="loadPage">
//     <PostCard v-for="post in posts" :key="post.id" :post="post" />
//   </PagedList>
//
//   function loadPage(pageNumber: number, list: PagedListHandle) {
//     // GET the page with currentPage = pageNumber and pageSize = list.pageSize, then:
//     //   items arrived:  posts.push(...items); list.endSuccess(items.length, items.length >= list.pageSize)
//     //   none arrived:   list.endSuccess(0, false)
//     //   refused/failed: toast, then list.endError()
//   }
//
// Screens write that handler with runPagedCall (app/paged-call.ts).
//
// Manual mode (mode="manual"): page number 1 at creation and no load of its own; the screen requests
// page 1 from its `@created` handler and ends it the same way. Pull-down refresh (`refreshable`) emits
// `refresh`; the screen calls list.setPageNumber(1) and requests page 1.
//
// A screen that draws only some of its lists at a time creates each list's state itself with
// createPagedListState({ mode: 'manual' }), requests page 1 on its handle, and gives the state to the
// view (`:state`) whenever it draws that list.
export { default as PagedList } from './PagedList.vue'
export {
  createPagedListState,
  pagedListPageSize,
  type PagedListHandle,
  type PagedListMode,
  type PagedListState,
} from './paged-list-state'
export type { PagedListProps } from './types'
