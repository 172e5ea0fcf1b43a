import * as icons from '@element-plus/icons-vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { restoreSession } from './app/restore-session'
import { router } from './app/router'
import './style.css'

const app = createApp(App)
app.use(ElementPlus, { locale: zhCn })
for (const [name, component] of Object.entries(icons)) app.component(name, component)
// The stored token is checked before the first screen, so that a reload stays on the screen it showed.
await restoreSession()
app.use(router)
app.mount('#app')
