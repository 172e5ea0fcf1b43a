import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Ref } from 'vue'
import { toPostCardItem, type PostCardItem } from '@/api/post'
import { listedPost, postsPage } from '../../test/listed-posts'
import { pagedListPageSize, type PagedListHandle } from '@/platform/paged-list'
import {
  createFakeTransport,
  http500Html,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../test/fake-transport'
import { shownToast } from '../../test/toast'
import { showLoading } from './feedback'
import { runPagedCall } from './paged-call'
import { setTransport } from './request'

let fake: FakeTransport

// A new transport for each test keeps recorded calls from carrying over; the tests that compare
// the whole list of calls depend on that.
beforeEach(() => {
  fake = createFakeTransport()
  setTransport(fake)
})

/** A list handle that records how each page ended; the page number is the one the list would be on. */
function fakeList(pageNumber: number) {
  // Both ending callbacks push into this array after `fakeList` has returned. An array that is
  // still empty means the list was never told how the page ended.
  const endings: string[] = []
  const list: PagedListHandle = {
    pageNumber,
    pageSize: pagedListPageSize,
    setPageNumber: vi.fn(),
    // A page of 15 with more to come is recorded as `success 15 next`, a page of 14 as `success 14
    // last`.
    endSuccess: (count, hasNext) => endings.push(`success ${count} ${hasNext ? 'next' : 'last'}`),
    endError: () => endings.push('error'),
    lockLoadMore: vi.fn(),
    unlockLoadMore: vi.fn(),
    hideFooter: vi.fn(),
    showFooter: vi.fn(),
    removeEmpty: vi.fn(),
  }
  return { list, endings }
}

/**
 * The sign of the minutes picks the description and the change type together: 30 gives
 * `changeType` 1, -10 gives 0.
 */
const ledgerEntry = (minuteNum: number) => ({
  description: minuteNum > 0 ? '举报奖励' : '置顶帖子',
  time: '2026-12-20 19:10',
  changeType: minuteNum > 0 ? 1 : 0,
  minuteNum,
})

const postIds = (posts: Ref<PostCardItem[]>) => posts.value.map((post) => post.postId)

/**
 * Not async on purpose of the held replies: `outcome` is the running promise, and the caller
 * decides when to await it. Options left out reach `runPagedCall` as undefined, so its own
 * defaults apply.
 */
function loadPosts(options: {
  pageNumber?: number
  shown?: number[]
  firstPage?: 'append' | 'replace'
  isCurrent?: () => boolean
  loading?: string
}) {
  const { list, endings } = fakeList(options.pageNumber ?? 1)
  // The items already shown pass through the same mapper as a fetched page, so old and new entries
  // have one shape.
  const posts = ref((options.shown ?? []).map((id) => toPostCardItem(listedPost(id))))
  const outcome = runPagedCall('/post/posts', {
    list,
    params: { postColumnId: 2 },
    field: 'posts',
    toItem: toPostCardItem,
    items: posts,
    firstPage: options.firstPage,
    failureToast: '加载失败',
    isCurrent: options.isCurrent,
    loading: options.loading,
  })
  return { outcome, posts, endings }
}

describe('runPagedCall', () => {
  // 15 is the page size and therefore the boundary: a full page is taken to have a next one, while
  // 14 or fewer ends the list.
  it.each<[string, number, string]>([
    ['0 items', 0, 'success 0 last'],
    ['1 item', 1, 'success 1 last'],
    ['14 items', 14, 'success 14 last'],
    ['exactly 15 items', 15, 'success 15 next'],
  ])('appends a page of %s and ends the list with the count', async (_case, count, ending) => {
    fake.on('/post/posts', ok({ posts: postsPage(count, 100) }))
    const { outcome, posts, endings } = loadPosts({ pageNumber: 2, shown: [1, 2] })
    expect((await outcome).kind).toBe('ok')
    // New ids start at 100, so they cannot be mixed up with the shown 1 and 2; a count of 14 must
    // give 1, 2, 100 up to 113, in that order.
    expect(postIds(posts)).toEqual([1, 2, ...Array.from({ length: count }, (_, index) => 100 + index)])
    expect(endings).toEqual([ending])
    expect(await shownToast()).toBeNull()
  })

  // The outcome keeps refusal and failure apart, the user sees no difference. A reply that arrives
  // but does not hold valid posts counts as failed, not as refused.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', refuse('服务繁忙'), 'refused'],
    ['a transport failure', transportFailure(), 'failed'],
    ['an HTTP 500 with an HTML page', http500Html(), 'refused'],
    ['a page that is no list of posts', ok({ posts: [{ postId: 'x' }] }), 'failed'],
  ])('ends %s with the failure toast and the error state, the items kept', async (_case, answer, kind) => {
    fake.on('/post/posts', answer)
    const { outcome, posts, endings } = loadPosts({ pageNumber: 2, shown: [1, 2] })
    expect((await outcome).kind).toBe(kind)
    // The text is the one passed as `failureToast`, even where the refusal brings its own message.
    expect(await shownToast()).toMatchObject({ text: '加载失败', kind: 'text' })
    expect(endings).toEqual(['error'])
    expect(postIds(posts)).toEqual([1, 2])
  })

  it('sends the list’s own parameters with its page number and size', async () => {
    fake.on('/post/posts', ok({ posts: [] }))
    await loadPosts({ pageNumber: 3 }).outcome
    // Numbers go out as strings in the query, and the page parameters are merged with the list's
    // own.
    expect(fake.callsTo('/post/posts').map((call) => call.query)).toEqual([
      { postColumnId: '2', currentPage: '3', pageSize: '15' },
    ])
  })

  it('sends only the page parameters for a list without its own, and reads the named field', async () => {
    fake.on('/top-minute/get-record', ok({ ftmcrs: [ledgerEntry(30), ledgerEntry(-10)] }))
    const { list, endings } = fakeList(1)
    const minutes = ref<number[]>([])
    const outcome = await runPagedCall('/top-minute/get-record', {
      list,
      field: 'ftmcrs',
      // The mapper may return something other than an object: here each record shrinks to its
      // minutes, so the ref holds plain numbers.
      toItem: (record) => record.minuteNum,
      items: minutes,
      failureToast: '加载变化记录失败',
    })
    // `toEqual` on the whole query also proves that no further parameter was sent.
    expect(fake.callsTo('/top-minute/get-record')[0]!.query).toEqual({ currentPage: '1', pageSize: '15' })
    expect(outcome).toMatchObject({ kind: 'ok', items: [30, -10] })
    expect(minutes.value).toEqual([30, -10])
    expect(endings).toEqual(['success 2 last'])
  })

  // `firstPage` matters on page 1 only. The last row asks for 'replace' on page 2 and still
  // appends, since replacing there would drop the pages loaded before it.
  it.each<[string, number, 'append' | 'replace' | undefined, number[]]>([
    ['page 1 replaces', 1, 'replace', [100, 101]],
    ['page 1 appends by default', 1, undefined, [1, 2, 100, 101]],
    ['a later page appends', 2, 'replace', [1, 2, 100, 101]],
  ])('%s the items shown', async (_case, pageNumber, firstPage, ids) => {
    fake.on('/post/posts', ok({ posts: postsPage(2, 100) }))
    const { outcome, posts } = loadPosts({ pageNumber, shown: [1, 2], firstPage })
    await outcome
    expect(postIds(posts)).toEqual(ids)
  })

  // Appending nothing would leave 1 and 2 in place, so this case tells a real replacement from an
  // append.
  it('empties the items when page 1 replaces them with nothing', async () => {
    fake.on('/post/posts', ok({ posts: [] }))
    const { outcome, posts, endings } = loadPosts({ shown: [1, 2], firstPage: 'replace' })
    await outcome
    expect(posts.value).toEqual([])
    expect(endings).toEqual(['success 0 last'])
  })

  it.each<[string, FakeAnswer]>([
    ['page', ok({ posts: postsPage(3) })],
    ['refusal', refuse('服务繁忙')],
  ])('ignores a superseded %s: no toast, list and items untouched', async (_case, answer) => {
    // The reply is held so that the request is already under way when `current` changes.
    const held = fake.hold('/post/posts')
    let current = true
    const { outcome, posts, endings } = loadPosts({
      shown: [1],
      firstPage: 'replace',
      // Reads the variable at the time of asking, so the call sees false once the reply is
      // released, although it was true at the start.
      isCurrent: () => current,
    })
    current = false
    held.release(answer)
    // An exact match: the outcome carries neither items nor payload that a caller might still use.
    expect(await outcome).toEqual({ kind: 'superseded' })
    expect(await shownToast()).toBeNull()
    expect(endings).toEqual([])
    expect(postIds(posts)).toEqual([1])
  })

  it('shows its own loading indicator while the page loads and hides it after', async () => {
    // Holding the reply gives the test a moment in which the indicator must be visible.
    const held = fake.hold('/post/posts')
    const { outcome } = loadPosts({ loading: '加载中' })
    expect(await shownToast()).toMatchObject({ text: '加载中', kind: 'loading', masked: true })
    held.release(ok({ posts: [] }))
    await outcome
    expect(await shownToast()).toBeNull()
  })

  // With no `loading` given, `runPagedCall` asks for the indicator to be kept on success. The one
  // raised here stands for another call that is still running.
  it('leaves another call’s loading indicator up after a page without one of its own', async () => {
    showLoading('加载中')
    fake.on('/post/posts', ok({ posts: postsPage(1) }))
    await loadPosts({}).outcome
    expect(await shownToast()).toMatchObject({ text: '加载中', kind: 'loading' })
  })

  it('sends nothing and leaves the list alone while the busy flag is set', async () => {
    const { list, endings } = fakeList(1)
    const outcome = await runPagedCall('/post/get-posts-by-keyword', {
      list,
      params: { keyword: '台灯' },
      field: 'posts',
      toItem: toPostCardItem,
      items: ref([]),
      failureToast: '加载失败',
      busy: ref(true),
    })
    expect(outcome).toEqual({ kind: 'skipped' })
    // No answer is registered in this test, and the list of calls covers every path, so it shows
    // that nothing was sent at all.
    expect(fake.calls).toEqual([])
    expect(endings).toEqual([])
  })
})
