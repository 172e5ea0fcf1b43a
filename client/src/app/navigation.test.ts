// The moves at run time against a stand-in stack, and what the type checker lets through: the
// `@ts-expect-error` lines below fail `npm run typecheck` as soon as such a call compiles.
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { Id } from '@/api/values'
import * as stack from '@/platform/nav-stack'
import {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  type ArgumentsOf,
  type ReceivedArguments,
} from './navigation'
import type { PageAddress, PushedAddress, TabAddress } from './pages'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))

describe('typed moves', () => {
  it.each([
    [() => navigateTo('/pages/hot_posts/hot_posts'), stack.navigateTo, '/pages/hot_posts/hot_posts'],
    [
      () => navigateTo('/pages/message_detail/message_detail', { postId: 301, commentId: '902' }),
      stack.navigateTo,
      '/pages/message_detail/message_detail?postId=301&commentId=902',
    ],
    [
      () => navigateTo('/pages/report/report', { postId: 301, postTitle: '出台灯 & 书架' }),
      stack.navigateTo,
      '/pages/report/report?postId=301&postTitle=%E5%87%BA%E5%8F%B0%E7%81%AF%20%26%20%E4%B9%A6%E6%9E%B6',
    ],
    [
      () => navigateTo('/pages/report/report', { commentId: 902, commentContent: 'a=b?c#d' }),
      stack.navigateTo,
      '/pages/report/report?commentId=902&commentContent=a%3Db%3Fc%23d',
    ],
    [
      () => navigateTo('/pages/rel_post/rel_post', { postColumnId: 3, postColumnName: '闲置' }),
      stack.navigateTo,
      '/pages/rel_post/rel_post?postColumnId=3&postColumnName=%E9%97%B2%E7%BD%AE',
    ],
    [
      () => redirectTo('/pages/post_detail/post_detail', { postId: '7' }),
      stack.redirectTo,
      '/pages/post_detail/post_detail?postId=7',
    ],
    [() => reLaunch('/pages/login/login'), stack.reLaunch, '/pages/login/login'],
    [() => switchTab('/pages/message/message'), stack.switchTab, '/pages/message/message'],
  ])('hands the stack the encoded url %#', async (move, stackMove, url) => {
    await move()
    expect(stackMove).toHaveBeenCalledExactlyOnceWith(url)
  })
})

describe('what the type checker accepts', () => {
  it('knows the registered addresses and which of them are tabs', () => {
    expectTypeOf<'/pages/post_detail/post_detail'>().toExtend<PushedAddress>()
    expectTypeOf<'/pages/index/index'>().toExtend<TabAddress>()
    expectTypeOf<'/pages/index/index'>().not.toExtend<PushedAddress>()
    expectTypeOf<'/pages/post_detial/post_detial'>().not.toExtend<PageAddress>()
    expectTypeOf<'pages/post_detail/post_detail'>().not.toExtend<PageAddress>()
  })

  it('gives each screen its own arguments, both forms for the report screen', () => {
    expectTypeOf<ArgumentsOf<'/pages/hot_posts/hot_posts'>>().toEqualTypeOf<[]>()
    expectTypeOf<ArgumentsOf<'/pages/post_detail/post_detail'>>().toEqualTypeOf<[{ postId: Id }]>()
    expectTypeOf<ArgumentsOf<'/pages/report/report'>>().toEqualTypeOf<
      [{ postId: Id; postTitle: string } | { commentId: Id; commentContent: string }]
    >()
    expectTypeOf<ReceivedArguments<'/pages/report/report'>>().toEqualTypeOf<{
      readonly postId?: string
      readonly postTitle?: string
      readonly commentId?: string
      readonly commentContent?: string
    }>()
  })

  it('refuses a misspelt address, the wrong kind of screen and missing or wrong arguments', () => {
    const refused = [
      // @ts-expect-error a misspelt address
      () => navigateTo('/pages/post_detial/post_detial', { postId: 1 }),
      // @ts-expect-error an address without the leading "/"
      () => navigateTo('pages/hot_posts/hot_posts'),
      // @ts-expect-error a tab screen pushed
      () => navigateTo('/pages/index/index'),
      // @ts-expect-error a pushed screen as a tab
      () => switchTab('/pages/hot_posts/hot_posts'),
      // @ts-expect-error arguments missing
      () => redirectTo('/pages/post_detail/post_detail'),
      // @ts-expect-error a misspelt argument
      () => navigateTo('/pages/post_detail/post_detail', { postID: 1 }),
      // @ts-expect-error arguments for a screen that takes none
      () => reLaunch('/pages/login/login', { postId: 1 }),
      // @ts-expect-error the two report forms mixed
      () => navigateTo('/pages/report/report', { postId: 1, commentContent: '还在吗' }),
    ]
    expectTypeOf(refused).items.returns.toEqualTypeOf<Promise<void>>()
  })
})
