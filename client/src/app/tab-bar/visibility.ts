import { ref } from 'vue'

/** True while a screen covers the tab bar with a pop-up of its own (the message sheet, a write pop-up). */
export const isTabBarHidden = ref(false)

export function hideTabBar(): void {
  isTabBarHidden.value = true
}

export function showTabBar(): void {
  isTabBarHidden.value = false
}
