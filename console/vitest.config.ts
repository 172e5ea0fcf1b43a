import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  define: { __API_BASE__: JSON.stringify('/lanxi') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./test/setup.ts'],
    clearMocks: true,
    restoreMocks: true,
    // Through Vite, which reads the kit's form validator (a CommonJS package) as the browser build does.
    server: { deps: { inline: ['element-plus', 'async-validator'] } },
  },
})
