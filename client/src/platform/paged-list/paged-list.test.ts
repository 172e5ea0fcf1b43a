/*
 * Mounts PagedList and drives it from both sides: as the user, by emitting the events of Vant's
 * List and PullRefresh, and as the screen, by calling the handle that came with the created event.
 * A request goes out, the handle ends it with endSuccess or endError, and after the redraw the
 * test reads page numbers, emitted events, Vant props and drawn elements. Element sizes are
 * mocked, so whether the list reaches the end of the screen is decided by the test and not by a
 * real layout.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { BackTop, List, PullRefresh } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPagedListState, PagedList, type PagedListHandle, type PagedListProps } from './index'
import { afterListDrawn } from '../../../test/paged-list'

/**
 * Fits only lists that make their own state: a view given `state` emits no created event and would
 * fail the expectation here, so that case mounts PagedList directly.
 */
function mountList(props: PagedListProps) {
  const wrapper = mount(PagedList, { props, slots: { default: '<p class="item">a post</p>' } })
  const created = wrapper.emitted<[PagedListHandle]>('created')
  expect(created).toHaveLength(1)
  const list = created![0]![0]
  return {
    wrapper,
    list,
    /** The pages asked for by load-more so far, in order. */
    requestedPages: () =>
      (wrapper.emitted<[number, PagedListHandle]>('loadMore') ?? []).map(([page]) => page),
    /** What Vant's list does when the user scrolls near the end. */
    async pullUp() {
      // Emitting by hand skips Vant's own checks of scroll position and of the loading, finished,
      // error and disabled props. A test that cares whether a real pull would get through has to
      // ask loadMoreBlocked as well.
      wrapper.findComponent(List).vm.$emit('load')
      await nextTick()
    },
    async pullDown() {
      wrapper.findComponent(PullRefresh).vm.$emit('refresh')
      await nextTick()
    },
    // Handle calls change the state at once, but props and elements follow with a later render.
    // Wait here before reading the view; list.pageNumber can be read without waiting.
    async settle() {
      await afterListDrawn()
    },
    // Vant's List raises no load while any one of these props is true. They have separate causes,
    // so clearing one may not be enough: an unlocked list stays blocked while its page is still
    // out.
    loadMoreBlocked: () => {
      const vantList = wrapper.findComponent(List)
      return (
        vantList.props('loading') ||
        vantList.props('finished') ||
        vantList.props('error') ||
        vantList.props('disabled')
      )
    },
    emptyShown: () => wrapper.find('.van-empty').exists(),
    // Looks for the drawn text and not the finished prop, because an empty list counts as finished
    // too but shows no such text.
    noMoreShown: () => wrapper.find('.van-list__finished-text').exists(),
  }
}

/** Answers the first page the way a list screen does, whichever mode asked for it. */
async function firstPage(harness: ReturnType<typeof mountList>, count: number) {
  // With a page size of 15, a count of 15 reports a next page, while 7 or 0 reports none.
  harness.list.endSuccess(count, count >= harness.list.pageSize)
  await harness.settle()
}

// A list far longer than the screen: load-more is raised only when a test pulls up.
function layOutLongList(): void {
  // Every element measures 20000 px high, which puts the end of the list far below the visible
  // area, so Vant's position check does not raise a load on its own.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
}

describe('PagedList', () => {
  // Set again before each test, so the 300 px height that one test installs does not carry over to
  // the next.
  beforeEach(layOutLongList)

  // An auto list starts at page number 0 and its own first load-more raises that to 1, which is
  // why the first page asked for is 1 and not 2.
  it('asks for page 1 by itself at creation in auto mode, after handing over its handle', () => {
    const { list, requestedPages, wrapper } = mountList({ mode: 'auto' })
    expect(requestedPages()).toEqual([1])
    expect(wrapper.emitted('loadMore')![0]![1]).toBe(list)
    expect(list.pageNumber).toBe(1)
    expect(list.pageSize).toBe(15)
  })

  // A manual list starts with its request already marked as the screen's, so it is blocked
  // although nothing was emitted. Ending page 1 clears that, and the pull-up raises 1 to 2.
  it('leaves page 1 to the screen in manual mode and raises no load-more before it ends', async () => {
    const harness = mountList({ mode: 'manual' })
    expect(harness.list.pageNumber).toBe(1)
    expect(harness.requestedPages()).toEqual([])
    expect(harness.loadMoreBlocked()).toBe(true)

    await firstPage(harness, 15)
    expect(harness.loadMoreBlocked()).toBe(false)
    await harness.pullUp()
    expect(harness.requestedPages()).toEqual([2])
  })

  describe.each(['auto', 'manual'] as const)('in %s mode', (mode) => {
    it('shows the empty state with its tip for a first page of 0 items, and no no-more text', async () => {
      const harness = mountList({ mode })
      await firstPage(harness, 0)
      expect(harness.emptyShown()).toBe(true)
      expect(harness.wrapper.find('.van-empty__description').text()).toBe('- 空空如也 -')
      expect(harness.wrapper.find('.van-empty__image img').attributes('src')).toBe(
        '/static/image/search_no_data.png',
      )
      // The state is finished in this case as well, which keeps load-more blocked, but the empty
      // picture takes the place of the no-more text.
      expect(harness.noMoreShown()).toBe(false)
      expect(harness.loadMoreBlocked()).toBe(true)
    })

    it('shows "没有更多了" under a first page of 7 items and loads no more', async () => {
      const harness = mountList({ mode })
      await firstPage(harness, 7)
      expect(harness.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
      expect(harness.emptyShown()).toBe(false)
      expect(harness.loadMoreBlocked()).toBe(true)
    })

    // The same count of 0 means different things by page: on page 1 it is an empty list, on page 2
    // it is only the end, since endSuccess shows the empty state for page numbers up to 1.
    it('keeps load-more open after 15 items and shows the no-more state when page 2 is empty', async () => {
      const harness = mountList({ mode })
      await firstPage(harness, 15)
      expect(harness.noMoreShown()).toBe(false)

      await harness.pullUp()
      expect(harness.list.pageNumber).toBe(2)
      harness.list.endSuccess(0, false)
      await harness.settle()
      expect(harness.noMoreShown()).toBe(true)
      expect(harness.emptyShown()).toBe(false)
      // The slot holds one fixed paragraph, so this shows that the content is still drawn and says
      // nothing about how many items were loaded.
      expect(harness.wrapper.findAll('.item')).toHaveLength(1)
    })
  })

  // A count of 15 is not short of the page size, so hasNext being false is the only thing that can
  // end the list here.
  it('shows the no-more state when the server says there is no next page, even after a full page', async () => {
    const harness = mountList({ mode: 'auto' })
    harness.list.endSuccess(15, false)
    await harness.settle()
    expect(harness.noMoreShown()).toBe(true)
  })

  // The page number goes 1, 2 on the pull-up, back to 1 on the failure, then 2 again. Without the
  // step back the retry would ask for page 3 and skip a page.
  it('asks for the same page again on the pull-up after a failed load-more', async () => {
    const harness = mountList({ mode: 'auto' })
    await firstPage(harness, 15)
    await harness.pullUp()
    harness.list.endError()
    await harness.settle()
    expect(harness.list.pageNumber).toBe(1)
    // Nothing is retried until the user pulls again.
    expect(harness.loadMoreBlocked()).toBe(true)

    // A touch move lifts the wait that endError set; the pull-up after it is a separate step.
    await harness.wrapper.trigger('touchmove')
    expect(harness.loadMoreBlocked()).toBe(false)
    await harness.pullUp()
    expect(harness.requestedPages()).toEqual([1, 2, 2])
  })

  // Both modes meet at 0: auto went from 0 to 1 when it asked, manual began at 1, and the failure
  // takes one off either way. The next load-more then asks for page 1.
  it.each(['auto', 'manual'] as const)(
    'retries page 1 after a failed first page in %s mode',
    async (mode) => {
      const harness = mountList({ mode })
      harness.list.endError()
      await harness.settle()
      expect(harness.list.pageNumber).toBe(0)
      await harness.wrapper.trigger('wheel')
      await harness.pullUp()
      expect(harness.list.pageNumber).toBe(1)
    },
  )

  it('lets the user retry by tapping the error text', async () => {
    const harness = mountList({ mode: 'auto' })
    harness.list.endError()
    await harness.settle()
    await harness.wrapper.find('.van-list__error-text').trigger('click')
    expect(harness.wrapper.findComponent(List).props('error')).toBe(false)
  })

  // The disabled prop follows the lock alone. The last line shows it: a manual list created
  // without the lock is not disabled, even though its page 1 is still out.
  it('keeps load-more locked from creation until the screen unlocks it, and locks it again on demand', async () => {
    const harness = mountList({ mode: 'manual', lockedAtCreation: true })
    const vantList = harness.wrapper.findComponent(List)
    expect(vantList.props('disabled')).toBe(true)
    harness.list.unlockLoadMore()
    await harness.settle()
    expect(vantList.props('disabled')).toBe(false)
    harness.list.lockLoadMore()
    await harness.settle()
    expect(vantList.props('disabled')).toBe(true)
    expect(mountList({ mode: 'manual' }).wrapper.findComponent(List).props('disabled')).toBe(false)
  })

  // The pull-down stores page number 2 before the screen sets 1, and setPageNumber leaves the
  // request marked as a refresh. That is how endError knows to restore 2 instead of counting 1
  // down to 0. After the second, successful refresh the list stands at 1, so the pull-up asks for
  // page 2 once more.
  it('restarts from page 1 on a refresh and keeps its place when the refresh fails', async () => {
    const harness = mountList({ mode: 'manual', refreshable: true })
    await firstPage(harness, 15)
    await harness.pullUp()
    harness.list.endSuccess(15, true)

    await harness.pullDown()
    expect(harness.wrapper.emitted('refresh')![0]![0]).toBe(harness.list)
    expect(harness.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(true)
    harness.list.setPageNumber(1)
    harness.list.endError()
    await harness.settle()
    expect(harness.list.pageNumber).toBe(2)
    expect(harness.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)

    await harness.pullDown()
    harness.list.setPageNumber(1)
    harness.list.endSuccess(15, true)
    await harness.settle()
    await harness.pullUp()
    expect(harness.requestedPages()).toEqual([2, 2])
  })

  it('empties a refreshed list into the empty state when page 1 comes back with nothing', async () => {
    const harness = mountList({ mode: 'manual', refreshable: true })
    await firstPage(harness, 7)
    await harness.pullDown()
    harness.list.setPageNumber(1)
    harness.list.endSuccess(0, false)
    await harness.settle()
    expect(harness.emptyShown()).toBe(true)
  })

  it('offers pull-down refresh only when asked, at a pull of 70 px', () => {
    expect(mountList({ mode: 'auto' }).wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
    const refreshable = mountList({ mode: 'manual', refreshable: true }).wrapper.findComponent(PullRefresh)
    expect(refreshable.props('pullDistance')).toBe(70)
  })

  // The lock and the running request are independent. After the unlock, setPageNumber(1) marks a
  // screen request, so load-more stays blocked until page 1 ends. Nobody calls showFooter:
  // endSuccess brings the footer back.
  it('restarts like a new search: cleared, then page 1 again with the footer back', async () => {
    const harness = mountList({ mode: 'manual', lockedAtCreation: true })
    harness.list.unlockLoadMore()
    harness.list.setPageNumber(1)
    await firstPage(harness, 0)
    expect(harness.emptyShown()).toBe(true)

    harness.list.lockLoadMore()
    harness.list.hideFooter()
    harness.list.removeEmpty()
    await harness.settle()
    expect(harness.emptyShown()).toBe(false)
    expect(harness.wrapper.classes()).toContain('paged-list--footer-hidden')

    harness.list.unlockLoadMore()
    harness.list.setPageNumber(1)
    await harness.settle()
    expect(harness.loadMoreBlocked()).toBe(true)
    await firstPage(harness, 15)
    expect(harness.wrapper.classes()).not.toContain('paged-list--footer-hidden')
    expect(harness.loadMoreBlocked()).toBe(false)
  })

  it('shows the comment list’s empty picture without a tip', async () => {
    const harness = mountList({ mode: 'auto', emptyImage: '/static/image/no_comment.png', emptyTip: '' })
    await firstPage(harness, 0)
    expect(harness.wrapper.find('.van-empty__image img').attributes('src')).toBe(
      '/static/image/no_comment.png',
    )
    expect(harness.wrapper.find('.van-empty__description').exists()).toBe(false)
  })

  it('asks for the next page by itself when a full page does not fill the screen, once it is drawn', async () => {
    const measure = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
    measure.mockReturnValue(new DOMRect(0, 0, 390, 300))
    const harness = mountList({ mode: 'manual' })
    // Forgets the calls made while mounting but keeps the 300 px return value, so the next
    // expectation counts only measurements made after page 1 ended.
    measure.mockClear()
    harness.list.endSuccess(15, true)
    await flushPromises()
    // Nothing is measured while the new page still waits to be drawn.
    expect(measure).not.toHaveBeenCalled()
    expect(harness.requestedPages()).toEqual([])
    await harness.settle()
    expect(harness.requestedPages()).toEqual([2])
  })

  it.each([
    [undefined, 70],
    [280, 280],
  ])(
    'places the back-to-top button 40 from the right and %s → %i from the bottom',
    (backTopBottom, bottom) => {
      const { wrapper } = mountList({ mode: 'auto', backTopBottom })
      const backTop = wrapper.findComponent(BackTop)
      expect(backTop.props()).toMatchObject({ right: 40, bottom })
      expect(backTop.find('img').attributes('src')).toBe('/static/image/return_top.png')
    },
  )

  // The state moves from page 1 to 2 in the first view and ends there with 3 items, fewer than 15.
  // The second view shows the no-more text at once because it reads the same state.
  it('leaves a state kept by the screen to the screen, and a new view of it goes on where the last stopped', async () => {
    const state = createPagedListState({ mode: 'manual' })
    const first = mount(PagedList, { props: { mode: 'manual', state } })
    state.handle.endSuccess(15, true)
    await nextTick()
    first.findComponent(List).vm.$emit('load')
    state.handle.endSuccess(3, false)
    first.unmount()

    const second = mount(PagedList, { props: { mode: 'manual', state } })
    await nextTick()
    expect([first.emitted('created'), second.emitted('created')]).toEqual([undefined, undefined])
    expect(state.handle.pageNumber).toBe(2)
    expect(second.find('.van-list__finished-text').exists()).toBe(true)
  })
})
