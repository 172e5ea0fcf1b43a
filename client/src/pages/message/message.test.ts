import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/message'
import { setTransport } from '@/app/request'
import { picSA } from '@/app/settings'
import { isTabBarHidden } from '@/app/tab-bar'
import { unreadBadge } from '@/app/unread-badge'
import { copyText } from '@/platform/clipboard'
import { previewImages } from '@/platform/image-previewer'
import { navigateTo } from '@/platform/nav-stack'
import { createFakeTransport, ok, refuse, type FakeTransport } from '../../../test/fake-transport'
import { sampleMessage, sampleNotice, type Sent } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import MessageScreen from './message.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/image-previewer', () => ({ previewImages: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }))

const paths = {
  page: '/message/get-messages',
  readOne: '/message/readed-one-message',
  readAll: '/message/readed_all_message',
  like: '/comment-back/like-comment',
  publish: '/comment/pub-comment',
} as const

let wrapper: VueWrapper
let fake: FakeTransport

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(copyText).mockClear()
})

afterEach(() => wrapper.unmount())

function message(id: number, changes: Partial<Sent<Message>> = {}): Sent<Message> {
  return { ...structuredClone(sampleMessage), id, ...changes }
}

/** Opens the tab with one page of notifications; the other calls succeed unless a test says otherwise. */
async function open(messages: Sent<Message>[], noReadMessageNum = 0): Promise<void> {
  fake = createFakeTransport()
  setTransport(fake)
  fake.on(paths.page, ok({ messages, noReadMessageNum }))
  fake.on(paths.readOne, ok())
  fake.on(paths.readAll, ok())
  fake.on(paths.like, ok({ isLike: 1, backerNum: 1 }))
  fake.on(paths.publish, ok({ commentId: 990 }, '回复成功'))
  wrapper = mount(MessageScreen, { attachTo: document.body })
  await flushPromises()
}

function item(position: number): DOMWrapper<Element> {
  return wrapper.findAll('.message-item')[position] ?? fail(`no notification at ${position}`)
}

function fail(reason: string): never {
  throw new Error(reason)
}

async function tap(target: Pick<DOMWrapper<Element>, 'find'>, selector: string): Promise<void> {
  await target.find(selector).trigger('click')
  await flushPromises()
}

function sheet(): Element | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find(
    (element) => element.style.display !== 'none',
  )
}

function sheetItems(): string[] {
  return [...(sheet()?.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel') ?? [])].map(
    (element) => element.textContent?.trim() ?? '',
  )
}

async function tapSheetItem(text: string): Promise<void> {
  const found = [...(sheet()?.querySelectorAll('.van-action-sheet__item') ?? [])].find(
    (element) => element.textContent?.trim() === text,
  )
  await new DOMWrapper(found ?? fail(`no sheet item ${text}`)).trigger('click')
  await flushPromises()
}

function writePopupShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.comment-write-popup')].some(
    (element) => element.style.display !== 'none',
  )
}

async function typeReply(text: string): Promise<void> {
  const area = document.querySelector('.comment-write-popup textarea') ?? fail('no write pop-up')
  await new DOMWrapper(area).setValue(text)
}

async function tapWriteButton(text: string): Promise<void> {
  const button = [...document.querySelectorAll('.comment-write-popup button')].find(
    (element) => element.textContent?.trim() === text,
  )
  await new DOMWrapper(button ?? fail(`no button ${text}`)).trigger('click')
  await flushPromises()
}

describe('the list and the badge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i sets the badge to %j', async (count, badge) => {
    unreadBadge.value = '7'
    await open([message(1)], count)
    expect(fake.callsTo(paths.page)[0]?.query).toMatchObject({ currentPage: '1', pageSize: '15' })
    expect(unreadBadge.value).toBe(badge)
  })

  it('lowers the badge from 100 to "99" when one notification is marked read', async () => {
    await open([message(1), message(2)], 100)
    await tap(item(1), '.message-item__body')
    expect(fake.callsTo(paths.readOne).map((call) => call.fields)).toEqual([{ id: '2' }])
    expect(unreadBadge.value).toBe('99')
    expect(item(1).find('.message-item__unread').exists()).toBe(false)
    expect(item(0).find('.message-item__unread').exists()).toBe(true)
  })

  it('shows the empty state and no "全部已读" for no notifications', async () => {
    await open([])
    expect(document.querySelector('.van-empty')).not.toBeNull()
    expect(wrapper.text()).not.toContain('全部已读')
  })

  it('shows a failed page with "加载消息失败" and keeps the badge', async () => {
    fake = createFakeTransport()
    setTransport(fake)
    fake.on(paths.page, refuse('服务器繁忙'))
    unreadBadge.value = '3'
    wrapper = mount(MessageScreen, { attachTo: document.body })
    await flushPromises()
    expect((await shownToast())?.text).toBe('加载消息失败')
    expect(unreadBadge.value).toBe('3')
  })

  it('marks everything read with "全部已读" and removes the badge', async () => {
    await open([message(1), message(2, { isRead: 1 }), message(3)], 5)
    await tap(wrapper, '.message__read-all')
    expect(fake.callsTo(paths.readAll)).toHaveLength(1)
    expect(wrapper.findAll('.message-item__unread')).toHaveLength(0)
    expect(unreadBadge.value).toBe('')
  })

  it('shows the comment with its picture and the quoted own comment', async () => {
    await open([message(1, { commentPic: 'comment/a.png', passivityCommentPic: 'comment/b.png' })])
    expect(item(0).text()).toContain('我：还在吗？想要')
    expect(item(0).text()).toContain('原贴：出一台九成新的台灯')
    await tap(item(0), '.message-item__thumb--small')
    expect(previewImages).toHaveBeenCalledWith({ urls: [`${picSA}comment/b.png`], current: 0 })
    expect(navigateTo).not.toHaveBeenCalled()
    expect(fake.callsTo(paths.readOne)).toHaveLength(1)
  })
})

describe('taps', () => {
  it('sends no mark for a notification already read, and still marks an unread one later', async () => {
    await open([message(1, { isRead: 1 }), message(2)], 1)
    await tap(item(0), '.message-item__body')
    expect(fake.callsTo(paths.readOne)).toEqual([])
    expect(navigateTo).toHaveBeenCalledWith('/pages/message_detail/message_detail?postId=301&commentId=902')
    await tap(item(1), '.message-item__more')
    expect(fake.callsTo(paths.readOne).map((call) => call.fields)).toEqual([{ id: '2' }])
  })

  it('sends the like and the mark of one tap together, and ignores a second like while one is on its way', async () => {
    await open([message(1), message(2)], 2)
    const like = fake.hold(paths.like)
    const mark = fake.hold(paths.readOne)
    await tap(item(0), '.comment-thread-like')
    expect([like.reached, mark.reached]).toEqual([true, true])

    await tap(item(1), '.comment-thread-like')
    expect(fake.callsTo(paths.like)).toHaveLength(1)
    expect(fake.callsTo(paths.readOne)).toHaveLength(1)

    like.release(ok({ isLike: 1, backerNum: 1 }))
    mark.release(ok())
    await flushPromises()
    expect(item(0).find('.comment-thread-like').text()).toBe('1')
    expect(unreadBadge.value).toBe('1')
  })

  it('reads "赞" again after taking back the only like', async () => {
    await open([message(1, { isRead: 1, isLikeMessage: 1, backerNum: 1 })])
    await tap(item(0), '.comment-thread-like')
    expect(fake.callsTo(paths.like)[0]?.fields).toEqual({ commentId: '902' })
    expect(item(0).find('.comment-thread-like').text()).toBe('赞')
  })

  it('lets a system notice mark itself read only: no reply, no like, and a sheet that copies its text', async () => {
    await open([sampleNotice], 1)
    expect(item(0).text()).toContain(sampleNotice.content)
    expect(item(0).find('.message-item__reply').exists()).toBe(false)
    expect(item(0).find('.comment-thread-like').exists()).toBe(false)

    await tap(item(0), '.message-item__notice')
    expect(fake.callsTo(paths.readOne).map((call) => call.fields)).toEqual([{ id: '4001' }])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(unreadBadge.value).toBe('')

    await tap(item(0), '.message-item__more')
    expect(sheetItems()).toEqual(['复制', '取消'])
    await tapSheetItem('复制')
    expect(copyText).toHaveBeenCalledWith(sampleNotice.content)
  })

  it('gives a notification of a kind it does not know a like row, but no body and no "回复"', async () => {
    await open([message(1, { isRead: 1, type: 2, backerNum: 3 })])
    expect(item(0).find('.message-item__body').exists()).toBe(false)
    expect(item(0).find('.message-item__reply').exists()).toBe(false)
    await tap(item(0), '.comment-thread-like')
    expect(fake.callsTo(paths.like)[0]?.fields).toEqual({ commentId: '902' })
    expect(item(0).find('.comment-thread-like').text()).toBe('4')
  })
})

describe('the message sheet', () => {
  it('hides the tab bar while it is open', async () => {
    await open([message(1, { isRead: 1 })])
    await tap(item(0), '.message-item__more')
    expect(isTabBarHidden.value).toBe(true)
    expect(document.querySelector('.comment-sheet__text')?.textContent).toBe('@南门咖啡：在的，晚上来拿')
    const cancel = sheet()?.querySelector('.van-action-sheet__cancel') ?? fail('no cancel')
    await new DOMWrapper(cancel).trigger('click')
    await flushPromises()
    expect(isTabBarHidden.value).toBe(false)
  })

  it('names only the sender of a comment without text, copies nothing and reports "图片"', async () => {
    await open([message(1, { isRead: 1, commentContent: '', commentPic: 'comment/a.png' })])
    await tap(item(0), '.message-item__more')
    expect(document.querySelector('.comment-sheet__text')?.textContent).toBe('@南门咖啡')
    await tapSheetItem('复制')
    expect(await shownToast()).toMatchObject({ text: '没有内容可复制', kind: 'fail' })
    expect(copyText).not.toHaveBeenCalled()

    await tap(item(0), '.message-item__more')
    await tapSheetItem('举报')
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/report/report?commentId=902&commentContent=%E5%9B%BE%E7%89%87',
    )
    expect(isTabBarHidden.value).toBe(false)
  })

  it('does not open the reply pop-up for a finished post and keeps the sheet open', async () => {
    await open([message(1, { isRead: 1, postIsFinish: 1 })])
    await tap(item(0), '.message-item__more')
    await tapSheetItem('回复')
    expect((await shownToast())?.text).toBe('帖子需求已结束')
    expect(writePopupShown()).toBe(false)
    expect(sheetItems()).toEqual(['回复', '举报', '复制', '取消'])
  })
})

describe('replying in place', () => {
  it.each([
    ['a comment on the post', 1, { type: '2', upperFirstLevelCommentId: '902' }],
    [
      'a reply to a comment',
      2,
      { type: '3', upperFirstLevelCommentId: '901', upperSecondLevelCommentId: '902' },
    ],
    [
      'a reply to a reply',
      3,
      { type: '3', upperFirstLevelCommentId: '901', upperSecondLevelCommentId: '902' },
    ],
    ['a comment of a level it does not know', 4, {}],
  ])('answers %s with the fields of its level', async (_case, commentType, fields) => {
    await open([message(1, { isRead: 1, commentType })])
    await tap(item(0), '.message-item__reply')
    expect(isTabBarHidden.value).toBe(true)
    const area = document.querySelector<HTMLTextAreaElement>('.comment-write-popup textarea')
    expect(area?.placeholder).toBe('回复@南门咖啡：填写评论内容，300字以内')
    await typeReply(' 好的 ')
    await tapWriteButton('确定')
    expect(fake.callsTo(paths.publish)[0]?.fields).toEqual({ postId: '301', content: ' 好的 ', ...fields })
    expect((await shownToast())?.text).toBe('回复成功')
    expect(writePopupShown()).toBe(false)
    expect(isTabBarHidden.value).toBe(false)
  })

  it('keeps the pop-up and the text for an empty reply, and empties it on "取消"', async () => {
    await open([message(1, { isRead: 1 })])
    await tap(item(0), '.message-item__reply')
    await typeReply('   ')
    await tapWriteButton('确定')
    expect((await shownToast())?.text).toBe('请输入评论内容')
    expect(writePopupShown()).toBe(true)
    expect(fake.callsTo(paths.publish)).toEqual([])
    await tapWriteButton('取消')
    expect(writePopupShown()).toBe(false)
    expect(isTabBarHidden.value).toBe(false)
  })
})
