import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { runLaunchSequence } from '@/app/launch'
import { registerAppTeardown } from '@/platform/device'

const app = createApp(App)
app.mount('#app')
registerAppTeardown(() => app.unmount())
void runLaunchSequence()
