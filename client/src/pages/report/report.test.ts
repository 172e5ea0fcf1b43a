import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/app/request'
import { navigateBack } from '@/platform/nav-stack'
import { pageQueryKey } from '@/platform/nav-stack/page-query'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
} from '../../../test/fake-transport'
import { shownToast } from '../../../test/toast'
import ReportScreen from './report.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateBack: vi.fn(async () => undefined),
}))

const paths = {
  reasons: '/report-reason/get',
  report: '/report/report',
  evidence: '/report-evidence-picture/upload',
} as const

const reasons = ['违法违规', '诈骗', '广告 & 引流'].map((name) => ({ name }))

afterEach(() => {
  vi.useRealTimers()
})

async function openReport(query: Record<string, string>, reasonsAnswer: FakeAnswer = ok({ rrs: reasons })) {
  const fake = createFakeTransport()
  setTransport(fake)
  fake.on(paths.reasons, reasonsAnswer)
  fake.on(paths.report, ok({ reportId: 55 }))
  const wrapper = mount(ReportScreen, {
    attachTo: document.body,
    global: { provide: { [pageQueryKey as symbol]: Object.freeze(query) } },
  })
  await flushPromises()
  return {
    wrapper,
    fake,
    content: () => wrapper.findAll<HTMLInputElement>('input')[0]?.element.value,
    description: () => wrapper.find('textarea'),
    /** Picks the reason at the position through the selector, as a user confirms it. */
    async pickReason(position: number) {
      await wrapper.find('input[placeholder="请选择"]').trigger('click')
      wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [position] })
      await flushPromises()
    },
    async describe(text: string) {
      await wrapper.find('textarea').setValue(text)
    },
    async choosePictures(...sizes: number[]) {
      const picker = wrapper.find<HTMLInputElement>('input[type="file"]')
      Object.defineProperty(picker.element, 'files', {
        value: sizes.map((size, index) => new File([new Uint8Array(size)], `s${index + 1}.png`)),
        configurable: true,
      })
      await picker.trigger('change')
      await flushPromises()
    },
    async submit() {
      await wrapper.find('.report__submit').trigger('click')
      await flushPromises()
    },
  }
}

const postForm = { postId: '301', postTitle: '出台灯 & 书架' }
const commentForm = { commentId: '902', commentContent: '还在吗？' }

describe('the report screen', () => {
  it.each([
    ['a post', postForm, '出台灯 & 书架', { type: '1', postId: '301' }],
    ['a comment', commentForm, '还在吗？', { type: '2', commentId: '902' }],
  ])(
    'reports %s: shows its content and sends its kind and id alone, with the reason as received',
    async (_case, query, shown, sent) => {
      const screen = await openReport(query)
      expect(screen.content()).toBe(shown)
      await screen.pickReason(2)
      await screen.describe('  引流到别的群  ')
      await screen.submit()
      expect(screen.fake.callsTo(paths.report)[0]?.fields).toEqual({
        ...sent,
        reportReasonName: '广告 & 引流',
        description: '引流到别的群',
      })
    },
  )

  it.each<[string, number | null, string, string]>([
    ['no reason, even with no description', null, '', '请选择举报原因'],
    ['a description of only spaces', 0, ' \u3000 ', '请输入举报描述'],
    ['a description over 300 code units', 0, '😀'.repeat(151), '举报描述为1~300字'],
  ])('refuses %s and sends nothing', async (_case, reason, text, toast) => {
    const screen = await openReport(postForm)
    if (reason !== null) await screen.pickReason(reason)
    await screen.describe(text)
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: toast })
    expect(screen.fake.callsTo(paths.report)).toEqual([])
    if (text.trim() === '') expect(screen.description().element.value).toBe('')
  })

  it.each([
    ['refused', refuse('请先登录')],
    ['unreachable', transportFailure()],
  ])('tells "加载原因失败" when the reasons are %s, and then stops at the reason', async (_case, answer) => {
    const screen = await openReport(postForm, answer)
    expect(await shownToast()).toMatchObject({ text: '加载原因失败' })
    await screen.describe('虚假')
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: '请选择举报原因' })
  })

  it('without pictures: "举报成功" at once and back 1500 ms later', async () => {
    vi.useFakeTimers()
    const screen = await openReport(postForm)
    await screen.pickReason(0)
    await screen.describe('虚假')
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: '举报成功' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    await screen.submit()
    expect(screen.fake.callsTo(paths.report)).toHaveLength(1)
  })

  it('uploads three screenshots with the report id in order and goes back without waiting for them', async () => {
    vi.useFakeTimers()
    const screen = await openReport(commentForm)
    const uploads = [0, 1, 2].map(() => screen.fake.hold(paths.evidence))
    await screen.choosePictures(10, 20, 30)
    await screen.pickReason(1)
    await screen.describe('骗子')
    await screen.submit()
    expect(
      screen.fake.callsTo(paths.evidence).map((call) => [call.fields, call.file?.field, call.file?.size]),
    ).toEqual([
      [{ reportId: '55', uploadSequence: '1' }, 'eviPic', 10],
      [{ reportId: '55', uploadSequence: '2' }, 'eviPic', 20],
      [{ reportId: '55', uploadSequence: '3' }, 'eviPic', 30],
    ])
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    screen.wrapper.unmount()
    uploads[0]?.release(ok())
    uploads[1]?.release(ok())
    uploads[2]?.release(refuse('图片已损坏或无法读取'))
    expect(await shownToast()).toMatchObject({ text: '图片上传失败' })
  })

  it('with three screenshots that all arrive tells "举报成功" and nothing else', async () => {
    const screen = await openReport(postForm)
    screen.fake.on(paths.evidence, ok())
    await screen.choosePictures(1, 2, 3)
    await screen.pickReason(0)
    await screen.describe('虚假')
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: '举报成功' })
  })

  it.each([
    ['refused', refuse('你已举报过该内容，请等待处理结果'), '你已举报过该内容，请等待处理结果'],
    ['unreachable', transportFailure(), '举报失败'],
  ])('%s: tells why and may be submitted again', async (_case, answer, toast) => {
    const screen = await openReport(postForm)
    screen.fake.on(paths.report, answer)
    await screen.pickReason(0)
    await screen.describe('虚假')
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: toast })
    await screen.submit()
    expect(screen.fake.callsTo(paths.report)).toHaveLength(2)
  })

  it('does not go back once the user has left the screen', async () => {
    vi.useFakeTimers()
    const screen = await openReport(postForm)
    await screen.pickReason(0)
    await screen.describe('虚假')
    await screen.submit()
    screen.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
