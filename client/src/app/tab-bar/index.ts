export { default as AppTabBar } from './AppTabBar.vue'
export { tabItems, badgeTabIndex, type TabItem } from './items'
export { hideTabBar, isTabBarHidden, showTabBar } from './visibility'
