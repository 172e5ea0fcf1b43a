import { createApp } from 'vue'
import './app/theme.css'
import App from './App.vue'
import { runLaunchSequence } from '@/app/launch'
import { isSplashUp, registerAppTeardown } from '@/platform/device'
import { registerAppServiceWorker, watchResourceTiming } from '@/service-worker/register'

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
