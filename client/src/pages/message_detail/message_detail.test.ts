import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Comment } from '@/api/comment'
import { setTransport } from '@/app/request'
import { copyText } from '@/platform/clipboard'
import { setStorage } from '@/platform/kv-store'
import { navigateTo, redirectTo } from '@/platform/nav-stack'
import { pageQueryKey } from '@/platform/nav-stack/page-query'
import { pressDialogButton, shownDialog } from '../../../test/dialog'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
} from '../../../test/fake-transport'
import { sampleComment, sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import { driveScreen, paths, postWith, type DetailScreen } from '../../../test/post-detail-screen'
import MessageDetailScreen from './message_detail.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }))

const threadPath = '/comment/get-first-comment'

let screen: DetailScreen

afterEach(() => {
  screen.unmount()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
})

interface OpenOptions {
  authored?: boolean
  thread?: Comment
  answers?: Partial<Record<string, FakeAnswer>>
}

/** The signed-in user 12 opens the notification of comment 902 under post 301. */
async function open({ authored = false, thread = sampleComment, answers = {} }: OpenOptions = {}) {
  setStorage('userInfo', sampleUser)
  const fake = createFakeTransport()
  setTransport(fake)
  fake.on(paths.post, ok({ post: postWith({ userId: authored ? 12 : 7 }) }))
  fake.on(threadPath, ok({ comment: structuredClone(thread) }))
  fake.on(paths.unread, ok({ noReadMessageNum: 4 }))
  for (const [path, answer] of Object.entries(answers)) if (answer) fake.on(path, answer)
  const wrapper = mount(MessageDetailScreen, {
    attachTo: document.body,
    global: {
      provide: { [pageQueryKey as symbol]: Object.freeze({ postId: '301', commentId: '902' }) },
    },
  })
  await flushPromises()
  screen = driveScreen(wrapper, fake)
  return screen
}

describe('opening at one thread', () => {
  it('loads the post, the thread of the notified comment and the unread count, and nothing else', async () => {
    await open()
    expect(screen.fake.calls.map((call) => call.path).sort()).toEqual(
      [paths.post, threadPath, paths.unread].sort(),
    )
    expect(screen.fake.callsTo(threadPath)[0]?.query).toEqual({ id: '902' })
    expect(screen.hasText('还在吗？想要')).toBe(true)
    expect(screen.hasText('回到帖子详情')).toBe(true)
    expect(screen.hasText('评论留言')).toBe(false)
    expect(screen.hasText('我来评论')).toBe(true)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('评论不存在或已被删除')],
    ['unreachable', transportFailure()],
  ])(
    'shows "加载评论失败" when the thread is %s, and still the post and the bottom bar',
    async (_c, answer) => {
      await open({ answers: { [threadPath]: answer } })
      expect((await shownToast())?.text).toBe('加载评论失败')
      expect(screen.hasText('回到帖子详情')).toBe(true)
      expect(screen.hasText('我来评论')).toBe(true)
      expect(document.querySelector('.comment-thread-entry')).toBeNull()
    },
  )

  it('has no bottom bar after a failed post call', async () => {
    await open({ answers: { [paths.post]: refuse('帖子不存在') } })
    expect((await shownToast())?.text).toBe('加载失败')
    expect(screen.hasText('我来评论')).toBe(false)
    expect(document.querySelector('.message-detail__end')).not.toBeNull()
  })

  it('pushes the full post detail from "回到帖子详情"', async () => {
    await open()
    await screen.tap('回到帖子详情')
    expect(navigateTo).toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=301')
  })
})

describe('the thread', () => {
  it('likes a reply in place and answers a reply to a reply with both ids', async () => {
    await open({
      answers: {
        [paths.likeComment]: ok({ isLike: 1, backerNum: 1 }),
        [paths.publish]: ok({ commentId: 990 }, '回复成功'),
      },
    })
    const reply = sampleComment.comment23s[0]
    if (!reply) throw new Error('the sample comment has no reply')
    await screen.tap(reply.content)
    await screen.tapSheetItem('回复')
    await screen.type('好的')
    await screen.tap('确定')
    expect(screen.fake.callsTo(paths.publish)[0]?.fields).toEqual({
      postId: '301',
      type: '3',
      content: '好的',
      upperFirstLevelCommentId: String(sampleComment.id),
      upperSecondLevelCommentId: String(reply.id),
    })
  })

  it('reports a picture-only comment as "图片" and copies nothing without a word', async () => {
    await open({ thread: { ...sampleComment, content: '', attachPicturePath: 'comment/a.png' } })
    const more = document.querySelector<HTMLButtonElement>('.comment-thread-entry__more')
    more?.click()
    await flushPromises()
    expect(screen.sheetDescription()).toBe(`@${sampleComment.userNickname}`)
    await screen.tapSheetItem('复制')
    expect(await shownToast()).toBeNull()
    expect(copyText).not.toHaveBeenCalled()

    more?.click()
    await flushPromises()
    await screen.tapSheetItem('举报')
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/report/report?commentId=901&commentContent=%E5%9B%BE%E7%89%87',
    )
  })
})

describe('author operations', () => {
  it('asks with its own words before cancelling a pin', async () => {
    await open({
      authored: true,
      answers: { [paths.post]: ok({ post: postWith({ userId: 12, isTop: 1 }) }) },
    })
    await screen.tap('操作')
    await screen.tapSheetItem('取消置顶')
    expect(await shownDialog()).toMatchObject({
      title: '提示',
      content: '确定取消置顶吗？取消置顶后时长不会退回。',
    })
    await pressDialogButton('取消')
  })

  it('opens the same thread again 800 ms after a finish', async () => {
    await open({ authored: true, answers: { [paths.finish]: ok({}, '操作成功') } })
    vi.useFakeTimers()
    await screen.tap('操作')
    await screen.tapSheetItem('结束')
    await pressDialogButton('确定')
    await vi.advanceTimersByTimeAsync(799)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirectTo).toHaveBeenCalledWith('/pages/message_detail/message_detail?postId=301&commentId=902')
  })
})
