import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { picSA } from '@/app/settings'
import { copyText } from '@/platform/clipboard'
import { previewImages } from '@/platform/image-previewer'
import { setStorage } from '@/platform/kv-store'
import { navigateTo, switchTab } from '@/platform/nav-stack'
import { ok, refuse, transportFailure, type FakeAnswer, type HeldCall } from '../../../test/fake-transport'
import { samplePostSummary, sampleSettings, sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import { openPostDetail, paths, postWith, type DetailScreen } from '../../../test/post-detail-screen'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))
vi.mock('@/platform/image-previewer', () => ({ previewImages: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }))

let screen: DetailScreen

afterEach(() => {
  screen.unmount()
})

function hotPosts(count: number) {
  return Array.from({ length: count }, (_unused, index) => ({
    ...samplePostSummary,
    postId: 400 + index,
    postTitle: `热帖${index + 1}`,
    postOnlookerNum: 100 - index,
  }))
}

function actionIconHighlighted(item: 'collect' | 'like'): boolean {
  const icon = document.querySelectorAll('.post-detail-actions__icon')[item === 'collect' ? 1 : 2]
  if (icon === undefined) throw new Error('no action row on the screen')
  return icon.classList.contains('post-detail-actions__icon--on')
}

function shownHotLines(): string[] {
  return [...document.querySelectorAll('.post-detail-hot-posts__line')].map(
    (line) => line.textContent?.trim() ?? '',
  )
}

describe('opening', () => {
  it('counts a look, loads post, hot posts and unread count in that order, then the first comment page', async () => {
    screen = await openPostDetail({ postId: '301' })
    expect(screen.fake.calls.map((call) => call.path)).toEqual([
      paths.look,
      paths.post,
      paths.hotPosts,
      paths.unread,
      paths.comments,
    ])
    expect(screen.fake.callsTo(paths.look)[0]?.fields).toEqual({ postId: '301' })
    expect(screen.fake.callsTo(paths.post)[0]?.query).toEqual({ id: '301' })
    expect(screen.fake.callsTo(paths.comments)[0]?.query).toEqual({
      postId: '301',
      type: '1',
      currentPage: '1',
      pageSize: '15',
    })
  })

  it('keeps the loading indicator up until the post call answers, whatever answers before it', async () => {
    let heldPost: HeldCall | undefined
    screen = await openPostDetail({ before: (fake) => (heldPost = fake.hold(paths.post)) })
    expect(await shownToast()).toMatchObject({ text: '加载中', kind: 'loading', masked: true })
    heldPost?.release(ok({ post: postWith() }))
    expect(await shownToast()).toBeNull()
    expect(document.querySelector('.post-detail-post')).not.toBeNull()
  })

  it('shows the bottom bar from the start, before the post has answered', async () => {
    screen = await openPostDetail({ answers: { [paths.post]: transportFailure() } })
    expect(screen.hasText('首页')).toBe(true)
    expect(screen.hasText('我来评论')).toBe(true)
    expect(screen.hasText('消息')).toBe(true)
    expect(screen.hasText('评论留言')).toBe(false)
    expect(screen.hasText('举报')).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('帖子不存在')],
    ['unreachable', transportFailure()],
    ['answered without a post', ok({})],
  ])(
    'shows "加载失败" when the post call is %s, and no post block or comment section',
    async (_case, answer) => {
      screen = await openPostDetail({ answers: { [paths.post]: answer } })
      expect((await shownToast())?.text).toBe('加载失败')
      expect(document.querySelector('.post-detail-post')).toBeNull()
      expect(screen.hasText('评论留言')).toBe(false)
      await screen.tap('我来评论')
      expect(screen.writePopupShown()).toBe(false)
    },
  )

  it.each<[string, string, FakeAnswer]>([
    [paths.look, '浏览失败', refuse()],
    [paths.hotPosts, '加载热文失败', transportFailure()],
    [paths.unread, '加载未读消息数失败', refuse('')],
  ])('a failed %s shows "%s" and leaves the post on screen', async (path, text, answer) => {
    screen = await openPostDetail({ answers: { [path]: answer } })
    expect((await shownToast())?.text).toBe(text)
    expect(document.querySelector('.post-detail-post')).not.toBeNull()
  })
})

describe('post block', () => {
  it('shows head, text, prefixed pictures and the info line, and previews from the tapped picture', async () => {
    screen = await openPostDetail({ post: { postPicturePaths: ['post/1.jpg', 'post/2.jpg', 'post/3.jpg'] } })
    const block = screen.wrapper.find('.post-detail-post')
    expect(block.find('.post-detail-post__nickname').text()).toBe('南门咖啡')
    expect(block.find('.post-detail-post__text').text()).toBe(
      '出一台九成新的台灯。宿舍用了一学期，亮度三档可调，东区自取。',
    )
    expect(block.findAll('.post-detail-post__info span').map((part) => part.text())).toEqual([
      '#二手闲置#',
      '2026-12-20 18:30发布',
      '46人看过',
    ])
    const urls = [`${picSA}post/1.jpg`, `${picSA}post/2.jpg`, `${picSA}post/3.jpg`]
    expect(block.findAll('.post-detail-post__picture').map((picture) => picture.attributes('src'))).toEqual(
      urls,
    )

    await block.findAll('.post-detail-post__picture')[1]?.trigger('click')
    await block.findAll('.post-detail-post__picture')[1]?.trigger('click')
    expect(previewImages).toHaveBeenCalledTimes(2)
    expect(previewImages).toHaveBeenLastCalledWith({ urls, current: 1 })
  })

  it('shows no picture area for a post without pictures', async () => {
    screen = await openPostDetail({ post: { postPicturePaths: [] } })
    expect(document.querySelector('.post-detail-post__pictures')).toBeNull()
  })

  it.each<[string, number, boolean]>([
    ['violation 1', 1, true],
    ['violation 0', 0, false],
    ['violation 2', 2, false],
  ])('with %s the notice shows: %s', async (_case, isViolation, shown) => {
    screen = await openPostDetail({ post: { isViolation } })
    expect(screen.hasText('该帖系违规,已被删除')).toBe(shown)
    expect(document.querySelector('.post-detail-post')).not.toBeNull()
  })

  it.each<[number, boolean, string]>([
    [1, true, '帖子需求已结束'],
    [0, false, '我来评论'],
    [2, false, '我来评论'],
  ])('finished flag %s: stamp %s, write entry "%s"', async (postIsFinish, stamped, writeText) => {
    screen = await openPostDetail({ post: { postIsFinish } })
    expect(document.querySelector('.post-detail-post__head [aria-label="需求已结束"]') !== null).toBe(stamped)
    expect(screen.hasText(writeText)).toBe(true)
  })

  it('opens the report screen with the post id and title', async () => {
    screen = await openPostDetail({ postId: '301', post: { postTitle: '出台灯 & 书架' } })
    await screen.tap('举报')
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/report/report?postId=301&postTitle=%E5%87%BA%E5%8F%B0%E7%81%AF%20%26%20%E4%B9%A6%E6%9E%B6',
    )
  })
})

describe('like and collect', () => {
  // The view tests the like flag for 0, the toggle for 1; the collect flag is tested for 1 by both.
  it.each<[string, number, boolean]>([
    ['0', 0, false],
    ['1', 1, true],
    ['2', 2, true],
  ])('shows the like icon highlighted for postIsBacker %s: %s', async (_case, postIsBacker, highlighted) => {
    screen = await openPostDetail({ post: { postIsBacker } })
    expect(actionIconHighlighted('like')).toBe(highlighted)
  })

  it.each<[number, string, boolean]>([
    [1, '取消收藏', true],
    [0, '收藏', false],
    [2, '收藏', false],
  ])('collect flag %s reads "%s"', async (postIsCollect, text, highlighted) => {
    screen = await openPostDetail({ post: { postIsCollect } })
    expect(screen.hasText(text)).toBe(true)
    expect(actionIconHighlighted('collect')).toBe(highlighted)
  })

  it('reads "点赞" at 0 likes, "1" after a like and "点赞" again after a second toggle', async () => {
    screen = await openPostDetail({ post: { postBackerNum: 0, postIsBacker: 0 } })
    screen.fake.on(paths.likePost, ok())
    await screen.tap('点赞')
    expect(screen.hasText('1')).toBe(true)
    expect(actionIconHighlighted('like')).toBe(true)
    await screen.tap('1')
    expect(screen.hasText('点赞')).toBe(true)
    expect(actionIconHighlighted('like')).toBe(false)
    expect(screen.fake.callsTo(paths.likePost).map((call) => call.fields)).toEqual([
      { postId: '301' },
      { postId: '301' },
    ])
  })

  it('unlikes a post whose flag is 2 as a like, since the toggle tests for 1', async () => {
    screen = await openPostDetail({ post: { postBackerNum: 4, postIsBacker: 2 } })
    screen.fake.on(paths.likePost, ok())
    await screen.tap('4')
    expect(screen.hasText('5')).toBe(true)
  })

  it('sends one call for two quick taps, and takes taps again once it has answered', async () => {
    screen = await openPostDetail({ post: { postBackerNum: 5, postIsBacker: 0 } })
    const held = screen.fake.hold(paths.likePost)
    await screen.tap('5')
    await screen.tap('5')
    expect(screen.fake.callsTo(paths.likePost)).toHaveLength(1)
    held.release(ok())
    await flushPromises()
    expect(screen.hasText('6')).toBe(true)
    screen.fake.on(paths.likePost, ok())
    await screen.tap('6')
    expect(screen.fake.callsTo(paths.likePost)).toHaveLength(2)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('请先登录')],
    ['unreachable', transportFailure()],
  ])('a like that is %s shows "操作失败" and changes nothing', async (_case, answer) => {
    screen = await openPostDetail({ post: { postBackerNum: 5, postIsBacker: 0 } })
    screen.fake.on(paths.likePost, answer)
    await screen.tap('5')
    expect((await shownToast())?.text).toBe('操作失败')
    expect(screen.hasText('5')).toBe(true)
  })

  it('collects and uncollects, independently of a like in flight', async () => {
    screen = await openPostDetail({ post: { postIsCollect: 0, postBackerNum: 5 } })
    const heldLike = screen.fake.hold(paths.likePost)
    await screen.tap('5')
    screen.fake.on(paths.collect, ok())
    await screen.tap('收藏')
    expect(screen.hasText('取消收藏')).toBe(true)
    await screen.tap('取消收藏')
    expect(screen.hasText('收藏')).toBe(true)
    expect(screen.fake.callsTo(paths.collect)).toHaveLength(2)
    heldLike.release(ok())
  })

  it('leaves the collect state as it was when the call fails', async () => {
    screen = await openPostDetail({ post: { postIsCollect: 1 } })
    screen.fake.on(paths.collect, transportFailure())
    await screen.tap('取消收藏')
    expect((await shownToast())?.text).toBe('操作失败')
    expect(screen.hasText('取消收藏')).toBe(true)
  })
})

describe('contact panel', () => {
  const noContact = {
    postContactWayName: '',
    postContactWayPhone: '',
    postContactWayWeChat: '',
    postContactWayQq: '',
  }

  it('is not offered when all four contact fields are empty', async () => {
    screen = await openPostDetail({ post: noContact })
    expect(screen.hasText('查看联系方式')).toBe(false)
  })

  it('lists only the filled fields in order with the hint, and copies a raw value', async () => {
    screen = await openPostDetail({
      post: { ...noContact, postContactWayPhone: '13800000000', postContactWayQq: '10012' },
    })
    await screen.tap('查看联系方式')
    expect(
      [...document.querySelectorAll('.post-detail-contact__text')].map((line) => line.textContent),
    ).toEqual(['手机号：13800000000', 'QQ：10012'])
    expect(screen.hasText('联系我时，请告知是在校园集市上看到的')).toBe(true)

    await screen.wrapper.findAll('.post-detail-contact__copy')[1]?.trigger('click')
    expect(copyText).toHaveBeenCalledWith('10012')
    expect((await shownToast())?.text).toBe('内容已复制')
    expect(
      [...document.querySelectorAll('.post-detail-contact__panel')].some(
        (panel) => (panel as HTMLElement).style.display !== 'none',
      ),
    ).toBe(true)
  })
})

describe('hot-post carousel', () => {
  // The carousel's own timer among the others (toasts, the widgets' own).
  function carouselTimers() {
    return vi.spyOn(globalThis, 'setInterval')
  }

  function startedCarousels(spy: ReturnType<typeof carouselTimers>): number {
    return spy.mock.calls.filter(([, period]) => period === 4300).length
  }

  it('shows no carousel and starts no timer without hot posts', async () => {
    vi.useFakeTimers()
    const timers = carouselTimers()
    screen = await openPostDetail({ answers: { [paths.hotPosts]: ok({ hotPosts: [] }) } })
    expect(document.querySelector('.post-detail-hot-posts')).toBeNull()
    expect(startedCarousels(timers)).toBe(0)
  })

  it('shows a single hot post as "1." and never turns it', async () => {
    vi.useFakeTimers()
    const timers = carouselTimers()
    screen = await openPostDetail({ answers: { [paths.hotPosts]: ok({ hotPosts: hotPosts(1) }) } })
    expect(shownHotLines()).toEqual(['1.热帖1100人看过'])
    await vi.advanceTimersByTimeAsync(3 * 4300)
    expect(shownHotLines()).toEqual(['1.热帖1100人看过'])
    expect(startedCarousels(timers)).toBe(0)
  })

  it('turns three hot posts every 4300 ms with a 300 ms gap, wraps to the first, and stops when the screen goes', async () => {
    vi.useFakeTimers()
    const timers = carouselTimers()
    screen = await openPostDetail({ answers: { [paths.hotPosts]: ok({ hotPosts: hotPosts(3) }) } })
    expect(shownHotLines()).toEqual(['1.热帖1100人看过'])

    await vi.advanceTimersByTimeAsync(4299)
    expect(shownHotLines()).toEqual(['1.热帖1100人看过'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shownHotLines()).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(shownHotLines()).toEqual(['2.热帖299人看过'])
    await vi.advanceTimersByTimeAsync(4300)
    expect(shownHotLines()).toEqual(['3.热帖398人看过'])
    await vi.advanceTimersByTimeAsync(4300)
    expect(shownHotLines()).toEqual(['1.热帖1100人看过'])

    expect(startedCarousels(timers)).toBe(1)
    const timer: unknown =
      timers.mock.results[timers.mock.calls.findIndex(([, period]) => period === 4300)]?.value
    expect(timer).toBeDefined()
    const stopped = vi.spyOn(globalThis, 'clearInterval')
    screen.unmount()
    expect(stopped).toHaveBeenCalledWith(timer)
  })

  it('starts no timer for hot posts that arrive after the screen closed', async () => {
    vi.useFakeTimers()
    const timers = carouselTimers()
    let held: HeldCall | undefined
    screen = await openPostDetail({ before: (fake) => (held = fake.hold(paths.hotPosts)) })
    screen.unmount()
    held?.release(ok({ hotPosts: hotPosts(3) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(startedCarousels(timers)).toBe(0)
  })

  it('opens the hot posts screen from anywhere on the block', async () => {
    screen = await openPostDetail({ answers: { [paths.hotPosts]: ok({ hotPosts: hotPosts(2) }) } })
    await screen.tap('集市文')
    expect(navigateTo).toHaveBeenCalledWith('/pages/hot_posts/hot_posts')
  })
})

describe('QQ-group block', () => {
  it('shows the stored QR code when the settings turn it on, and previews it', async () => {
    setStorage('systemSettings', { ...sampleSettings, isOpenQqGroupPromotion: 1 })
    screen = await openPostDetail()
    const code = screen.wrapper.find('.post-detail-qq-group__code')
    expect(code.attributes('src')).toBe(`${picSA}settings/qq-group.png`)
    expect(screen.hasText('扫码进入QQ群')).toBe(true)
    await code.trigger('click')
    expect(previewImages).toHaveBeenCalledWith({ urls: [`${picSA}settings/qq-group.png`], current: 0 })
  })

  it.each<[string, () => void]>([
    ['turned off', () => setStorage('systemSettings', { ...sampleSettings, isOpenQqGroupPromotion: 0 })],
    ['without stored settings', () => undefined],
  ])('stays hidden %s', async (_case, store) => {
    store()
    screen = await openPostDetail()
    expect(document.querySelector('.post-detail-qq-group')).toBeNull()
  })
})

describe('author test and bottom bar', () => {
  it.each<[string, number | string, number | string, boolean]>([
    ['number 12 and text "12"', 12, '12', true],
    ['text "12" and number 12', '12', 12, true],
    ['another user', 13, '12', false],
  ])('compares ids by value: %s', async (_case, storedId, userId, author) => {
    setStorage('userInfo', { ...sampleUser, id: storedId })
    screen = await openPostDetail({ post: { userId } })
    expect(screen.hasText('操作')).toBe(author)
  })

  it('shows no operation button without a stored user', async () => {
    screen = await openPostDetail({ post: { userId: '12' } })
    expect(screen.hasText('操作')).toBe(false)
  })

  it('shows the unread count on the message item and switches tabs', async () => {
    screen = await openPostDetail({ answers: { [paths.unread]: ok({ noReadMessageNum: 7 }) } })
    expect(screen.wrapper.find('.post-detail-bottom-bar .van-badge').text()).toBe('7')
    await screen.tap('首页')
    expect(switchTab).toHaveBeenLastCalledWith('/pages/index/index')
    await screen.tap('消息')
    expect(switchTab).toHaveBeenLastCalledWith('/pages/message/message')
  })

  it('shows no badge at 0 unread', async () => {
    screen = await openPostDetail({ answers: { [paths.unread]: ok({ noReadMessageNum: 0 }) } })
    expect(screen.wrapper.find('.post-detail-bottom-bar .van-badge').exists()).toBe(false)
  })
})
