/*
 * Mounts the search screen against a fake transport and checks what it requests, shows and
 * refuses. Each test programs the answer for searchPath, drives the screen through the helpers of
 * openSearch, and then reads the recorded calls, the cards and the toast. The fake is shared
 * through a module variable that is replaced before each test, so answers and recorded calls don't
 * carry over. An answer has to be set before the action that asks for it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/app/request'
import { listedPost, postsPage } from '../../../test/listed-posts'
import { setStorage } from '@/platform/kv-store'
import { afterListDrawn } from '../../../test/paged-list'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import SearchScreen from './search.vue'

const searchPath = '/post/get-posts-by-keyword'
let fake: FakeTransport

// The screen is mounted later, inside each test, so the transport and the token are already in
// place when it starts.
beforeEach(() => {
  // Every list far longer than the screen: load-more is raised only when a test pulls up.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
  fake = createFakeTransport()
  fake.on('/post-onlooker/onlook', ok())
  setTransport(fake)
  // This token is expected back as a request header in the page 1 test.
  setStorage('token', 'tok-1')
})

/**
 * A successful page of count posts with ids from firstId: found(15, 16) stands for the second page
 * of 15, and found(0) for an empty one.
 */
const found = (count: number, firstId = 1): FakeAnswer => ok({ posts: postsPage(count, firstId) })

/**
 * Mounts the screen in the document and returns helpers that act on it as a user would. The
 * reading helpers are functions, so each call looks at the current state and not at the state when
 * the screen was opened.
 */
async function openSearch() {
  const wrapper = mount(SearchScreen, { attachTo: document.body })
  await flushPromises()
  const input = wrapper.find<HTMLInputElement>('input[placeholder="请输入关键字"]')
  return {
    wrapper,
    input,
    async type(text: string) {
      await input.setValue(text)
    },
    async pressSearchKey() {
      await input.trigger('keypress', { keyCode: 13 })
      await flushPromises()
    },
    async tapSearchButton() {
      await wrapper.find('.search__button').trigger('click')
      await flushPromises()
    },
    // Waits for the list to be drawn, where tapSearchButton only flushes promises. Use it when a
    // test goes on to work with the results.
    async search(text: string) {
      await input.setValue(text)
      await wrapper.find('.search__button').trigger('click')
      await afterListDrawn()
    },
    // The load event is emitted by hand, because the mocked element heights keep the list from
    // raising it by itself.
    async pullUp() {
      await wrapper.find('.paged-list').trigger('wheel')
      wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    },
    cardCount: () => wrapper.findAll('.post-card').length,
    requests: () => fake.callsTo(searchPath).map((call) => call.query),
    loadMoreLocked: () => wrapper.findComponent(List).props('disabled'),
    emptyShown: () => wrapper.find('.van-empty').exists(),
  }
}

describe('search', () => {
  it('shows the square search box and keeps load-more locked until the first search', async () => {
    const screen = await openSearch()
    // The field cuts input at 100 characters, far above the 10 a keyword may have, so a keyword
    // that is too long can still be typed and is refused on searching.
    await screen.type('台'.repeat(101))
    expect(screen.input.element.value).toBe('台'.repeat(100))
    expect(screen.wrapper.find('.van-search__content--square').exists()).toBe(true)
    expect(screen.loadMoreLocked()).toBe(true)
    // Counts calls to every path, so opening the screen and typing must not request anything at
    // all.
    expect(fake.calls).toHaveLength(0)
  })

  it.each([
    ['the search key', 'pressSearchKey'],
    ['the search button', 'tapSearchButton'],
  ] as const)('searches page 1 of the trimmed keyword on %s, showing it trimmed', async (_case, action) => {
    fake.on(searchPath, found(3))
    const screen = await openSearch()
    await screen.type('  台灯 ')
    await screen[action]()
    expect(screen.input.element.value).toBe('台灯')
    expect(screen.requests()).toEqual([{ keyword: '台灯', currentPage: '1', pageSize: '15' }])
    expect(fake.callsTo(searchPath)[0]!.headers).toEqual({ token: 'tok-1' })
    expect(screen.cardCount()).toBe(3)
  })

  // The last column is what the field shows afterwards. The length is judged after trimming: the
  // fourth text has 13 characters typed and 11 left, so it is refused and shown without its
  // spaces.
  it.each([
    ['empty', '', '请输入关键字', ''],
    ['spaces only', '    ', '请输入关键字', ''],
    ['11 characters', '一二三四五六七八九十一', '关键字为1~10字', '一二三四五六七八九十一'],
    ['11 characters inside spaces', ' 一二三四五六七八九十一 ', '关键字为1~10字', '一二三四五六七八九十一'],
  ])(
    'refuses a keyword that is %s without a call, leaving the results',
    async (_case, text, toast, shown) => {
      fake.on(searchPath, found(2))
      const screen = await openSearch()
      await screen.search('台灯')
      // The value is set without focusing the field. A focus would empty the list, and the two
      // cards checked below would be gone for another reason.
      await screen.search(text)
      expect(await shownToast()).toMatchObject({ text: toast, kind: 'text' })
      expect(screen.input.element.value).toBe(shown)
      expect(fake.callsTo(searchPath)).toHaveLength(1)
      expect(screen.cardCount()).toBe(2)
    },
  )

  // Ten characters with two spaces on each side make 14 typed, yet the keyword passes because only
  // the trimmed text counts.
  it('accepts exactly 10 characters, surrounding spaces not counted', async () => {
    fake.on(searchPath, found(1))
    const screen = await openSearch()
    await screen.search('  一二三四五六七八九十  ')
    expect(screen.requests()).toEqual([{ keyword: '一二三四五六七八九十', currentPage: '1', pageSize: '15' }])
  })

  it('shows "加载中" while a new search runs and sends one request for a double tap', async () => {
    const screen = await openSearch()
    // The held answer keeps the first search running, so the second tap and the search key both
    // arrive while it is still open.
    const pending = fake.hold(searchPath)
    await screen.type('台灯')
    await screen.wrapper.find('.search__button').trigger('click')
    await screen.wrapper.find('.search__button').trigger('click')
    await screen.pressSearchKey()
    expect(await shownToast()).toMatchObject({ text: '加载中', kind: 'loading', masked: true })
    expect(fake.callsTo(searchPath)).toHaveLength(1)

    pending.release(found(1))
    await flushPromises()
    expect(await shownToast()).toBeNull()
    // A further tap after the answer must send a second request, which shows that the block on
    // repeated searches ends with the running one.
    await screen.tapSearchButton()
    expect(fake.callsTo(searchPath)).toHaveLength(2)
  })

  it('pages on with the same keyword under the list, and shows "没有更多了" after an empty page', async () => {
    fake.on(searchPath, found(15))
    const screen = await openSearch()
    await screen.search('台灯')
    fake.on(searchPath, found(15, 16))
    // Holding page 2 gives a moment to check that paging shows no loading toast, unlike a new
    // search.
    const pending = fake.hold(searchPath)
    await screen.pullUp()
    expect(await shownToast()).toBeNull()
    pending.release(found(15, 16))
    await flushPromises()
    // Page 2 is added to page 1: 15 and 15 cards make 30.
    expect(screen.cardCount()).toBe(30)

    // The empty third page ends the list. It is still requested, since a full page of 15 doesn't
    // tell whether more follow.
    fake.on(searchPath, found(0))
    await screen.pullUp()
    expect(screen.requests().map((query) => [query.keyword, query.currentPage])).toEqual([
      ['台灯', '1'],
      ['台灯', '2'],
      ['台灯', '3'],
    ])
    expect(screen.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(screen.cardCount()).toBe(30)
  })

  it('shows the empty state with its tip when nothing is found', async () => {
    fake.on(searchPath, found(0))
    const screen = await openSearch()
    await screen.search('自行车')
    expect(screen.emptyShown()).toBe(true)
    expect(screen.wrapper.find('.van-empty__description').text()).toBe('- 空空如也 -')
  })

  it('starts a new search from page 1 with the results of the last one gone', async () => {
    fake.on(searchPath, found(15))
    const screen = await openSearch()
    await screen.search('台灯')
    // Moves the first search past page 1, so the next one has to reset the page number and can't
    // just keep it.
    await screen.pullUp()
    // Ids from 100 don't overlap with the earlier posts, so a count of two means the old cards are
    // gone.
    fake.on(searchPath, found(2, 100))
    await screen.search('书')
    expect(screen.requests().at(-1)).toEqual({ keyword: '书', currentPage: '1', pageSize: '15' })
    expect(screen.cardCount()).toBe(2)
  })

  // Covers both outcomes of a search, an empty result and a filled list, because focus has to
  // clear the empty state as well as the cards.
  it('empties and locks the results as soon as the field gains focus', async () => {
    fake.on(searchPath, found(0))
    const screen = await openSearch()
    await screen.search('自行车')
    await screen.input.trigger('focus')
    expect(screen.emptyShown()).toBe(false)
    expect(screen.loadMoreLocked()).toBe(true)

    fake.on(searchPath, found(15))
    await screen.search('台灯')
    // Checked before the second focus, so the lock found afterwards is known to come from the
    // focus.
    expect(screen.loadMoreLocked()).toBe(false)
    await screen.input.trigger('focus')
    expect(screen.cardCount()).toBe(0)
    expect(screen.loadMoreLocked()).toBe(true)
    expect(screen.wrapper.find('.paged-list').classes()).toContain('paged-list--footer-hidden')
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['unreachable', transportFailure()],
  ])('says "加载失败" when the search is %s, and can search again at once', async (_case, answer) => {
    fake.on(searchPath, answer)
    const screen = await openSearch()
    await screen.search('台灯')
    expect(await shownToast()).toMatchObject({ text: '加载失败', kind: 'text' })
    fake.on(searchPath, found(1))
    // The keyword is still in the field, so tapping again is enough to repeat the failed search.
    await screen.tapSearchButton()
    expect(fake.callsTo(searchPath)).toHaveLength(2)
    expect(screen.cardCount()).toBe(1)
  })

  // Keywords that mean something in HTML or in a regular expression must match only themselves. As
  // a pattern, a full stop would match any character; here it gives two marks, one in the title
  // and one in the text. The asterisk gives three: one in 5*2 and two in **. For ipad only the
  // lower-case spellings count, one in each part.
  it.each([
    ['markup', '<b>', '价格<b>面议</b>', '<i>急出</i>', ['<b>']],
    ['a full stop', '.', 'v1.2 版', '九成新.', ['.', '.']],
    ['a parenthesis', '(', '台灯(白)', '自取(东区)', ['(', '(']],
    ['an asterisk', '*', '5*2', '**', ['*', '*', '*']],
    ['letters, case as typed', 'ipad', 'iPad 与 ipad', 'IPAD ipad', ['ipad', 'ipad']],
  ])(
    'marks %s literally and shows the rest as received',
    async (_case, keyword, postTitle, postContent, marks) => {
      fake.on(searchPath, ok({ posts: [listedPost(1, { postTitle, postContent })] }))
      const screen = await openSearch()
      await screen.search(keyword)
      const text = screen.wrapper.find('.post-card__text')
      // Title and text are joined by a full-width stop, and the whole string must survive the
      // splitting into marks unchanged.
      expect(text.text()).toBe(`${postTitle}。${postContent}`)
      expect(text.findAll('.keyword-mark').map((mark) => mark.text())).toEqual(marks)
      // Tags inside a post must appear as plain text, so no b or i element may exist.
      expect(text.find('b').exists()).toBe(false)
      expect(text.find('i').exists()).toBe(false)
    },
  )

  // The look is posted with the id of the expanded post, and beforeEach has already set its
  // answer.
  it('counts a look when a result’s pictures are expanded', async () => {
    fake.on(searchPath, ok({ posts: [listedPost(9)] }))
    const screen = await openSearch()
    await screen.search('台灯')
    await screen.wrapper.find('.post-card__picture-count').trigger('click')
    await flushPromises()
    expect(fake.callsTo('/post-onlooker/onlook').map((call) => call.fields)).toEqual([{ postId: '9' }])
  })
})
