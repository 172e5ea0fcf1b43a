import type { TabPath } from '@/app/pages'

export interface TabItem {
  readonly text: string
  readonly path: TabPath
  readonly icon: string
  readonly selectedIcon: string
}

const iconFolder = 'static/image/bottom_navigation_bar_icon/'

function tabItem(text: string, path: TabPath, iconName: string): TabItem {
  return {
    text,
    path,
    icon: `${iconFolder}${iconName}.png`,
    selectedIcon: `${iconFolder}${iconName}_selected.png`,
  }
}

/** The tab bar's items by index; a tab page's `tabIndex` in the registry points here. */
export const tabItems: readonly TabItem[] = [
  tabItem('集市', 'pages/index/index', 'market'),
  tabItem('搜索', 'pages/search/search', 'search'),
  tabItem('发布', 'pages/rel/rel', 'rel'),
  tabItem('消息', 'pages/message/message', 'message'),
  tabItem('我的', 'pages/my/my', 'my'),
]

/** The only item that carries the unread badge. */
export const badgeTabIndex = 3
