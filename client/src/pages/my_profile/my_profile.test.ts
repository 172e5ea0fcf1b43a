/*
 * Mounts the profile screen on a fake transport, drives it through its inputs and buttons, and
 * checks what it shows, stores and uploads. Each test starts with a new transport that already
 * answers the user load. That load runs while the screen is being created, so a test wanting a
 * different answer to it must register that before calling openProfile. Answers to the download
 * and the upload are needed only by the time submit is called. The object openProfile returns
 * reads the DOM and the recorded calls afresh on each use.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/app/request'
import { picSA } from '@/app/settings'
import {
  createFakeTransport,
  file,
  ok,
  refuse,
  transportFailure,
  type FakeTransport,
} from '../../../test/fake-transport'
import { sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import MyProfile from './my_profile.vue'

const submit = '/avatar-nickname-audit/submit-change'
/**
 * The sample user's avatar address once the screen has put picSA before the stored path. The
 * download is answered under this same address.
 */
const currentAvatar = `${picSA}avatar/12.png`
let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  // The default answer; a later registration for the same path takes its place, which the
  // failed-load test relies on.
  fake.on('/user/get-user', ok({ userInfo: sampleUser }))
  setTransport(fake)
})

async function openProfile() {
  const wrapper: VueWrapper = mount(MyProfile, { attachTo: document.body })
  await flushPromises()
  const nicknameInput = () => wrapper.find<HTMLInputElement>('.my-profile__nickname input')
  const button = (text: string) => {
    // The match must be exact: "确定提交" also contains "提交", so a substring search could press the
    // wrong button.
    const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }
  return {
    wrapper,
    nickname: () => nicknameInput().element.value,
    avatar: () => wrapper.find('.my-profile__avatar').attributes('src'),
    async typeNickname(text: string) {
      await nicknameInput().setValue(text)
    },
    async pick(size: number) {
      const input = wrapper.find<HTMLInputElement>('.my-profile input[type="file"]')
      // An own property shadows the input's files, which a script cannot fill with a plain array.
      // It is configurable because the size test picks twice on the same input.
      Object.defineProperty(input.element, 'files', {
        value: [new File([new Uint8Array(size)], 'new.png', { type: 'image/png' })],
        configurable: true,
      })
      await input.trigger('change')
    },
    /** "提交" opens the panel, "确定提交" submits. */
    async submit() {
      await button('提交').trigger('click')
      await flushPromises()
      await button('确定提交').trigger('click')
      await flushPromises()
    },
    panelOpen: () => wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean,
    uploads: () => fake.callsTo(submit).map((call) => ({ fields: call.fields, file: call.file })),
  }
}

describe('profile screen', () => {
  it('loads the current avatar and nickname and stores the user record', async () => {
    const screen = await openProfile()
    expect(screen.nickname()).toBe('林间小鹿')
    expect(screen.avatar()).toBe(currentAvatar)
    expect(JSON.parse(window.localStorage.getItem('userInfo') ?? 'null')).toEqual(sampleUser)
    expect(screen.wrapper.text()).toContain('根据《互联网用户账号名称管理规定》第四条')
  })

  it('leaves the fields empty after a failed load; confirming then says nothing changed', async () => {
    fake.on('/user/get-user', transportFailure())
    const screen = await openProfile()
    expect(await shownToast()).toMatchObject({ text: '加载用户信息失败' })
    expect(screen.nickname()).toBe('')
    // After a failed load the old and new values are all empty and therefore equal. The comparison
    // runs before the empty-nickname check, so its message is the one shown.
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: '未作任何修改' })
  })

  it.each([
    ['no change', async () => undefined, '未作任何修改'],
    [
      'a cleared nickname',
      (s: Awaited<ReturnType<typeof openProfile>>) => s.typeNickname(''),
      '新昵称不能为空',
    ],
    [
      'a cleared nickname beside a new avatar',
      async (s: Awaited<ReturnType<typeof openProfile>>) => {
        // The new avatar gets past the "nothing changed" check, so the nickname check alone must
        // refuse.
        await s.pick(100)
        await s.typeNickname('')
      },
      '新昵称不能为空',
    ],
  ])('refuses %s with the panel left open and nothing sent', async (_case, change, toast) => {
    const screen = await openProfile()
    await change(screen)
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: toast })
    expect(screen.panelOpen()).toBe(true)
    // The user load is the one expected call and goes out as a "request"; what is left would be a
    // download or an upload.
    expect(fake.calls.filter((call) => call.transport !== 'request')).toEqual([])
  })

  it('refuses a picture one byte over 2 MiB and takes one of exactly 2 MiB', async () => {
    const screen = await openProfile()
    // 2 * 1024 * 1024 = 2097152, so this is one byte over; the limit itself is allowed.
    await screen.pick(2097153)
    expect(await shownToast()).toMatchObject({ text: '图片大小不能超过2M' })
    expect(screen.avatar()).toBe(currentAvatar)
    await screen.pick(2097152)
    expect(screen.avatar()).toMatch(/^blob:/)
  })

  it('with only the nickname changed uploads a downloaded copy of the current avatar, without a token', async () => {
    // The 12 characters of this body give the size 12 expected of the uploaded file below.
    fake.on(currentAvatar, file(200, 'avatar-bytes'))
    fake.on(submit, ok({}, '提交成功，等待审核'))
    const screen = await openProfile()
    // The surrounding blanks must arrive in the upload, since the nickname is sent untrimmed.
    await screen.typeNickname(' 山间小溪 ')
    await screen.submit()
    const [download] = fake.calls.filter((call) => call.transport === 'download')
    expect(download).toMatchObject({ url: currentAvatar, headers: {} })
    expect(screen.uploads()).toEqual([
      { fields: { newNickname: ' 山间小溪 ' }, file: { field: 'newAvatarFile', name: '12.png', size: 12 } },
    ])
    expect(await shownToast()).toMatchObject({ text: '提交成功，等待审核' })
  })

  it('with only the avatar changed sends the picked picture with the unchanged nickname', async () => {
    fake.on(submit, ok({}, '提交成功'))
    const screen = await openProfile()
    await screen.pick(300)
    await screen.submit()
    expect(fake.calls.filter((call) => call.transport === 'download')).toEqual([])
    expect(screen.uploads()).toEqual([
      { fields: { newNickname: '林间小鹿' }, file: { field: 'newAvatarFile', name: 'new.png', size: 300 } },
    ])
  })

  it('with both changed sends both, and shows the current values again 1500 ms after success', async () => {
    vi.useFakeTimers()
    fake.on(submit, ok({}, '提交成功'))
    const screen = await openProfile()
    await screen.pick(300)
    await screen.typeNickname('山间小溪')
    await screen.submit()
    // Advancing by 0 settles pending work without using up any of the 1500 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.uploads()).toEqual([
      { fields: { newNickname: '山间小溪' }, file: { field: 'newAvatarFile', name: 'new.png', size: 300 } },
    ])
    expect(screen.panelOpen()).toBe(false)
    // 1499 + 1 = 1500: the new nickname must survive the first step and be gone after the second.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.nickname()).toBe('山间小溪')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.nickname()).toBe('林间小鹿')
    expect(screen.avatar()).toBe(currentAvatar)
    expect(JSON.parse(window.localStorage.getItem('userInfo') ?? 'null')).toEqual(sampleUser)
  })

  it.each([
    ['a refusal', () => fake.on(submit, refuse('新昵称不能为空')), '新昵称不能为空'],
    ['a transport failure', () => fake.on(submit, transportFailure()), '提交失败'],
    ['a failed download', () => fake.on(currentAvatar, file(404)), '提交失败'],
  ])('after %s keeps the new values for another try', async (_case, answer, toast) => {
    vi.useFakeTimers()
    // Lets the first two cases get as far as the upload; the third replaces it with a 404 and
    // fails before anything is uploaded.
    fake.on(currentAvatar, file(200))
    answer()
    const screen = await openProfile()
    // Three blanks differ from the loaded nickname and are not empty, so they pass the checks.
    // With the avatar untouched, every case goes through the download.
    await screen.typeNickname('   ')
    await screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(await shownToast()).toMatchObject({ text: toast })
    // Longer than the 1500 ms reset delay, so a reset wrongly scheduled after a failure would show
    // here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.nickname()).toBe('   ')
  })

  it('submits once while a submission is out', async () => {
    const held = fake.hold(submit)
    const screen = await openProfile()
    await screen.pick(300)
    await screen.submit()
    // The panel opens again, but confirming returns at once while the first upload is unanswered.
    await screen.submit()
    expect(await shownToast()).toMatchObject({ text: '提交中', kind: 'loading', masked: true })
    held.release(ok({}, '提交成功'))
    await flushPromises()
    // Counted after the release, so a second submission that was merely queued would be noticed
    // too.
    expect(fake.callsTo(submit)).toHaveLength(1)
  })
})
