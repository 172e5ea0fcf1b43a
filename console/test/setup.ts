import * as icons from '@element-plus/icons-vue'
import { config } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, vi } from 'vitest'

// Every mounted screen gets the component kit and its icons, as main.ts installs them.
config.global.plugins = [ElementPlus]
config.global.components = icons

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})
