import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PostDetail } from '@/api/post'
import { getStorage, setStorage } from '@/platform/kv-store'
import { redirectTo } from '@/platform/nav-stack'
import { pressDialogButton, shownDialog } from '../../../test/dialog'
import { ok, refuse, transportFailure, type FakeAnswer } from '../../../test/fake-transport'
import { sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import { openPostDetail, paths, type DetailScreen } from '../../../test/post-detail-screen'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))

let screen: DetailScreen

afterEach(() => {
  screen.unmount()
})

function balance(topMinute: number): FakeAnswer {
  return ok({ userInfo: { ...sampleUser, topMinute } })
}

/** The signed-in user 12 opens a post; `authored` makes it their own. */
async function openAs({
  authored,
  post = {},
  topMinute = 180,
}: {
  authored: boolean
  post?: Partial<PostDetail>
  topMinute?: number
}): Promise<DetailScreen> {
  setStorage('userInfo', sampleUser)
  screen = await openPostDetail({
    postId: '301',
    post: { userId: authored ? 12 : 7, ...post },
    answers: { [paths.user]: balance(topMinute) },
  })
  return screen
}

async function openMenu(): Promise<string[]> {
  await screen.tap('操作')
  return screen.sheetItems()
}

describe('top panel', () => {
  it('opens at once from "帮顶" for a reader, then shows the fetched balance and stores the user', async () => {
    await openAs({ authored: false })
    const held = screen.fake.hold(paths.user)
    await screen.tap('帮顶')
    expect(screen.sheetDescription()).toBe('剩余时长(分钟)：0')
    expect(screen.sheetItems()).toEqual(['置顶1小时', '置顶2小时', '置顶4小时', '置顶8小时', '取消'])
    held.release(balance(100))
    await flushPromises()
    expect(screen.sheetDescription()).toBe('剩余时长(分钟)：100')
    expect(getStorage('userInfo')).toEqual({ ...sampleUser, topMinute: 100 })
    expect(screen.hasText('操作')).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('请先登录')],
    ['unreachable', transportFailure()],
    ['answered without a user', ok({ userInfo: { id: 12 } })],
  ])(
    'shows "加载用户信息失败" when the balance fetch is %s, and keeps the balance',
    async (_case, answer) => {
      await openAs({ authored: false, topMinute: 120 })
      await screen.tap('帮顶')
      await screen.tapSheetItem('取消')
      screen.fake.on(paths.user, answer)
      await screen.tap('帮顶')
      expect((await shownToast())?.text).toBe('加载用户信息失败')
      expect(screen.sheetDescription()).toBe('剩余时长(分钟)：120')
    },
  )

  it.each<[string, number, string, number | null]>([
    ['1 hour at a balance of 100', 100, '置顶1小时', 60],
    ['2 hours at a balance of 100', 100, '置顶2小时', null],
    ['4 hours at a balance of exactly 240', 240, '置顶4小时', 240],
    ['8 hours at a balance of 240', 240, '置顶8小时', null],
  ])('pins for %s', async (_case, topMinute, item, sentMinute) => {
    await openAs({ authored: false, topMinute })
    screen.fake.on(paths.pin, ok({}, '置顶成功'))
    await screen.tap('帮顶')
    await screen.tapSheetItem(item)
    if (sentMinute === null) {
      expect((await shownToast())?.text).toBe('剩余时长不足')
      expect(screen.fake.callsTo(paths.pin)).toHaveLength(0)
      expect(screen.sheetItems()).toContain(item)
    } else {
      expect(screen.fake.callsTo(paths.pin)[0]?.fields).toEqual({ postId: '301', minute: String(sentMinute) })
      expect((await shownToast())?.text).toBe('置顶成功')
      expect(screen.sheetItems()).toEqual([])
    }
  })

  it('meets a balance of 0 when a duration is tapped before the fetch answers', async () => {
    await openAs({ authored: false })
    const held = screen.fake.hold(paths.user)
    await screen.tap('帮顶')
    await screen.tapSheetItem('置顶1小时')
    expect((await shownToast())?.text).toBe('剩余时长不足')
    held.release(balance(180))
  })

  it('shows "置顶中", pins once however often tapped, and marks the post pinned for its author', async () => {
    await openAs({ authored: true, post: { isTop: 0 } })
    await openMenu()
    await screen.tapSheetItem('置顶')
    const held = screen.fake.hold(paths.pin)
    await screen.tapSheetItem('置顶1小时')
    expect(await shownToast()).toMatchObject({ text: '置顶中', kind: 'loading', masked: true })
    await screen.tap('帮顶')
    await screen.tapSheetItem('置顶1小时')
    expect(screen.fake.callsTo(paths.pin)).toHaveLength(1)
    held.release(ok({}, '置顶成功'))
    expect((await shownToast())?.text).toBe('置顶成功')
    await screen.tapSheetItem('取消')
    expect(await openMenu()).toEqual(['取消置顶', '结束', '关闭评论推送', '取消'])
  })

  it.each<[string, FakeAnswer, string]>([
    ['refused', refuse('帖子已结束'), '帖子已结束'],
    ['unreachable', transportFailure(), '置顶失败'],
  ])('leaves the pin flag alone when the pin is %s', async (_case, answer, toast) => {
    await openAs({ authored: true, post: { isTop: 0 } })
    screen.fake.on(paths.pin, answer)
    await screen.tap('帮顶')
    await screen.tapSheetItem('置顶1小时')
    expect((await shownToast())?.text).toBe(toast)
    expect(await openMenu()).toContain('置顶')
  })
})

describe('operation menu', () => {
  it.each<[string, Partial<PostDetail>, string[]]>([
    [
      'an open post',
      { postIsFinish: 0, isTop: 0, isCloseCommentPush: 0 },
      ['置顶', '结束', '关闭评论推送', '取消'],
    ],
    ['a finished post', { postIsFinish: 1, isTop: 1 }, ['未解决', '取消']],
  ])('offers the items of %s', async (_case, post, items) => {
    await openAs({ authored: true, post })
    expect(await openMenu()).toEqual(items)
  })

  it.each<[string, Partial<PostDetail>, string, string, string]>([
    ['"取消置顶"', { isTop: 1 }, '取消置顶', '提示', '确定取消置顶吗？取消置顶后剩余时长不予退回。'],
    ['"结束"', {}, '结束', '', '确定要结束帖子吗？'],
    ['"未解决"', { postIsFinish: 1 }, '未解决', '', '确定要将帖子置为未解决吗？'],
    [
      '"关闭评论推送"',
      { isCloseCommentPush: 0 },
      '关闭评论推送',
      '',
      '确定要关闭评论推送吗？关闭后您将不再接收本帖的评论通知。',
    ],
    ['"打开评论推送"', { isCloseCommentPush: 1 }, '打开评论推送', '', '确定要打开评论推送吗？'],
  ])(
    'asks before %s, and cancelling sends nothing and keeps the menu open',
    async (_case, post, item, title, content) => {
      await openAs({ authored: true, post })
      await openMenu()
      await screen.tapSheetItem(item)
      expect(await shownDialog()).toEqual({ title, content, buttons: ['取消', '确定'] })
      const callsBefore = screen.fake.calls.length
      await pressDialogButton('取消')
      expect(screen.fake.calls).toHaveLength(callsBefore)
      expect(screen.sheetItems()).toContain(item)
    },
  )

  it('cancels a pin after confirmation and offers "置顶" again', async () => {
    await openAs({ authored: true, post: { isTop: 1 } })
    const held = screen.fake.hold(paths.cancelPin)
    await openMenu()
    await screen.tapSheetItem('取消置顶')
    await pressDialogButton('确定')
    expect(screen.sheetItems()).toEqual([])
    expect(await shownToast()).toMatchObject({ text: '取消置顶中', kind: 'loading' })
    expect(screen.fake.callsTo(paths.cancelPin)[0]?.fields).toEqual({ postId: '301' })

    // While it runs, a second try does not even ask.
    await openMenu()
    await screen.tapSheetItem('取消置顶')
    expect(await shownDialog()).toBeNull()

    held.release(ok({}, '已取消置顶'))
    expect((await shownToast())?.text).toBe('已取消置顶')
    await screen.tapSheetItem('取消')
    expect(await openMenu()).toEqual(['置顶', '结束', '关闭评论推送', '取消'])
  })

  it('shows "取消失败" when the cancel cannot reach the server, and keeps the pin', async () => {
    await openAs({ authored: true, post: { isTop: 1 } })
    screen.fake.on(paths.cancelPin, transportFailure())
    await openMenu()
    await screen.tapSheetItem('取消置顶')
    await pressDialogButton('确定')
    expect((await shownToast())?.text).toBe('取消失败')
    expect(await openMenu()).toContain('取消置顶')
  })

  it('switches comment push off and then offers "打开评论推送" without reloading the post', async () => {
    await openAs({ authored: true, post: { isCloseCommentPush: 0 } })
    screen.fake.on(paths.push, ok({}, '已关闭评论推送'))
    await openMenu()
    await screen.tapSheetItem('关闭评论推送')
    await pressDialogButton('确定')
    expect(screen.fake.callsTo(paths.push)[0]?.fields).toEqual({ id: '301' })
    expect((await shownToast())?.text).toBe('已关闭评论推送')
    expect(await openMenu()).toEqual(['置顶', '结束', '打开评论推送', '取消'])
    expect(screen.fake.callsTo(paths.post)).toHaveLength(1)
  })

  it.each<[string, FakeAnswer, string]>([
    ['refused', refuse('无权操作'), '无权操作'],
    ['unreachable', transportFailure(), '操作失败'],
  ])('keeps the push flag when the switch is %s', async (_case, answer, toast) => {
    await openAs({ authored: true, post: { isCloseCommentPush: 0 } })
    screen.fake.on(paths.push, answer)
    await openMenu()
    await screen.tapSheetItem('关闭评论推送')
    await pressDialogButton('确定')
    expect((await shownToast())?.text).toBe(toast)
    expect(await openMenu()).toContain('关闭评论推送')
  })
})

describe('finishing and reopening', () => {
  it.each<[string, Partial<PostDetail>, string]>([
    ['finishes', { postIsFinish: 0 }, '结束'],
    ['reopens', { postIsFinish: 1 }, '未解决'],
  ])(
    '%s the post and 800 ms later replaces the screen by a fresh one of the same post',
    async (_case, post, item) => {
      vi.useFakeTimers()
      await openAs({ authored: true, post })
      screen.fake.on(paths.finish, ok({}, '操作成功'))
      await openMenu()
      await screen.tapSheetItem(item)
      await pressDialogButton('确定')
      expect(screen.fake.callsTo(paths.finish)[0]?.fields).toEqual({ postId: '301' })
      expect((await shownToast())?.text).toBe('操作成功')

      await vi.advanceTimersByTimeAsync(799)
      expect(redirectTo).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/post_detail/post_detail?postId=301')
    },
  )

  it('does not finish twice while the fresh screen is on its way', async () => {
    vi.useFakeTimers()
    await openAs({ authored: true })
    screen.fake.on(paths.finish, ok({}, '操作成功'))
    await openMenu()
    await screen.tapSheetItem('结束')
    await pressDialogButton('确定')
    await openMenu()
    await screen.tapSheetItem('结束')
    expect(await shownDialog()).toBeNull()
    expect(screen.fake.callsTo(paths.finish)).toHaveLength(1)
  })

  it.each<[string, FakeAnswer, string]>([
    ['refused', refuse('无权操作'), '无权操作'],
    ['unreachable', transportFailure(), '操作失败'],
  ])('stays on the screen when the finish is %s', async (_case, answer, toast) => {
    vi.useFakeTimers()
    await openAs({ authored: true })
    screen.fake.on(paths.finish, answer)
    await openMenu()
    await screen.tapSheetItem('结束')
    await pressDialogButton('确定')
    expect((await shownToast())?.text).toBe(toast)
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('does not redirect once the screen has been left', async () => {
    vi.useFakeTimers()
    await openAs({ authored: true })
    screen.fake.on(paths.finish, ok({}, '操作成功'))
    await openMenu()
    await screen.tapSheetItem('结束')
    await pressDialogButton('确定')
    screen.unmount()
    await vi.advanceTimersByTimeAsync(800)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
