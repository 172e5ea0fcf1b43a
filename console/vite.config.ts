/*
 * Configures the console's build and development server around one API base, which is checked,
 * compiled into the code as __API_BASE__ and used to pick the proxied path.
 */
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'

const consoleRoot = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  // The console calls the market server that serves it, below the server's context path.
  const env = { ...loadEnv(mode, consoleRoot, 'VITE_'), ...process.env }
  const apiBase = env.VITE_API_BASE ?? '/lanxi'
  if (!/^(https?:\/\/[^/]+)?\/[A-Za-z0-9_-]+$/.test(apiBase)) {
    throw new Error(
      `VITE_API_BASE must be a context path such as "/lanxi" or an origin with one, got "${apiBase}"`,
    )
  }
  return {
    root: consoleRoot,
    base: '/console/',
    publicDir: false,
    plugins: [vue()],
    define: { __API_BASE__: JSON.stringify(apiBase) },
    resolve: { alias: { '@': resolve(consoleRoot, 'src') } },
    server: { proxy: { [apiBase.startsWith('/') ? apiBase : '/lanxi']: 'http://127.0.0.1:8080' } },
    build: { outDir: resolve(consoleRoot, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  }
})
