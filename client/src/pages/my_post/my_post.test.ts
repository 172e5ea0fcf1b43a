import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/app/request'
import { picSA } from '@/app/settings'
import { listedPost, postsPage } from '../../../test/listed-posts'
import { navigateTo } from '@/platform/nav-stack'
import {
  createFakeTransport,
  ok,
  refuse,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import MyFavoritePost from '../my_favorite_post/my_favorite_post.vue'
import MyPost from './my_post.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))

let fake: FakeTransport

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
  fake = createFakeTransport()
  setTransport(fake)
})

const screens = [
  ['my posts', MyPost, '/post/my-posts'],
  ['my favourites', MyFavoritePost, '/post/my-favorite-posts'],
] as const

async function openList(screen: (typeof screens)[number][1], path: string, ...pages: FakeAnswer[]) {
  for (const page of pages) fake.hold(path).release(page)
  const wrapper = mount(screen, { attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    async pullUp() {
      await wrapper.find('.paged-list').trigger('wheel')
      wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    },
    cards: () => wrapper.findAll('.post-card'),
    pages: () => fake.callsTo(path).map((call) => call.query.currentPage),
  }
}

describe.each(screens)('%s', (_name, screen, path) => {
  it('asks for page 1 as it is created and shows the posts as cards, each opening its post', async () => {
    const list = await openList(screen, path, ok({ posts: [listedPost(7, { isTop: 1 })] }))
    expect(list.pages()).toEqual(['1'])
    expect(list.cards()).toHaveLength(1)
    expect(list.wrapper.find('.post-card__top-icon').exists()).toBe(true)
    await list.cards()[0]?.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=7')
  })

  it('with exactly 15 posts asks for page 2 on scrolling and ends there', async () => {
    const list = await openList(screen, path, ok({ posts: postsPage(15) }), ok({ posts: [] }))
    await list.pullUp()
    expect(list.pages()).toEqual(['1', '2'])
    expect(list.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('shows the empty state for no posts, and "加载失败" for a refused page', async () => {
    const empty = await openList(screen, path, ok({ posts: [] }))
    expect(empty.wrapper.find('.van-empty').exists()).toBe(true)
    empty.wrapper.unmount()
    await openList(screen, path, refuse('请先登录'))
    expect(await shownToast()).toMatchObject({ text: '加载失败' })
  })

  it('expands a card’s pictures once, prefixed once, without counting a look', async () => {
    const list = await openList(screen, path, ok({ posts: [listedPost(7)] }))
    await list.wrapper.find('.post-card__picture-count').trigger('click')
    const thumbnails = list.wrapper.findAll('.post-card__thumbnail').map((image) => image.attributes('src'))
    expect(thumbnails).toEqual([`${picSA}post/7-1.jpg`, `${picSA}post/7-2.jpg`])
    expect(list.wrapper.find('.post-card__picture-count').exists()).toBe(false)
    expect(fake.callsTo('/post-onlooker/onlook')).toEqual([])
    expect(navigateTo).not.toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=7')
  })
})
