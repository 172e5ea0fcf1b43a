import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/kv-store'
import { navigateTo, reLaunch } from '@/platform/nav-stack'
import { pressDialogButton, shownDialog } from '../../../test/dialog'
import { sampleSettings, sampleUser } from '../../../test/fixtures'
import AccSet from './acc_set.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}))

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  setStorage('token', 'tok-1')
  setStorage('userInfo', sampleUser)
  setStorage('systemSettings', sampleSettings)
})

async function tapRow(text: string) {
  const wrapper = mount(AccSet, { attachTo: document.body })
  const row = wrapper.findAll('.van-cell').find((cell) => cell.text() === text)
  await row?.trigger('click')
  await flushPromises()
  return wrapper
}

describe('account settings', () => {
  it.each([
    ['登录记录', '/pages/login_record/login_record'],
    ['注销账号', '/pages/logout_acc/logout_acc'],
  ])('"%s" opens %s', async (text, address) => {
    await tapRow(text)
    expect(navigateTo).toHaveBeenCalledWith(address)
  })

  it('asks before signing out; confirming drops the credentials and relaunches at login, nothing sent', async () => {
    await tapRow('退出')
    expect(await shownDialog()).toEqual({
      title: '提示',
      content: '确定要退出吗？',
      buttons: ['取消', '确定'],
    })
    await pressDialogButton('确定')
    expect(window.localStorage.getItem('token')).toBeNull()
    expect(window.localStorage.getItem('userInfo')).toBeNull()
    expect(window.localStorage.getItem('systemSettings')).not.toBeNull()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('stays signed in when the dialog is cancelled', async () => {
    await tapRow('退出')
    await pressDialogButton('取消')
    expect(window.localStorage.getItem('token')).toBe('"tok-1"')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
