import { reactive, ref, toRef } from 'vue'
import { toPostCardItem, type PostCardItem } from '@/api/post'
import { runPagedCall } from '@/app/paged-call'
import { runCall } from '@/app/use-call'
import { afterNextPaint } from '@/platform/device'
import { getStoredToken } from '@/platform/kv-store'
import { createPagedListState, type PagedListHandle, type PagedListState } from '@/platform/paged-list'

/** One column of the strip with the posts its list shows and the list's paging. */
export interface FeedColumn {
  postColumnId: number
  postColumnName: string
  posts: PostCardItem[]
  /** Kept here because the pager draws only the lists near the shown column. */
  list: PagedListState
}

function feedColumn(postColumnId: number, postColumnName: string): FeedColumn {
  return { postColumnId, postColumnName, posts: [], list: createPagedListState({ mode: 'manual' }) }
}

/** The client's own column: id 0 asks the server for the posts of every column. */
const allColumnId = 0
const allColumnName = '全部'

export function useHomeFeed() {
  const columnOfPosts = ref<FeedColumn[]>([])
  const currentTab = ref(0)
  const currentFirstShowTab = ref(0)

  /**
   * Without a stored token the screen stays blank; the launch sequence sends the user to sign in. The shown
   * column, every column's own "全部", needs no list of columns: its first page goes out first, at high
   * priority, beside the columns call. The other columns' first pages go out together, at low priority, once
   * the columns and the shown column's first page are on screen: earlier, their replies would compete with
   * that page for the connections and the main thread.
   */
  function openScreen(): void {
    if (getStoredToken() === '') return
    const shown = reactive(feedColumn(allColumnId, allColumnName))
    const shownPage = loadColumnPage(shown, shown.list.handle, 'high')
    void runCall('/post-column/post-columns', {
      read: (payload) => payload.postColumns,
      onSuccess: (columns) => {
        const others = columns.map((column) => feedColumn(column.id, column.name))
        columnOfPosts.value = [shown, ...others]
        // Every column's list exists from the start, drawn or not.
        void shownPage.then(afterNextPaint).then(() => {
          for (const column of columnOfPosts.value.slice(1))
            void loadColumnPage(column, column.list.handle, 'low')
        })
      },
      refusalToast: '加载栏目失败',
      failureToast: '加载栏目失败',
    })
  }

  /**
   * Requests the list's current page of one column. The column and its list are those the request was
   * made for, so a reply lands there even when the user has moved to another column meanwhile. Page 1
   * (first load or refresh) replaces the column's posts.
   */
  function loadColumnPage(
    column: FeedColumn,
    list: PagedListHandle,
    priority?: RequestPriority,
  ): Promise<unknown> {
    return runPagedCall('/post/posts', {
      list,
      ...(priority ? { priority } : {}),
      params: { postColumnId: column.postColumnId },
      field: 'posts',
      toItem: toPostCardItem,
      items: toRef(column, 'posts'),
      firstPage: 'replace',
      failureToast: '加载失败',
    })
  }

  function refreshColumn(column: FeedColumn, list: PagedListHandle): void {
    list.setPageNumber(1)
    void loadColumnPage(column, list)
  }

  /** The strip then keeps the column before the selected one at its start; the first column moves nothing. */
  function selectColumn(index: number): void {
    currentTab.value = index
    if (index > 0) currentFirstShowTab.value = index - 1
  }

  return {
    columnOfPosts,
    currentTab,
    currentFirstShowTab,
    openScreen,
    refreshColumn,
    loadMore: loadColumnPage,
    selectColumn,
  }
}
