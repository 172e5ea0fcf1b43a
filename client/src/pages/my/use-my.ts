import { readAs, UserInfo } from '@lanxi/contract'
import { navigateTo } from '@/app/navigation'
import type { PushedAddress } from '@/app/pages'
import { avatarUrl } from '@/app/settings'
import { getStorage } from '@/platform/kv-store'

/** An entry of the hub's menu: its icon (a Vant icon name), its text and the screen it opens. */
export interface HubEntry {
  icon: string
  text: string
  address: PushedAddress
}

export const personalEntries: readonly HubEntry[] = [
  { icon: 'user-o', text: '个人资料', address: '/pages/my_profile/my_profile' },
  { icon: 'notes-o', text: '我发布的帖子', address: '/pages/my_post/my_post' },
  { icon: 'star-o', text: '我收藏的帖子', address: '/pages/my_favorite_post/my_favorite_post' },
  { icon: 'clock-o', text: '置顶时长', address: '/pages/top_minute/top_minute' },
  { icon: 'setting-o', text: '账号设置', address: '/pages/acc_set/acc_set' },
]

export const marketEntries: readonly HubEntry[] = [
  { icon: 'description', text: '集市规范', address: '/pages/market_standard/market_standard' },
  { icon: 'share-o', text: '分享APP', address: '/pages/share_app/share_app' },
  { icon: 'info-o', text: '关于我们', address: '/pages/about_us/about_us' },
]

/**
 * The hub: the stored user record is read once, when the tab is created, so a change approved later shows
 * only on the next sign-in.
 */
export function useMy() {
  const user = readAs(UserInfo, getStorage('userInfo'))
  const nickname = user?.nickname ?? ''
  const head_portrait = avatarUrl(user?.headPortraitPicturePath, 'large')

  function enter(address: PushedAddress): void {
    navigateTo(address).catch((error: unknown) => console.error(`Opening ${address} failed`, error))
  }

  return { nickname, head_portrait, enter }
}
