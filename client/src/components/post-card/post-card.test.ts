import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { PostCardItem, PostSummary } from '@/api/post'
import { picSA } from '@/app/settings'
import { setTransport } from '@/app/request'
import { setStorage } from '@/platform/kv-store'
import { closeImagePreview } from '@/platform/image-previewer'
import { navigateTo } from '@/platform/nav-stack'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import { formatRank, PostCard, type PostCardProps } from '.'
import { listedPost } from '../../../test/listed-posts'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))

let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  fake.on('/post-onlooker/onlook', ok())
  setTransport(fake)
  setStorage('token', 'tok-1')
})

afterEach(() => closeImagePreview())

function mountCard(fields: Partial<PostSummary> = {}, options: Omit<PostCardProps, 'post'> = {}) {
  const post = reactive<PostCardItem>({ ...listedPost(301, fields), isShowPic: false })
  const wrapper = mount(PostCard, { props: { post, ...options }, attachTo: document.body })
  return {
    post,
    wrapper,
    tail: () => wrapper.findAll('.post-card__tail span').map((span) => span.text()),
    countLine: () => wrapper.find('.post-card__picture-count'),
    thumbnails: () => wrapper.findAll<HTMLImageElement>('.post-card__thumbnail'),
  }
}

describe('post card', () => {
  it('shows author, title。content in full, and the column tag with the send time', () => {
    const content = '宿舍用了一学期，亮度三档可调，东区自取。'.repeat(20)
    const { wrapper } = mountCard({ postContent: content, userHeadPortraitPicturePath: 'avatar/7.png' })
    expect(wrapper.find('.post-card__nickname').text()).toBe('南门咖啡')
    expect(wrapper.find('.post-card__avatar').attributes('src')).toBe(`${picSA}avatar/7.png?size=small`)
    expect(wrapper.find('.post-card__text').text()).toBe(`帖子301。${content}`)
  })

  it.each([
    [46, 3, ['46人看过', '3条评论']],
    [0, 0, []],
    [5, 0, ['5人看过']],
    [0, 2, ['2条评论']],
  ])('shows %i looks and %i comments in the tail as %j', (postOnlookerNum, commentNum, counts) => {
    const { tail } = mountCard({ postOnlookerNum, commentNum, postSendTime: '2026-12-20 18:30' })
    expect(tail()).toEqual(['#二手闲置#', '2026-12-20 18:30', ...counts])
  })

  it.each([
    ['missing', undefined],
    ['empty', []],
  ])('has no picture area when the picture paths are %s', (_case, postPicturePaths) => {
    const { wrapper } = mountCard({ postPicturePaths })
    expect(wrapper.find('.post-card__pictures').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('张图片')
  })

  it('folds the pictures into a count line until it is tapped, then shows them in order, lazily', async () => {
    const { wrapper, countLine, thumbnails, post } = mountCard({
      postPicturePaths: ['post/a.jpg', 'post/b.jpg', 'post/c.jpg'],
    })
    expect(countLine().text()).toBe('3张图片')
    expect(thumbnails()).toHaveLength(0)

    await countLine().find('span').trigger('click')
    const expected = [`${picSA}post/a.jpg`, `${picSA}post/b.jpg`, `${picSA}post/c.jpg`]
    expect(thumbnails().map((img) => img.attributes('src'))).toEqual(expected)
    expect(thumbnails().every((img) => img.attributes('loading') === 'lazy')).toBe(true)
    expect(post.postPicturePaths).toEqual(expected)
    expect(post.isShowPic).toBe(true)
    expect(countLine().exists()).toBe(false)
    expect(wrapper.find('.post-card__pictures').exists()).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('prefixes the paths once, however often the line, the icon and the thumbnails are tapped', async () => {
    const { countLine, thumbnails, post } = mountCard({ postPicturePaths: ['post/a.jpg', 'post/b.jpg'] })
    const line = countLine().element as HTMLElement
    const icon = countLine().find('.post-card__picture-icon').element as HTMLElement
    line.click()
    icon.click()
    line.click()
    await flushPromises()
    await thumbnails()[1]!.trigger('click')
    closeImagePreview()
    await thumbnails()[0]!.trigger('click')
    expect(post.postPicturePaths).toEqual([`${picSA}post/a.jpg`, `${picSA}post/b.jpg`])
  })

  it('counts one look on expanding where the list asks for it, and none elsewhere', async () => {
    const counting = mountCard({ postOnlookerNum: 46 }, { expandCountsLook: true })
    await counting.countLine().trigger('click')
    await flushPromises()
    const calls = fake.callsTo('/post-onlooker/onlook')
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ method: 'POST', fields: { postId: '301' }, headers: { token: 'tok-1' } })
    expect(counting.tail()).toContain('46人看过')

    const plain = mountCard({}, { expandCountsLook: false })
    await plain.countLine().trigger('click')
    await flushPromises()
    expect(fake.callsTo('/post-onlooker/onlook')).toHaveLength(1)
    expect(plain.thumbnails()).toHaveLength(2)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('帖子不存在')],
    ['unreachable', transportFailure()],
  ])('keeps the pictures open and says "浏览失败" when the look is %s', async (_case, answer) => {
    fake.on('/post-onlooker/onlook', answer)
    const { countLine, thumbnails } = mountCard({}, { expandCountsLook: true })
    await countLine().trigger('click')
    expect(await shownToast()).toMatchObject({ text: '浏览失败', kind: 'text' })
    expect(thumbnails()).toHaveLength(2)
  })

  it('previews the post’s pictures from the tapped one without opening the post', async () => {
    const { countLine, thumbnails } = mountCard({
      postPicturePaths: ['post/a.jpg', 'post/b.jpg', 'post/c.jpg'],
    })
    await countLine().trigger('click')
    await thumbnails()[1]!.trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
    const previewed = [...document.querySelectorAll('.van-image-preview img')].map((img) =>
      img.getAttribute('src'),
    )
    expect(previewed).toContain(`${picSA}post/b.jpg`)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each(['.post-card__text', '.post-card__tail', '.post-card__head'])(
    'opens the post on a tap on %s',
    async (part) => {
      const { wrapper } = mountCard()
      await wrapper.find(part).trigger('click')
      expect(navigateTo).toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=301')
    },
  )

  it('opens the post once for a double tap while the detail screen is still opening', async () => {
    let finishOpening = (): void => undefined
    vi.mocked(navigateTo).mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishOpening = resolve)),
    )
    const { wrapper } = mountCard()
    await wrapper.find('.post-card__text').trigger('click')
    await wrapper.find('.post-card__text').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    finishOpening()
    await flushPromises()
    await wrapper.find('.post-card__text').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['pinned', { isTop: 1 }, {}, true],
    ['not pinned', { isTop: 0 }, {}, false],
    ['without a pin flag', { isTop: undefined }, {}, false],
    ['with another pin value', { isTop: 2 }, {}, false],
    ['pinned, on a list without top icons', { isTop: 1 }, { showTopIcon: false }, false],
  ])('shows the top icon on a post %s: %s', (_case, fields, options, shown) => {
    const icon = mountCard(fields, options).wrapper.find('.post-card__top-icon')
    expect(icon.exists()).toBe(shown)
    if (shown) expect(icon.attributes('src')).toBe('/static/image/top.png')
  })

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('carries the finished stamp when the finished flag is %i: %s', (postIsFinish, shown) => {
    // The detail screens' stamp, in the head row beside the author, where it covers no text.
    const head = mountCard({ postIsFinish }).wrapper.find('.post-card__head')
    expect(head.find('[role="img"][aria-label="需求已结束"]').exists()).toBe(shown)
  })

  it.each([
    [1, '01', 'top3'],
    [3, '03', 'top3'],
    [4, '04', 'other'],
    [9, '09', 'other'],
    [10, '10', 'other'],
    [12, '12', 'other'],
  ])('draws rank %i as "%s" in the %s colour, left of the body', (rank, text, colour) => {
    const badge = mountCard({}, { rank }).wrapper.find('.post-card__body > .post-card__rank')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(`post-card__rank--${colour}`)
    expect(formatRank(rank)).toBe(text)
  })

  it('shows no rank badge and marks nothing unless asked', () => {
    const { wrapper } = mountCard()
    expect(wrapper.find('.post-card__rank').exists()).toBe(false)
    expect(wrapper.find('.keyword-mark').exists()).toBe(false)
  })

  it('marks the keyword in title and content, not in the full stop the card puts between them', () => {
    const { wrapper } = mountCard({ postTitle: '出台灯。', postContent: '九成新。' }, { keyword: '。' })
    expect(wrapper.findAll('.keyword-mark')).toHaveLength(2)
    expect(wrapper.find('.post-card__text').text()).toBe('出台灯。。九成新。')
  })
})
