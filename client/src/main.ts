import { createApp } from 'vue'
import './app/theme.css'
import App from './App.vue'
import { runLaunchSequence } from '@/app/launch'
import { sendEarly } from '@/app/request'
import { shownColumnFirstPage } from '@/pages/index/shown-column'
import { getStoredToken } from '@/platform/kv-store'
import { isSplashUp, registerAppTeardown } from '@/platform/device'
import { registerAppServiceWorker, watchResourceTiming } from '@/service-worker/register'

// Signed in, the home feed opens on the shown column: its first page goes out before the screen's code loads.
if (getStoredToken() !== '') sendEarly('/post/posts', shownColumnFirstPage)

const app = createApp(App)
app.mount('#app')
registerAppTeardown(() => app.unmount())
void runLaunchSequence()
// The development server has no service worker; only a build registers one.
if (import.meta.env.PROD)
  registerAppServiceWorker({
    isSplashUp,
    reload: () => window.location.reload(),
    watchLoadedFiles: watchResourceTiming,
  })
