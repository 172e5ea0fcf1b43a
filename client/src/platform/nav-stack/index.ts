// The app's navigation stack. Urls are page paths with a leading "/" and an optional query built by
// buildPageUrl; each move resolves once its new top screen is mounted. The browser's back action is
// the system back action, and the address bar's hash always names the top screen.
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack } from './stack'
export { buildPageUrl } from './url'
export { usePageQuery } from './page-query'
export { useScreenShown } from './screen-shown'
