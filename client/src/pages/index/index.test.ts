import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { List, PullRefresh, Swipe } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostColumn } from '@/api/post'
import { setTransport } from '@/app/request'
import { postsPage } from '../../../test/listed-posts'
import { setStorage } from '@/platform/kv-store'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
  type HeldCall,
} from '../../../test/fake-transport'
import { sampleColumns } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import HomeFeed from './index.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))

let fake: FakeTransport

beforeEach(() => {
  // Every list far longer than the screen: load-more is raised only when a test pulls up.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
  fake = createFakeTransport()
  fake.on('/post-onlooker/onlook', ok())
  setTransport(fake)
  setStorage('token', 'tok-1')
})

const page = (count: number, firstId = 1): FakeAnswer => ok({ posts: postsPage(count, firstId) })

/** Waits until the page has been painted, as the feed does before it asks for the other columns. */
const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * Opens the feed with the given columns; every first page is held until the test answers it. The other
 * columns' first pages go out once the shown column's has been answered and drawn.
 */
async function openFeed(columns: PostColumn[] = sampleColumns) {
  fake.on('/post-column/post-columns', ok({ postColumns: columns }))
  const firstPages: HeldCall[] = [{ id: 0 }, ...columns].map(() => fake.hold('/post/posts'))
  const wrapper = mount(HomeFeed, { attachTo: document.body })
  await flushPromises()
  return feedHarness(wrapper, firstPages)
}

function feedHarness(wrapper: VueWrapper, firstPages: HeldCall[]) {
  const pageOf = (column: number) => wrapper.findAll('.index__page')[column]!
  return {
    wrapper,
    firstPages,
    async answerFirstPage(column: number, answer: FakeAnswer) {
      firstPages[column]!.release(answer)
      await flushPromises()
      await nextPaint()
      await flushPromises()
    },
    stripTexts: () => wrapper.findAll('.index__strip-item').map((item) => item.text()),
    selectedStripItem: () => wrapper.find('.index__strip-item--selected').text(),
    postIdsOf: (column: number) =>
      pageOf(column)
        .findAll('.post-card__text')
        .map((text) => Number(/^帖子(\d+)/.exec(text.text())?.[1])),
    emptyShownIn: (column: number) => pageOf(column).find('.van-empty').exists(),
    emptyTipIn: (column: number) => pageOf(column).find('.van-empty__description').text(),
    noMoreShownIn: (column: number) => pageOf(column).find('.van-list__finished-text').exists(),
    postsRequests: () =>
      fake.callsTo('/post/posts').map(({ query }) => ({
        postColumnId: Number(query.postColumnId),
        currentPage: Number(query.currentPage),
      })),
    /** The columns whose lists are drawn. */
    drawnColumns: () =>
      wrapper
        .findAll('.index__page')
        .flatMap((page, column) => (page.find('.paged-list').exists() ? [column] : [])),
    scrollerOf: (column: number) => pageOf(column).find<HTMLElement>('.paged-list').element,
    async pullUp(column: number) {
      // The user's pull lifts a list out of its wait after a failure, then Vant asks for more.
      await pageOf(column).find('.paged-list').trigger('wheel')
      pageOf(column).findComponent(List).vm.$emit('load')
      await flushPromises()
    },
    async pullDown(column: number) {
      pageOf(column).findComponent(PullRefresh).vm.$emit('refresh')
      await flushPromises()
    },
    async swipeTo(column: number) {
      wrapper.findComponent(Swipe).vm.$emit('change', column)
      await flushPromises()
    },
  }
}

type Feed = Awaited<ReturnType<typeof openFeed>>

describe('home feed', () => {
  it('stays blank and calls nothing without a stored token', async () => {
    window.localStorage.removeItem('token')
    const wrapper = mount(HomeFeed)
    await flushPromises()
    expect(fake.calls).toHaveLength(0)
    expect(wrapper.find('.index__strip').exists()).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('登录已过期')],
    ['unreachable', transportFailure()],
    ['unreadable', ok({ postColumns: [{ id: '1' }] })],
  ])('says "加载栏目失败" and stays blank when the columns are %s', async (_case, answer) => {
    fake.on('/post-column/post-columns', answer)
    fake.on('/post/posts', ok({ posts: [] }))
    const wrapper = mount(HomeFeed)
    expect(await shownToast()).toMatchObject({ text: '加载栏目失败', kind: 'text' })
    expect(wrapper.find('.index__strip').exists()).toBe(false)
    // Only the shown column's first page, which went out beside the columns, before they were known.
    expect(fake.callsTo('/post/posts').map((call) => call.query.postColumnId)).toEqual(['0'])
  })

  it('puts "全部" first and asks for its page 1 first, then for every other column’s at once', async () => {
    const feed = await openFeed()
    expect(fake.callsTo('/post-column/post-columns')[0]!.headers).toEqual({ token: 'tok-1' })
    expect(feed.stripTexts()).toEqual(['全部', '二手闲置', '跑腿代取'])
    expect(feed.selectedStripItem()).toBe('全部')
    // The shown column's page goes out first, before the columns call, at high priority, and alone.
    expect(fake.calls[0]).toMatchObject({
      path: '/post/posts',
      query: { postColumnId: '0' },
      priority: 'high',
    })
    expect(feed.postsRequests()).toEqual([{ postColumnId: 0, currentPage: 1 }])

    await feed.answerFirstPage(0, page(3, 1))
    expect(feed.postIdsOf(0)).toEqual([1, 2, 3])
    // Once it is drawn, the others are all out before any of them is answered, at low priority.
    expect(feed.firstPages.every((held) => held.reached)).toBe(true)
    expect(fake.callsTo('/post/posts').map((call) => call.query)).toEqual([
      { postColumnId: '0', currentPage: '1', pageSize: '15' },
      { postColumnId: '1', currentPage: '1', pageSize: '15' },
      { postColumnId: '2', currentPage: '1', pageSize: '15' },
    ])
    expect(fake.callsTo('/post/posts').every((call) => call.headers.token === 'tok-1')).toBe(true)
    expect(fake.callsTo('/post/posts').map((call) => call.priority)).toEqual(['high', 'low', 'low'])
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['unreachable', transportFailure()],
  ])('asks for the other columns once the shown column’s page 1 is %s', async (_case, answer) => {
    const feed = await openFeed()
    await feed.answerFirstPage(0, answer)
    expect(await shownToast()).toMatchObject({ text: '加载失败' })
    expect(feed.postsRequests().map((request) => request.postColumnId)).toEqual([0, 1, 2])
  })

  it('waits for the columns before asking for the other columns, when page 1 comes first', async () => {
    const columnsCall = fake.hold('/post-column/post-columns')
    fake.on('/post/posts', page(2))
    const wrapper = mount(HomeFeed, { attachTo: document.body })
    await flushPromises()
    await nextPaint()
    expect(fake.callsTo('/post/posts')).toHaveLength(1)

    columnsCall.release(ok({ postColumns: sampleColumns }))
    await flushPromises()
    await nextPaint()
    await flushPromises()
    expect(fake.callsTo('/post/posts').map((call) => call.query.postColumnId)).toEqual(['0', '1', '2'])
    wrapper.unmount()
  })

  it('holds the all column alone when the server has no column', async () => {
    const feed = await openFeed([])
    expect(feed.stripTexts()).toEqual(['全部'])
    expect(feed.postsRequests()).toEqual([{ postColumnId: 0, currentPage: 1 }])
  })

  it('puts each first page into its own column, whatever order the replies come in', async () => {
    const feed = await openFeed()
    await feed.answerFirstPage(2, page(2, 200))
    await feed.answerFirstPage(0, page(3, 1))
    await feed.answerFirstPage(1, page(1, 100))
    // The third list is drawn once its neighbour is shown.
    await feed.swipeTo(1)
    expect([feed.postIdsOf(0), feed.postIdsOf(1), feed.postIdsOf(2)]).toEqual([[1, 2, 3], [100], [200, 201]])
  })

  describe('drawing only the lists near the shown column', () => {
    const columns: PostColumn[] = Array.from({ length: 6 }, (_, index) => ({
      id: index + 1,
      name: `栏目${index + 1}`,
      iconPath: `column/${index + 1}.png`,
    }))

    it('draws the shown column and its neighbours, and shows what the others loaded meanwhile', async () => {
      const feed = await openFeed(columns)
      expect(feed.drawnColumns()).toEqual([0, 1])
      for (const column of [0, 1, 2, 3, 4, 5, 6])
        await feed.answerFirstPage(column, page(column * 2, column * 100))
      expect(feed.postsRequests()).toHaveLength(7)

      await feed.swipeTo(4)
      expect(feed.drawnColumns()).toEqual([3, 4, 5])
      expect(feed.postIdsOf(4)).toEqual([400, 401, 402, 403, 404, 405, 406, 407])
      expect(feed.noMoreShownIn(4)).toBe(true)
      await feed.swipeTo(6)
      expect(feed.drawnColumns()).toEqual([5, 6])
    })

    it('keeps a column’s posts, paging and scroll offset while its list is not drawn', async () => {
      const feed = await openFeed(columns)
      await feed.answerFirstPage(0, page(15, 1))
      feed.scrollerOf(0).scrollTop = 640

      await feed.swipeTo(3)
      expect(feed.drawnColumns()).not.toContain(0)
      await feed.swipeTo(0)
      expect(feed.postIdsOf(0)).toHaveLength(15)
      expect(feed.scrollerOf(0).scrollTop).toBe(640)

      fake.on('/post/posts', page(15, 16))
      await feed.pullUp(0)
      expect(feed.postsRequests().at(-1)).toEqual({ postColumnId: 0, currentPage: 2 })
      expect(feed.postIdsOf(0)).toHaveLength(30)
    })

    it('lands a reply in its column while that column’s list is not drawn', async () => {
      const feed = await openFeed(columns)
      await feed.answerFirstPage(0, page(15, 1))
      const pending = fake.hold('/post/posts')
      await feed.pullUp(0)
      await feed.swipeTo(4)
      pending.release(page(2, 900))
      await flushPromises()

      await feed.swipeTo(0)
      expect(feed.postIdsOf(0)).toEqual([...Array.from({ length: 15 }, (_, i) => i + 1), 900, 901])
      expect(feed.noMoreShownIn(0)).toBe(true)
    })
  })

  describe('paging', () => {
    it('shows the empty state with its tip for a column without posts', async () => {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(0))
      expect(feed.emptyShownIn(0)).toBe(true)
      expect(feed.emptyTipIn(0)).toBe('- 空空如也 -')
      expect(feed.noMoreShownIn(0)).toBe(false)
    })

    it('shows 7 posts and "没有更多了", and loads no more', async () => {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(7))
      expect(feed.postIdsOf(0)).toHaveLength(7)
      expect(feed.noMoreShownIn(0)).toBe(true)
      expect(feed.wrapper.findAllComponents(List)[0]!.props('finished')).toBe(true)
    })

    it('loads page 2 after 15 posts and shows "没有更多了" when it is empty', async () => {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(15))
      expect(feed.noMoreShownIn(0)).toBe(false)
      fake.on('/post/posts', page(0))
      await feed.pullUp(0)
      expect(feed.postsRequests().at(-1)).toEqual({ postColumnId: 0, currentPage: 2 })
      expect(feed.noMoreShownIn(0)).toBe(true)
      expect(feed.emptyShownIn(0)).toBe(false)
      expect(feed.postIdsOf(0)).toHaveLength(15)
    })

    it.each<[string, FakeAnswer]>([
      ['refused', refuse('服务繁忙')],
      ['unreachable', transportFailure()],
    ])('keeps the posts after a %s load-more and asks for the same page again', async (_case, answer) => {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(15))
      fake.on('/post/posts', answer)
      await feed.pullUp(0)
      expect(await shownToast()).toMatchObject({ text: '加载失败', kind: 'text' })
      expect(feed.postIdsOf(0)).toHaveLength(15)

      fake.on('/post/posts', page(3, 16))
      await feed.pullUp(0)
      expect(feed.postsRequests().slice(-2)).toEqual([
        { postColumnId: 0, currentPage: 2 },
        { postColumnId: 0, currentPage: 2 },
      ])
      expect(feed.postIdsOf(0)).toEqual(Array.from({ length: 18 }, (_, index) => index + 1))
      expect(feed.noMoreShownIn(0)).toBe(true)
    })

    it('leaves a column empty after its first page fails, until a pull-down loads it', async () => {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(15))
      await feed.answerFirstPage(1, transportFailure())
      expect(await shownToast()).toMatchObject({ text: '加载失败' })
      expect(feed.postIdsOf(1)).toEqual([])

      fake.on('/post/posts', page(2, 100))
      await feed.pullDown(1)
      expect(feed.postsRequests().at(-1)).toEqual({ postColumnId: 1, currentPage: 1 })
      expect(feed.postIdsOf(1)).toEqual([100, 101])
    })
  })

  describe('refresh', () => {
    async function feedWithTwoPages(): Promise<Feed> {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(15))
      fake.on('/post/posts', page(15, 16))
      await feed.pullUp(0)
      return feed
    }

    it('replaces the column’s posts with page 1 and pages on from there', async () => {
      const feed = await feedWithTwoPages()
      fake.on('/post/posts', page(15, 500))
      await feed.pullDown(0)
      expect(feed.postsRequests().at(-1)).toEqual({ postColumnId: 0, currentPage: 1 })
      expect(feed.postIdsOf(0)).toEqual(Array.from({ length: 15 }, (_, index) => 500 + index))

      await feed.pullUp(0)
      expect(feed.postsRequests().at(-1)).toEqual({ postColumnId: 0, currentPage: 2 })
    })

    it('empties the column into the empty state when page 1 comes back empty', async () => {
      const feed = await feedWithTwoPages()
      fake.on('/post/posts', page(0))
      await feed.pullDown(0)
      expect(feed.postIdsOf(0)).toEqual([])
      expect(feed.emptyShownIn(0)).toBe(true)
    })

    it('keeps the posts and says "加载失败" when the refresh fails', async () => {
      const feed = await feedWithTwoPages()
      fake.on('/post/posts', refuse())
      await feed.pullDown(0)
      expect(await shownToast()).toMatchObject({ text: '加载失败', kind: 'text' })
      expect(feed.postIdsOf(0)).toHaveLength(30)
    })

    it('offers pull-down refresh on every column list', async () => {
      const feed = await openFeed()
      for (const column of [0, 1, 2]) await feed.answerFirstPage(column, page(1, column * 100))
      for (const column of [0, 1, 2]) {
        await feed.swipeTo(column)
        const refresher = feed.wrapper.findAll('.index__page')[column]!.findComponent(PullRefresh)
        expect(refresher.props()).toMatchObject({ pullDistance: 70, disabled: false })
      }
    })
  })

  describe('a reply after the user moved on', () => {
    it.each([
      ['refresh', 'pullDown'],
      ['load-more', 'pullUp'],
    ] as const)('lands a %s in the column it was asked for', async (_case, gesture) => {
      const feed = await openFeed()
      await feed.answerFirstPage(0, page(15, 1))
      await feed.answerFirstPage(1, page(2, 100))
      await feed.answerFirstPage(2, page(1, 200))

      const pending = fake.hold('/post/posts')
      await feed[gesture](0)
      await feed.swipeTo(1)
      expect(feed.selectedStripItem()).toBe('二手闲置')
      pending.release(page(3, 900))
      await flushPromises()

      expect(feed.postIdsOf(0)).toEqual(
        gesture === 'pullDown'
          ? [900, 901, 902]
          : [...Array.from({ length: 15 }, (_, i) => i + 1), 900, 901, 902],
      )
      expect(feed.postIdsOf(1)).toEqual([100, 101])
      expect(feed.postIdsOf(2)).toEqual([200])
    })
  })

  describe('selecting a column', () => {
    const sixColumns: PostColumn[] = [
      '二手闲置',
      '跑腿代取',
      '失物招领',
      '拼车出行',
      '兼职实习',
      '学习交流',
    ].map((name, index) => ({ id: index + 1, name, iconPath: `column/${index + 1}.png` }))

    beforeEach(() => {
      // Strip items 80 px wide after 6 px of padding; the pager 390 px wide.
      vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
        const siblings = [...(this.parentElement?.children ?? [])]
        return 6 + 80 * siblings.indexOf(this)
      })
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390)
    })

    function stripScrolls(feed: Feed) {
      return vi.spyOn(feed.wrapper.find<HTMLElement>('.index__strip').element, 'scrollTo')
    }

    it('draws the selected item in the accent colour with its bar, and moves the pager on a tap', async () => {
      const feed = await openFeed(sixColumns)
      await feed.wrapper.findAll('.index__strip-item')[2]!.trigger('click')
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      await flushPromises()
      expect(feed.selectedStripItem()).toBe('跑腿代取')
      expect(feed.wrapper.findAll('[aria-selected="true"]')).toHaveLength(1)
      expect(feed.wrapper.find<HTMLElement>('.van-swipe__track').element.style.transform).toBe(
        'translateX(-780px)',
      )
    })

    it.each(['tap', 'swipe'] as const)(
      'scrolls the strip to start at the column before the selected one on a %s',
      async (how) => {
        const feed = await openFeed(sixColumns)
        const scrolls = stripScrolls(feed)
        if (how === 'tap') await feed.wrapper.findAll('.index__strip-item')[4]!.trigger('click')
        else await feed.swipeTo(4)
        expect(feed.selectedStripItem()).toBe('拼车出行')
        expect(scrolls).toHaveBeenLastCalledWith({ left: 240, behavior: 'smooth' })
      },
    )

    it('leaves the strip where it is when the first column is selected', async () => {
      const feed = await openFeed(sixColumns)
      await feed.swipeTo(3)
      const scrolls = stripScrolls(feed)
      await feed.swipeTo(0)
      expect(feed.selectedStripItem()).toBe('全部')
      expect(scrolls).not.toHaveBeenCalled()
    })
  })

  it('counts a look when a card’s pictures are expanded', async () => {
    const feed = await openFeed()
    await feed.answerFirstPage(0, page(1, 42))
    await feed.wrapper.find('.post-card__picture-count').trigger('click')
    await flushPromises()
    expect(fake.callsTo('/post-onlooker/onlook').map((call) => call.fields)).toEqual([{ postId: '42' }])
  })
})
