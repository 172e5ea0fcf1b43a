export { default as AppTabBar } from './AppTabBar.vue'
export { tabItems, badgeTabIndex, type TabItem } from './items'
