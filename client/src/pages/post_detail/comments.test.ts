import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Comment, CommentReply } from '@/api/comment'
import { picSA } from '@/app/settings'
import { copyText } from '@/platform/clipboard'
import { previewImages } from '@/platform/image-previewer'
import { navigateTo } from '@/platform/nav-stack'
import { ok, refuse, transportFailure, type FakeAnswer, type HeldCall } from '../../../test/fake-transport'
import { sampleComment } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import { openPostDetail, paths, type DetailScreen, type OpenOptions } from '../../../test/post-detail-screen'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))
vi.mock('@/platform/image-previewer', () => ({ previewImages: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }))

let screen: DetailScreen

// The list is far longer than the screen: load-more is raised only when a test pulls up.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
})

afterEach(() => {
  screen.unmount()
})

function comment(id: number, changes: Partial<Comment> = {}): Comment {
  return { ...structuredClone(sampleComment), id, comment23s: [], ...changes }
}

function reply(id: number, changes: Partial<CommentReply> = {}): CommentReply {
  const base = structuredClone(sampleComment.comment23s?.[0])
  if (base === undefined) throw new Error('the sample comment has no reply')
  return { ...base, id, ...changes }
}

function page(count: number, firstId = 1): Comment[] {
  return Array.from({ length: count }, (_unused, index) =>
    comment(firstId + index, { content: `第${firstId + index}条` }),
  )
}

async function open(options: OpenOptions = {}): Promise<DetailScreen> {
  screen = await openPostDetail(options)
  return screen
}

function shownContents(): string[] {
  return [...document.querySelectorAll('.comment-thread-entry__text')].map((text) => text.textContent ?? '')
}

async function pullUp(): Promise<void> {
  screen.wrapper.findComponent(List).vm.$emit('load')
  await flushPromises()
}

function commentQueries() {
  return screen.fake.callsTo(paths.comments).map((call) => call.query)
}

function entry(index: number): DOMWrapper<Element> {
  const found = screen.wrapper.findAll('.comment-thread-entry')[index]
  if (found === undefined) throw new Error(`no comment at ${index}`)
  return found
}

describe('comment section', () => {
  it('shows the header, the sort switch and the empty picture for a post without comments', async () => {
    await open({ comments: [] })
    expect(screen.hasText('评论留言')).toBe(true)
    expect(screen.hasText('按赞数')).toBe(true)
    expect(screen.hasText('按时间')).toBe(true)
    const empty = screen.wrapper.find('.van-empty')
    expect(empty.find('img').attributes('src')).toBe('/static/image/no_comment.png')
    expect(empty.find('.van-empty__description').exists()).toBe(false)
    expect(screen.hasText('没有更多了')).toBe(false)
  })

  it('shows "没有更多了" at once for a first page of 14', async () => {
    await open({ comments: page(14) })
    expect(shownContents()).toHaveLength(14)
    expect(screen.hasText('没有更多了')).toBe(true)
  })

  it('asks for page 2 after a full first page, and an empty page 2 leaves the list as it was', async () => {
    await open({ comments: page(15) })
    expect(screen.hasText('没有更多了')).toBe(false)
    screen.fake.on(paths.comments, ok({ comments: [] }))
    await pullUp()
    expect(commentQueries().map((query) => query.currentPage)).toEqual(['1', '2'])
    expect(shownContents()).toHaveLength(15)
    expect(screen.hasText('没有更多了')).toBe(true)
  })

  it('appends a later page', async () => {
    await open({ comments: page(15) })
    screen.fake.on(paths.comments, ok({ comments: page(2, 16) }))
    await pullUp()
    expect(shownContents().at(-1)).toBe('第17条')
    expect(shownContents()).toHaveLength(17)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['unreachable', transportFailure()],
    ['not a list of comments', ok({ comments: [{ id: 1 }] })],
  ])('shows "加载评论失败" when a page is %s and keeps what it showed', async (_case, answer) => {
    await open({ comments: page(15) })
    screen.fake.on(paths.comments, answer)
    await pullUp()
    expect((await shownToast())?.text).toBe('加载评论失败')
    expect(shownContents()).toHaveLength(15)
    screen.fake.on(paths.comments, ok({ comments: [] }))
    await pullUp()
    expect(commentQueries().map((query) => query.currentPage)).toEqual(['1', '2', '2'])
  })
})

describe('a thread', () => {
  it('shows the author mark, "赞" at no likes, and the replies with their marks and answered users', async () => {
    await open({
      comments: [
        comment(1, {
          isAuthor: 1,
          backerNum: 0,
          content: '还在吗',
          comment23s: [
            reply(11, { type: 2, content: '在的', isAuthor: 1, isOwner: 1, backerNum: 0 }),
            reply(12, { type: 3, content: '好的', isResponseMe: 1, isAuthor: 0, isOwner: 0, backerNum: 3 }),
            reply(13, { type: 3, content: '我也要', isResponseMe: 0, passivityUserNickname: '阿青' }),
          ],
        }),
      ],
    })
    const first = entry(0)
    expect(first.find('.comment-thread-entry__head').text()).toContain('作者')
    expect(first.find('.comment-thread-entry__head .comment-thread-like').text()).toBe('赞')

    const replies = first.findAll('.comment-thread-reply')
    expect(replies.map((row) => row.find('.comment-thread-reply__text').text())).toEqual([
      '在的',
      '回复我：好的',
      '回复阿青：我也要',
    ])
    expect(replies[0]?.findAll('.comment-thread-mark').map((mark) => mark.text())).toEqual(['作者', '楼主'])
    expect(replies[1]?.findAll('.comment-thread-mark')).toHaveLength(0)
    expect(replies[0]?.find('.comment-thread-like').text()).toBe('')
    expect(replies[1]?.find('.comment-thread-like').text()).toBe('3')
  })

  // A first-level comment reads "赞" only at exactly 0; a reply shows a count only above 0.
  it.each<[number, string, string]>([
    [0, '赞', ''],
    [4, '4', '4'],
    [-1, '-1', ''],
  ])(
    'reads a like count of %s as "%s" on the comment and "%s" on a reply',
    async (backerNum, onComment, onReply) => {
      await open({ comments: [comment(1, { backerNum, comment23s: [reply(11, { backerNum })] })] })
      expect(entry(0).find('.comment-thread-entry__head .comment-thread-like').text()).toBe(onComment)
      expect(entry(0).find('.comment-thread-reply .comment-thread-like').text()).toBe(onReply)
    },
  )

  it.each<[number, string]>([
    [0, '/static/image/like.png'],
    [1, '/static/image/liked.png'],
    [2, '/static/image/liked.png'],
  ])('draws the like icon of isLike %s as %s', async (isLike, icon) => {
    await open({ comments: [comment(1, { isLike })] })
    expect(entry(0).find('.comment-thread-like__icon').attributes('src')).toBe(icon)
  })

  it.each<[string, number, number, string]>([
    ['a like', 0, 2, '3'],
    ['an unlike', 1, 1, '赞'],
    ['a like of a flag that is not 1', 2, 2, '3'],
  ])('toggles %s and adjusts the count without reloading', async (_case, isLike, backerNum, after) => {
    await open({ comments: [comment(901, { isLike, backerNum })] })
    screen.fake.on(paths.likeComment, ok())
    await entry(0).find('.comment-thread-entry__head .comment-thread-like').trigger('click')
    await flushPromises()
    expect(screen.fake.callsTo(paths.likeComment)[0]?.fields).toEqual({ commentId: '901' })
    expect(entry(0).find('.comment-thread-entry__head .comment-thread-like').text()).toBe(after)
    expect(screen.fake.callsTo(paths.comments)).toHaveLength(1)
  })

  it('likes a reply in its place, one like call at a time for the whole screen', async () => {
    await open({
      comments: [comment(1, { comment23s: [reply(11, { backerNum: 0, isLike: 0 })] }), comment(2)],
    })
    const held = screen.fake.hold(paths.likeComment)
    await entry(0).find('.comment-thread-reply .comment-thread-like').trigger('click')
    await entry(1).find('.comment-thread-like').trigger('click')
    expect(screen.fake.callsTo(paths.likeComment).map((call) => call.fields.commentId)).toEqual(['11'])
    held.release(ok())
    await flushPromises()
    expect(entry(0).find('.comment-thread-reply .comment-thread-like').text()).toBe('1')
  })

  it('shows "操作失败" for a refused like and changes nothing', async () => {
    await open({ comments: [comment(1, { isLike: 0, backerNum: 2 })] })
    screen.fake.on(paths.likeComment, refuse())
    await entry(0).find('.comment-thread-like').trigger('click')
    expect((await shownToast())?.text).toBe('操作失败')
    expect(entry(0).find('.comment-thread-like').text()).toBe('2')
  })

  it('previews a comment picture on its own, without starting a reply', async () => {
    await open({ comments: [comment(1, { attachPicturePath: 'comment/1.png' })] })
    await entry(0).find('.comment-thread-picture').trigger('click')
    expect(previewImages).toHaveBeenCalledWith({ urls: [`${picSA}comment/1.png`], current: 0 })
    expect(screen.writePopupShown()).toBe(false)
  })
})

describe('sort switch', () => {
  it('does nothing before the first page has answered', async () => {
    let held: HeldCall | undefined
    await open({ before: (fake) => (held = fake.hold(paths.comments)) })
    await screen.tap('按时间')
    expect(commentQueries()).toHaveLength(1)
    held?.release(ok({ comments: [] }))
    await flushPromises()
    await screen.tap('按时间')
    expect(commentQueries()).toHaveLength(2)
  })

  it('sends sort types 2, 3 and 2 from page 1 for three taps on "按时间", and 1 for "按赞数"', async () => {
    await open({ comments: page(3) })
    for (let tap = 0; tap < 3; tap += 1) await screen.tap('按时间')
    await screen.tap('按赞数')
    expect(commentQueries().map(({ type, currentPage }) => [type, currentPage])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
      ['2', '1'],
      ['1', '1'],
    ])
  })

  it('sends nothing for "按赞数" while sorting by likes, and stays usable', async () => {
    await open({ comments: page(3) })
    await screen.tap('按赞数')
    expect(commentQueries()).toHaveLength(1)
    await screen.tap('按时间')
    expect(commentQueries()).toHaveLength(2)
  })

  it('shows an arrow beside "按时间" that turns with the direction', async () => {
    await open({ comments: page(3) })
    const arrow = () => screen.wrapper.find('.comment-thread-header__arrow')
    expect(arrow().exists()).toBe(false)
    await screen.tap('按时间')
    expect(arrow().classes()).toContain('van-icon-arrow-down')
    await screen.tap('按时间')
    expect(arrow().classes()).toContain('van-icon-arrow-up')
  })

  it('replaces the list with page 1 of the new order, and ignores a load-more it superseded', async () => {
    await open({ comments: page(15) })
    const heldMore = screen.fake.hold(paths.comments)
    await pullUp()
    screen.fake.on(paths.comments, ok({ comments: page(2, 100) }))
    await screen.tap('按时间')
    expect(shownContents()).toEqual(['第100条', '第101条'])

    heldMore.release(ok({ comments: page(15, 16) }))
    await flushPromises()
    expect(shownContents()).toEqual(['第100条', '第101条'])
    expect(await shownToast()).toBeNull()
    expect(screen.hasText('没有更多了')).toBe(true)
  })

  it('keeps the switch idle while a restart is loading', async () => {
    await open({ comments: page(3) })
    const held = screen.fake.hold(paths.comments)
    await screen.tap('按时间')
    await screen.tap('按时间')
    await screen.tap('按赞数')
    expect(commentQueries()).toHaveLength(2)
    held.release(ok({ comments: [] }))
    await flushPromises()
    expect(screen.wrapper.find('.van-empty').exists()).toBe(true)
  })
})

describe('comment sheet', () => {
  it.each<[string, string, string]>([
    ['with text', '还在吗？想要', '@林间小鹿：还在吗？想要'],
    ['without text', '', '@林间小鹿'],
  ])('reads the writer and the text of a comment %s', async (_case, content, line) => {
    await open({ comments: [comment(901, { content, attachPicturePath: 'comment/1.png' })] })
    await entry(0).find('.comment-thread-entry__more').trigger('click')
    await nextTick()
    expect(screen.sheetDescription()).toBe(line)
    expect(screen.sheetItems()).toEqual(['回复', '举报', '复制', '取消'])
  })

  it('copies the text untrimmed and closes', async () => {
    await open({ comments: [comment(901, { content: ' 想要 ' })] })
    await entry(0).find('.comment-thread-entry__more').trigger('click')
    await screen.tapSheetItem('复制')
    expect(copyText).toHaveBeenCalledWith(' 想要 ')
    expect(screen.sheetItems()).toEqual([])
  })

  it('says "没有内容可复制" with the error icon for a comment without text', async () => {
    await open({ comments: [comment(901, { content: '', attachPicturePath: 'comment/1.png' })] })
    await entry(0).find('.comment-thread-entry__more').trigger('click')
    await screen.tapSheetItem('复制')
    expect(copyText).not.toHaveBeenCalled()
    expect(await shownToast()).toMatchObject({ text: '没有内容可复制', kind: 'fail' })
  })

  it.each<[string, string, string]>([
    ['with text', '还在吗', '/pages/report/report?commentId=902&commentContent=%E8%BF%98%E5%9C%A8%E5%90%97'],
    ['without text, passing the empty text', '', '/pages/report/report?commentId=902&commentContent='],
  ])('reports a reply %s', async (_case, content, url) => {
    await open({
      comments: [comment(901, { comment23s: [reply(902, { content, attachPicturePath: 'c/2.png' })] })],
    })
    await entry(0).find('.comment-thread-reply__body').trigger('click')
    await screen.tapSheetItem('举报')
    expect(navigateTo).toHaveBeenCalledWith(url)
    expect(screen.sheetItems()).toEqual([])
  })
})

function placeholder(): string {
  return document.querySelector('.comment-write-popup textarea')?.getAttribute('placeholder') ?? ''
}

async function choosePicture(size: number): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.comment-write-popup input[type="file"]')
  if (input === null) throw new Error('no picture picker in the pop-up')
  const picture = new File([new Uint8Array(size)], 'photo.png', { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [picture], configurable: true })
  await new DOMWrapper(input).trigger('change')
}

function publishCalls() {
  return screen.fake.callsTo(paths.publish)
}

describe('writing', () => {
  const thread = () => [
    comment(901, { userNickname: '林间小鹿', comment23s: [reply(902, { userNickname: '南门咖啡' })] }),
  ]

  it.each<[string, () => Promise<void>, string, Record<string, string>]>([
    [
      'a comment on the post from the write entry',
      () => screen.tap('我来评论'),
      '填写评论内容，300字以内',
      { postId: '301', type: '1', content: '想要' },
    ],
    [
      'a reply from a tap on a comment body',
      () => entry(0).find('.comment-thread-entry__body').trigger('click'),
      '回复 @林间小鹿：填写评论内容，300字以内',
      { postId: '301', type: '2', content: '想要', upperFirstLevelCommentId: '901' },
    ],
    [
      'a reply from the sheet of a comment',
      async () => {
        await entry(0).find('.comment-thread-entry__more').trigger('click')
        await screen.tapSheetItem('回复')
      },
      '回复 @林间小鹿：填写评论内容，300字以内',
      { postId: '301', type: '2', content: '想要', upperFirstLevelCommentId: '901' },
    ],
    [
      'a reply to a reply from its sheet',
      async () => {
        await entry(0).find('.comment-thread-reply__body').trigger('click')
        await screen.tapSheetItem('回复')
      },
      '回复 @南门咖啡：填写评论内容，300字以内',
      {
        postId: '301',
        type: '3',
        content: '想要',
        upperFirstLevelCommentId: '901',
        upperSecondLevelCommentId: '902',
      },
    ],
  ])('sends %s', async (_case, start, expectedPlaceholder, fields) => {
    await open({ comments: thread() })
    screen.fake.on(paths.publish, ok({}, '评论成功'))
    await start()
    await flushPromises()
    expect(screen.writePopupShown()).toBe(true)
    expect(placeholder()).toBe(expectedPlaceholder)
    await screen.type('想要')
    await screen.tap('确定')

    expect(publishCalls()).toHaveLength(1)
    expect(publishCalls()[0]).toMatchObject({ transport: 'upload', fields, file: null })
    expect(await shownToast()).toMatchObject({ text: '评论成功', kind: 'text' })
    expect(screen.writePopupShown()).toBe(false)
    expect(screen.fake.callsTo(paths.comments)).toHaveLength(1)
  })

  it.each<[string, () => Promise<void>]>([
    ['the write entry', () => screen.tap('帖子需求已结束')],
    ['a tap on a comment body', () => entry(0).find('.comment-thread-entry__body').trigger('click')],
    [
      '"回复" in the sheet',
      async () => {
        await entry(0).find('.comment-thread-entry__more').trigger('click')
        await screen.tapSheetItem('回复')
      },
    ],
  ])('refuses %s on a finished post with "帖子需求已结束"', async (_case, start) => {
    await open({ post: { postIsFinish: 1 }, comments: thread() })
    await start()
    expect((await shownToast())?.text).toBe('帖子需求已结束')
    expect(screen.writePopupShown()).toBe(false)
    expect(screen.sheetItems()).toEqual([])
  })

  it.each<[string, string, string | null]>([
    ['only spaces', '   ', '请输入评论内容'],
    ['nothing', '', '请输入评论内容'],
  ])('refuses a text of %s and keeps the pop-up open', async (_case, text, toast) => {
    await open()
    await screen.tap('我来评论')
    await screen.type(text)
    await screen.tap('确定')
    expect((await shownToast())?.text).toBe(toast)
    expect(screen.writePopupShown()).toBe(true)
    expect(publishCalls()).toHaveLength(0)
  })

  it('sends 300 characters with their surrounding spaces as typed, and takes no more than 300', async () => {
    await open()
    screen.fake.on(paths.publish, ok({}, '评论成功'))
    await screen.tap('我来评论')
    const text = ` ${'好'.repeat(298)} `
    await screen.type(text)
    await screen.tap('确定')
    expect(publishCalls()[0]?.fields.content).toBe(text)

    await screen.tap('我来评论')
    await screen.type('好'.repeat(301))
    expect(document.querySelector<HTMLTextAreaElement>('.comment-write-popup textarea')?.value).toHaveLength(
      300,
    )
  })

  it('attaches a picture of exactly 2 MiB as "commentPic"', async () => {
    await open()
    screen.fake.on(paths.publish, ok({}, '评论成功'))
    await screen.tap('我来评论')
    await choosePicture(2097152)
    expect(document.querySelector('.comment-write-popup .image-picker__image')).not.toBeNull()
    await screen.type('看图')
    await screen.tap('确定')
    expect(publishCalls()[0]?.file).toEqual({ field: 'commentPic', name: 'photo.png', size: 2097152 })
    await screen.tap('我来评论')
    expect(document.querySelector('.comment-write-popup .image-picker__image')).toBeNull()
  })

  it('refuses a picture one byte above 2 MiB and leaves the picker empty', async () => {
    await open()
    await screen.tap('我来评论')
    await choosePicture(2097153)
    expect((await shownToast())?.text).toBe('图片大小不能超过2M')
    expect(document.querySelector('.comment-write-popup .image-picker__image')).toBeNull()
    screen.fake.on(paths.publish, ok({}, '评论成功'))
    await screen.type('没图')
    await screen.tap('确定')
    expect(publishCalls()[0]?.file).toBeNull()
  })

  it('forgets a picture removed in the picker', async () => {
    await open()
    await screen.tap('我来评论')
    await choosePicture(1000)
    await screen.wrapper.find('.image-picker__remove').trigger('click')
    screen.fake.on(paths.publish, ok({}, '评论成功'))
    await screen.type('没图')
    await screen.tap('确定')
    expect(publishCalls()[0]?.file).toBeNull()
  })

  it.each<[string, FakeAnswer, string]>([
    ['refused', refuse('评论过于频繁'), '评论过于频繁'],
    ['unreachable', transportFailure(), '发表失败'],
  ])('keeps text and picture for another attempt when the send is %s', async (_case, answer, toast) => {
    await open()
    screen.fake.on(paths.publish, answer)
    await screen.tap('我来评论')
    await screen.type('想要')
    await choosePicture(1000)
    await screen.tap('确定')
    expect((await shownToast())?.text).toBe(toast)
    await screen.tap('我来评论')
    expect(document.querySelector<HTMLTextAreaElement>('.comment-write-popup textarea')?.value).toBe('想要')
    expect(document.querySelector('.comment-write-popup .image-picker__image')).not.toBeNull()
  })

  it('shows "评论中" while sending and sends once however often "确定" is tapped', async () => {
    await open()
    const held = screen.fake.hold(paths.publish)
    await screen.tap('我来评论')
    await screen.type('想要')
    await screen.tap('确定')
    expect(await shownToast()).toMatchObject({ text: '评论中', kind: 'loading', masked: true })
    await screen.tap('我来评论')
    await screen.tap('确定')
    expect(publishCalls()).toHaveLength(1)
    held.release(ok({}, '评论成功'))
    expect((await shownToast())?.text).toBe('评论成功')
  })

  it('empties text and picture on "取消"', async () => {
    await open()
    await screen.tap('我来评论')
    await screen.type('算了')
    await choosePicture(1000)
    await screen.tap('取消')
    expect(screen.writePopupShown()).toBe(false)
    await screen.tap('我来评论')
    expect(document.querySelector<HTMLTextAreaElement>('.comment-write-popup textarea')?.value).toBe('')
    expect(document.querySelector('.comment-write-popup .image-picker__image')).toBeNull()
  })
})
