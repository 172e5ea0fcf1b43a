/*
 * Mounts the hot posts screen against a fake transport and checks both the requests it sends and
 * what it draws. Each test starts with a new transport and a stored token. openHotPosts then
 * registers the answer, mounts the screen and lets the reply settle, so the assertions see the
 * finished screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/app/request'
import { listedPost, postsPage } from '../../../test/listed-posts'
import { setStorage } from '@/platform/kv-store'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import HotPosts from './hot_posts.vue'

let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  setTransport(fake)
  setStorage('token', 'tok-1')
})

async function openHotPosts(answer: FakeAnswer) {
  // The answer has to be registered before mounting, because the screen asks for the list as it
  // opens.
  fake.on('/post/hot-posts', answer)
  const wrapper = mount(HotPosts)
  await flushPromises()
  return wrapper
}

describe('hot posts', () => {
  it('asks once, with the token, and shows the posts in the server order with rank badges', async () => {
    // The ids run from 50 to 61 and are reversed, so a screen that sorted them ascending would
    // fail the order check below.
    const wrapper = await openHotPosts(ok({ hotPosts: postsPage(12, 50).reverse() }))
    expect(fake.callsTo('/post/hot-posts')).toHaveLength(1)
    expect(fake.callsTo('/post/hot-posts')[0]!.headers).toEqual({ token: 'tok-1' })
    const cards = wrapper.findAll('.post-card')
    // Only the text before the first 。 is compared: 帖子61 for index 0 down to 帖子50 for index 11.
    expect(cards.map((card) => card.find('.post-card__text').text().split('。')[0])).toEqual(
      Array.from({ length: 12 }, (_, index) => `帖子${61 - index}`),
    )
    expect(cards.map((card) => card.find('.post-card__rank').text())).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ])
    const colours = cards.map((card) => card.find('.post-card__rank').classes('post-card__rank--top3'))
    expect(colours).toEqual([true, true, true, ...Array<boolean>(9).fill(false)])
  })

  it('shows no top icon on a pinned post, and expanding its pictures counts no look', async () => {
    const wrapper = await openHotPosts(ok({ hotPosts: [listedPost(7, { isTop: 1 })] }))
    expect(wrapper.find('.post-card__top-icon').exists()).toBe(false)
    await wrapper.find('.post-card__picture-count').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.post-card__thumbnail')).toHaveLength(2)
    // The home feed sends this call on the same tap, so the count of zero pins down the difference
    // between the two screens.
    expect(fake.callsTo('/post-onlooker/onlook')).toHaveLength(0)
  })

  it('shows an empty screen without a message for an empty list', async () => {
    const wrapper = await openHotPosts(ok({ hotPosts: [] }))
    expect(wrapper.find('.post-card').exists()).toBe(false)
    expect(await shownToast()).toBeNull()
  })

  // The third answer succeeds but carries a string where the list belongs, and must end like a
  // failed call. The refusal's own 服务繁忙 must not be the text shown.
  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['unreachable', transportFailure()],
    ['unreadable', ok({ hotPosts: 'none' })],
  ])('says "加载热文失败" and stays empty when the list is %s', async (_case, answer) => {
    const wrapper = await openHotPosts(answer)
    expect(await shownToast()).toMatchObject({ text: '加载热文失败', kind: 'text' })
    expect(wrapper.find('.post-card').exists()).toBe(false)
  })
})
