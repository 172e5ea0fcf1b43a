// Opens the post detail screen the way the navigation stack does, against the fake network, and
// drives it the way a user does: controls found by their text, pop-ups as they show on the page.
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Comment } from '@/api/comment'
import type { PostDetail } from '@/api/post'
import { setTransport } from '@/app/request'
import { pageQueryKey } from '@/platform/nav-stack/page-query'
import { createFakeTransport, ok, type FakeAnswer, type FakeTransport } from './fake-transport'
import { samplePostDetail } from './fixtures'
import PostDetailScreen from '@/pages/post_detail/post_detail.vue'

export const paths = {
  look: '/post-onlooker/onlook',
  post: '/post/one-post',
  hotPosts: '/post/hot-posts',
  unread: '/message/get-no-read-msg-num',
  comments: '/comment/get-comments',
  likePost: '/post-backer/like-or-no-like-post',
  collect: '/favorite-post/collect-or-no-post',
  likeComment: '/comment-back/like-comment',
  publish: '/comment/pub-comment',
  user: '/user/get-user',
  pin: '/top-post/top-post',
  cancelPin: '/top-post/cancel-top',
  finish: '/post/finish-post',
  push: '/post/close-comment',
} as const

export interface OpenOptions {
  postId?: string
  post?: Partial<PostDetail>
  comments?: Comment[]
  /** Answers in place of the defaults, by path. */
  answers?: Partial<Record<string, FakeAnswer>>
  /** Runs on the fake network before the screen opens, e.g. to hold a call. */
  before?: (fake: FakeTransport) => void
}

export interface DetailScreen {
  wrapper: VueWrapper
  fake: FakeTransport
  /** The visible element whose own text is exactly `text`, innermost first. */
  byText(text: string): DOMWrapper<Element>
  hasText(text: string): boolean
  tap(text: string): Promise<void>
  /** Texts of the items of the action sheet on screen, "取消" last. */
  sheetItems(): string[]
  sheetDescription(): string
  /** Taps an item of the action sheet on screen. */
  tapSheetItem(text: string): Promise<void>
  writePopupShown(): boolean
  type(text: string): Promise<void>
  unmount(): void
}

/** Copies of the fixture, so that one test's toggles never reach the next. */
export function postWith(changes: Partial<PostDetail> = {}): PostDetail {
  return structuredClone({ ...samplePostDetail, ...changes })
}

export async function openPostDetail(options: OpenOptions = {}): Promise<DetailScreen> {
  const fake = createFakeTransport()
  setTransport(fake)
  fake.on(paths.look, ok())
  fake.on(paths.post, ok({ post: postWith(options.post) }))
  fake.on(paths.hotPosts, ok({ hotPosts: [] }))
  fake.on(paths.unread, ok({ noReadMessageNum: 0 }))
  fake.on(paths.comments, ok({ comments: structuredClone(options.comments ?? []) }))
  for (const [path, answer] of Object.entries(options.answers ?? {})) {
    if (answer) fake.on(path, answer)
  }
  options.before?.(fake)

  const wrapper = mount(PostDetailScreen, {
    attachTo: document.body,
    global: { provide: { [pageQueryKey as symbol]: Object.freeze({ postId: options.postId ?? '301' }) } },
  })
  await flushPromises()
  return driveScreen(wrapper, fake)
}

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === 'none') return false
  }
  return true
}

/** Drives a mounted detail screen: post_detail or its twin message_detail. */
export function driveScreen(wrapper: VueWrapper, fake: FakeTransport): DetailScreen {
  function candidates(text: string): Element[] {
    return [...document.body.querySelectorAll('*')].filter(
      (element) => element.textContent?.trim() === text && isShown(element),
    )
  }

  function byText(text: string): DOMWrapper<Element> {
    // The innermost match is the control itself rather than a wrapper around it.
    const found = candidates(text).find(
      (element) => ![...element.children].some((child) => child.textContent?.trim() === text),
    )
    if (found === undefined) throw new Error(`nothing reads "${text}" on the screen`)
    return new DOMWrapper(found)
  }

  function shownSheet(): Element | undefined {
    return [...document.querySelectorAll('.van-action-sheet')].find(isShown)
  }

  return {
    wrapper,
    fake,
    byText,
    hasText: (text) => candidates(text).length > 0,
    async tap(text) {
      await byText(text).trigger('click')
      await flushPromises()
    },
    sheetItems() {
      const sheet = shownSheet()
      if (sheet === undefined) return []
      return [...sheet.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map(
        (item) => item.textContent?.trim() ?? '',
      )
    },
    sheetDescription: () =>
      shownSheet()?.querySelector('.van-action-sheet__description')?.textContent?.trim() ?? '',
    async tapSheetItem(text) {
      const item = [
        ...(shownSheet()?.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel') ?? []),
      ].find((candidate) => candidate.textContent?.trim() === text)
      if (item === undefined) throw new Error(`no sheet item "${text}" on the screen`)
      await new DOMWrapper(item).trigger('click')
      await flushPromises()
    },
    writePopupShown: () => [...document.querySelectorAll('.comment-write-popup')].some(isShown),
    async type(text) {
      const area = document.querySelector<HTMLTextAreaElement>('.comment-write-popup textarea')
      if (area === null) throw new Error('no write-comment pop-up on the page')
      await new DOMWrapper(area).setValue(text)
    },
    unmount: () => wrapper.unmount(),
  }
}
