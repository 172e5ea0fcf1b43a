import { ref } from 'vue'
import { toPostCardItem, type PostCardItem } from '@/api/post'
import { showToast } from '@/app/feedback'
import { runPagedCall } from '@/app/paged-call'
import type { PagedListHandle } from '@/platform/paged-list'

const keywordMaxLength = 10

export function useSearch() {
  const postKeyword = ref('')
  const posts = ref<PostCardItem[]>([])
  const isSearching = ref(false)
  /** The keyword the results were found for: load-more asks for it, the cards mark it. */
  const searchedKeyword = ref('')
  let list: PagedListHandle | null = null

  function onListCreated(created: PagedListHandle): void {
    list = created
  }

  /** On focus and before each new search: nothing shown, and no load-more until the next search. */
  function clearResults(): void {
    posts.value = []
    list?.lockLoadMore()
    list?.hideFooter()
    list?.removeEmpty()
  }

  function startSearch(): void {
    if (isSearching.value || list === null) return
    const keyword = postKeyword.value.trim()
    postKeyword.value = keyword
    if (keyword === '') {
      showToast('请输入关键字')
      return
    }
    if (keyword.length > keywordMaxLength) {
      showToast('关键字为1~10字')
      return
    }
    clearResults()
    list.unlockLoadMore()
    list.setPageNumber(1)
    searchedKeyword.value = keyword
    requestPage(list)
  }

  function loadMore(_pageNumber: number, pagedList: PagedListHandle): void {
    if (isSearching.value) return
    requestPage(pagedList)
  }

  function requestPage(pagedList: PagedListHandle): void {
    void runPagedCall('/post/get-posts-by-keyword', {
      list: pagedList,
      params: { keyword: searchedKeyword.value },
      field: 'posts',
      toItem: toPostCardItem,
      items: posts,
      failureToast: '加载失败',
      busy: isSearching,
      // Only a new search blocks the screen; a later page loads under the list's own footer.
      loading: pagedList.pageNumber === 1 ? '加载中' : undefined,
    })
  }

  return {
    postKeyword,
    posts,
    searchedKeyword,
    onListCreated,
    clearResults,
    startSearch,
    loadMore,
  }
}
