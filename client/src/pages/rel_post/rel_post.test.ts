import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { redirectTo } from '@/platform/nav-stack'
import { ok, refuse, transportFailure } from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import { openComposer, paths, type ContactField } from '../../../test/rel-post-screen'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  redirectTo: vi.fn(async () => undefined),
}))

afterEach(() => {
  vi.useRealTimers()
})

async function filled(
  changes: { title?: string; content?: string } & Partial<Record<ContactField, string>> = {},
) {
  const composer = await openComposer((fake) => fake.on(paths.send, ok({ postId: 88 })))
  await composer.typeTitle(changes.title ?? '出台灯')
  await composer.typeContent(changes.content ?? '九成新，东区自取')
  await composer.expandContact()
  for (const field of ['name', 'phone', 'weChat', 'qq'] as const) {
    if (changes[field] !== undefined) await composer.typeContact(field, changes[field])
  }
  return composer
}

describe('the rules of sending', () => {
  it.each<[string, Parameters<typeof filled>[0], string]>([
    ['a title of only spaces', { title: ' \u3000 ' }, '请输入帖子标题'],
    ['a one-character title', { title: '灯' }, '帖子标题为2~20字'],
    ['an empty text', { content: '  ' }, '请输入帖子内容'],
    ['a one-character text', { content: '好' }, '帖子内容为2~1000字'],
    ['a phone beginning with 2', { phone: '23800000000' }, '请输入正确的手机号'],
    ['a phone with a country prefix', { phone: '+8613800000' }, '请输入正确的手机号'],
    ['a phone with a space inside', { phone: '138 0000000' }, '请输入正确的手机号'],
    ['a QQ of three digits', { qq: '123' }, '请输入正确的QQ'],
    ['a bad title and a bad phone', { title: '灯', phone: '1' }, '帖子标题为2~20字'],
  ])('refuses %s with its toast and sends nothing', async (_case, changes, toast) => {
    const composer = await filled(changes)
    await composer.send()
    expect(await shownToast()).toMatchObject({ text: toast, kind: 'text' })
    expect(composer.fake.callsTo(paths.send)).toEqual([])
  })

  it('trims every text, shows it trimmed and sends it, with the column and no pictures', async () => {
    const composer = await filled({ title: '  灯具  ', content: ' 好的 ', name: ' 小林 ', qq: ' 0123 ' })
    await composer.send()
    expect(composer.title().element.value).toBe('灯具')
    expect(composer.contactsShown()).toEqual(['小林', '', '', '0123'])
    expect(composer.fake.callsTo(paths.send)[0]?.fields).toEqual({
      postColumnId: '3',
      title: '灯具',
      content: '好的',
      contactWayName: '小林',
      contactWayPhone: '',
      contactWayWeChat: '',
      contactWayQq: '0123',
      picNum: '0',
    })
  })

  it('keeps only the digits typed in the QQ field', async () => {
    const composer = await filled({ qq: '12a4５5' })
    expect(composer.contactsShown()[3]).toBe('1245')
    await composer.send()
    expect(composer.fake.callsTo(paths.send)[0]?.fields).toMatchObject({ contactWayQq: '1245' })
  })

  it('accepts the edges: a title of 20, an 11-digit phone from 1, a QQ of 12', async () => {
    const composer = await filled({ title: '灯'.repeat(20), phone: '19999999999', qq: '1'.repeat(12) })
    await composer.send()
    expect(composer.fake.callsTo(paths.send)).toHaveLength(1)
  })

  it('catches history details longer than the inputs take', async () => {
    for (const [way, toast] of [
      [{ contactWayName: '林'.repeat(11) }, '联系人为1-10字'],
      [{ contactWayWeChat: 'w'.repeat(51) }, '微信为1~50字'],
      [{ contactWayQq: '12a45' }, '请输入正确的QQ'],
    ] as const) {
      const composer = await filled()
      composer.fake.on(paths.history, ok({ historyContactWay: way }))
      await composer.switchHistory()
      await flushPromises()
      // Shown exactly as it came, the QQ included.
      expect(composer.contactsShown().join('')).toBe(Object.values(way).join(''))
      await composer.send()
      expect(await shownToast()).toMatchObject({ text: toast })
      expect(composer.fake.callsTo(paths.send)).toEqual([])
      composer.wrapper.unmount()
    }
  })
})

describe('the switch "使用历史联系方式"', () => {
  it('fills the four details from the last post over what was typed, an absent one as empty', async () => {
    const composer = await filled({ name: '自己填的', qq: '99999' })
    composer.fake.on(
      paths.history,
      ok({
        historyContactWay: { contactWayName: '小林', contactWayPhone: '13800000000', contactWayQq: null },
      }),
    )
    await composer.switchHistory()
    expect(composer.contactsShown()).toEqual(['小林', '13800000000', '', ''])
    expect(composer.switchIsOn()).toBe(true)
  })

  it('turns back off on a refusal, telling its msg, and leaves the inputs', async () => {
    const composer = await filled({ name: '自己填的' })
    composer.fake.on(paths.history, refuse('请先登录'))
    await composer.switchHistory()
    expect(await shownToast()).toMatchObject({ text: '请先登录' })
    expect(composer.switchIsOn()).toBe(false)
    expect(composer.contactsShown()).toEqual(['自己填的', '', '', ''])
  })

  it('stays on after a transport failure, telling "加载失败", and leaves the inputs', async () => {
    const composer = await filled({ name: '自己填的' })
    composer.fake.on(paths.history, transportFailure())
    await composer.switchHistory()
    expect(await shownToast()).toMatchObject({ text: '加载失败' })
    expect(composer.switchIsOn()).toBe(true)
    expect(composer.contactsShown()).toEqual(['自己填的', '', '', ''])
  })

  it('empties the four details when turned off, also typed ones', async () => {
    const composer = await filled()
    composer.fake.on(paths.history, ok({ historyContactWay: { contactWayName: '小林' } }))
    await composer.switchHistory()
    await composer.typeContact('weChat', 'typed')
    await composer.switchHistory()
    expect(composer.contactsShown()).toEqual(['', '', '', ''])
  })
})

describe('sending with pictures', () => {
  it('uploads in list order after removals, with sequence numbers from 1 and the post id', async () => {
    const composer = await filled()
    composer.fake.on(paths.upload, ok())
    await composer.choosePictures(10, 2097153, 20, 2097152)
    expect(await shownToast()).toMatchObject({ text: '图片大小不能超过2M' })
    await composer.choosePictures(30)
    await composer.removePicture(2)
    await composer.send()
    expect(composer.fake.callsTo(paths.send)[0]?.fields.picNum).toBe('3')
    expect(
      composer.fake
        .callsTo(paths.upload)
        .map((call) => [call.fields.postId, call.fields.uploadSequence, call.file?.field, call.file?.size]),
    ).toEqual([
      ['88', '1', 'postPic', 10],
      ['88', '2', 'postPic', 2097152],
      ['88', '3', 'postPic', 30],
    ])
  })

  it('without pictures: "发布成功" a second after the reply, the new post a second after that', async () => {
    vi.useFakeTimers()
    const composer = await filled()
    await composer.send()
    expect(await shownToast()).toMatchObject({ text: '发布中', kind: 'loading' })
    await vi.advanceTimersByTimeAsync(999)
    expect(await shownToast()).toMatchObject({ kind: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(await shownToast()).toMatchObject({ text: '发布成功', kind: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirectTo).toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=88')
  })

  async function sendingThree() {
    vi.useFakeTimers()
    const composer = await filled()
    await composer.choosePictures(1, 2, 3)
    const uploads = [0, 1, 2].map(() => composer.fake.hold(paths.upload))
    await composer.send()
    return { composer, uploads }
  }

  it('with three pictures: checks once a second until the last has arrived', async () => {
    const { uploads } = await sendingThree()
    uploads[0]?.release(ok())
    uploads[1]?.release(ok())
    await vi.advanceTimersByTimeAsync(2000)
    expect(await shownToast()).toMatchObject({ text: '发布中', kind: 'loading' })
    uploads[2]?.release(ok())
    await vi.advanceTimersByTimeAsync(1000)
    expect(await shownToast()).toMatchObject({ text: '发布成功', kind: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirectTo).toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=88')
  })

  it.each([
    ['a failed transfer', transportFailure()],
    ['a refused upload', refuse('只能上传JPG、PNG、GIF或WebP格式的图片')],
  ])(
    'after %s: "图片上传失败", then, once every upload has ended, the post as it is',
    async (_case, answer) => {
      const { composer, uploads } = await sendingThree()
      uploads[0]?.release(ok())
      uploads[1]?.release(answer)
      expect(await shownToast()).toMatchObject({ text: '图片上传失败' })
      await vi.advanceTimersByTimeAsync(3000)
      expect(redirectTo).not.toHaveBeenCalled()
      uploads[2]?.release(ok())
      await vi.advanceTimersByTimeAsync(1000)
      expect(await shownToast()).not.toMatchObject({ kind: 'loading' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(redirectTo).toHaveBeenCalledWith('/pages/post_detail/post_detail?postId=88')
      expect(redirectTo).toHaveBeenCalledTimes(1)
      await composer.send()
      expect(composer.fake.callsTo(paths.send)).toHaveLength(1)
    },
  )

  it('ends the check and its redirect when the composer is closed', async () => {
    const { composer, uploads } = await sendingThree()
    for (const upload of uploads) upload.release(ok())
    await vi.advanceTimersByTimeAsync(1000)
    composer.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})

describe('the post call', () => {
  it.each([
    ['refused', refuse('发帖过于频繁'), '发帖过于频繁'],
    ['unreachable', transportFailure(), '发布失败'],
  ])('%s: tells why, keeps everything, and may be sent again', async (_case, answer, toast) => {
    const composer = await filled({ title: '出台灯' })
    composer.fake.on(paths.send, answer)
    await composer.send()
    expect(await shownToast()).toMatchObject({ text: toast })
    expect(composer.title().element.value).toBe('出台灯')
    await composer.send()
    expect(composer.fake.callsTo(paths.send)).toHaveLength(2)
  })

  it('ignores a second tap while sending', async () => {
    const composer = await filled()
    const held = composer.fake.hold(paths.send)
    await composer.send()
    await composer.send()
    held.release(refuse('x'))
    await flushPromises()
    expect(composer.fake.callsTo(paths.send)).toHaveLength(1)
  })
})
