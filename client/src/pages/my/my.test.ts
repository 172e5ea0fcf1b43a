import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { picSA } from '@/app/settings'
import { setStorage } from '@/platform/kv-store'
import { navigateTo } from '@/platform/nav-stack'
import { sampleSettings, sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import AboutUs from '../about_us/about_us.vue'
import ShareApp from '../share_app/share_app.vue'
import My from './my.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
})

const rowTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.van-cell__title').map((cell) => cell.text())

async function tapRow(wrapper: ReturnType<typeof mount>, text: string): Promise<void> {
  const row = wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === text)
  if (!row) throw new Error(`no row "${text}"`)
  await row.trigger('click')
  await flushPromises()
}

describe('personal hub', () => {
  it('reads the stored user once, when created, and keeps what it read', async () => {
    setStorage('userInfo', sampleUser)
    const reads = vi.spyOn(Storage.prototype, 'getItem')
    const wrapper = mount(My)
    expect(wrapper.find('.my__nickname').text()).toBe('林间小鹿')
    expect(wrapper.find('.my__avatar').attributes('src')).toBe(`${picSA}avatar/12.png?size=large`)
    setStorage('userInfo', { ...sampleUser, nickname: '新名字' })
    await tapRow(wrapper, '置顶时长')
    expect(wrapper.find('.my__nickname').text()).toBe('林间小鹿')
    expect(reads.mock.calls.filter(([key]) => key === 'userInfo')).toHaveLength(1)
  })

  it('shows no name and no avatar without a stored user', () => {
    const wrapper = mount(My)
    expect(wrapper.find('.my__nickname').text()).toBe('')
    expect(wrapper.find('img.my__avatar').exists()).toBe(false)
  })

  it('lists its entries in two groups, each opening its screen, and the header opens the profile', async () => {
    setStorage('userInfo', sampleUser)
    const wrapper = mount(My)
    expect(rowTexts(wrapper)).toEqual([
      '个人资料',
      '我发布的帖子',
      '我收藏的帖子',
      '置顶时长',
      '账号设置',
      '集市规范',
      '分享APP',
      '关于我们',
    ])
    const targets: [string, string][] = [
      ['个人资料', '/pages/my_profile/my_profile'],
      ['我发布的帖子', '/pages/my_post/my_post'],
      ['我收藏的帖子', '/pages/my_favorite_post/my_favorite_post'],
      ['置顶时长', '/pages/top_minute/top_minute'],
      ['账号设置', '/pages/acc_set/acc_set'],
      ['集市规范', '/pages/market_standard/market_standard'],
      ['分享APP', '/pages/share_app/share_app'],
      ['关于我们', '/pages/about_us/about_us'],
    ]
    for (const [text, address] of targets) {
      await tapRow(wrapper, text)
      expect(navigateTo).toHaveBeenLastCalledWith(address)
    }
    await wrapper.find('.my__profile').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/my_profile/my_profile')
  })
})

describe('about screen', () => {
  it('shows the fixed version line; "检查更新" always answers it is the latest, without a call', async () => {
    setStorage('systemSettings', { ...sampleSettings, appVersion: '9.9.9' })
    const wrapper = mount(AboutUs, { attachTo: document.body })
    expect(wrapper.find('.about-us__version').text()).toBe('岚溪集市 V 1.0.1')
    await tapRow(wrapper, '检查更新')
    expect(await shownToast()).toMatchObject({ text: '已是最新版本', kind: 'text' })
    await tapRow(wrapper, '用户协议')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/user_protocol/user_protocol')
    await tapRow(wrapper, '隐私政策')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/privacy_policy/privacy_policy')
  })
})

describe('share screen', () => {
  it('hands the stored official website to the platform, read when the screen opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    setStorage('systemSettings', sampleSettings)
    const wrapper = mount(ShareApp)
    setStorage('systemSettings', { ...sampleSettings, officialWebsiteAddress: 'https://other.example/' })
    await wrapper.find('.share-app__link').trigger('click')
    expect(wrapper.find('.share-app__link').text()).toBe('点我前往官网下载')
    expect(open).toHaveBeenCalledWith('https://lanxi.example/', '_blank', 'noopener,noreferrer')
  })

  it.each([
    ['nothing stored', ''],
    ['no web address', 'javascript:alert(1)'],
  ])('opens nothing with %s', async (_case, address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    if (address !== '') setStorage('systemSettings', { ...sampleSettings, officialWebsiteAddress: address })
    const wrapper = mount(ShareApp)
    await wrapper.find('.share-app__link').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })
})
