import { inject, type InjectionKey, type Ref } from 'vue'

export const screenShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-shown')

/**
 * Whether the current screen is the one on show: false while another screen covers it or another tab is
 * chosen, true again when it comes back. A screen watches it for what it does on every show and hide.
 */
export function useScreenShown(): Readonly<Ref<boolean>> {
  const shown = inject(screenShownKey, null)
  if (shown === null)
    throw new Error('useScreenShown() is only available inside a screen of the navigation stack')
  return shown
}
