import { cpSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const clientRoot = fileURLToPath(new URL('.', import.meta.url))
const outDir = resolve(clientRoot, 'dist')

// Screens name their pictures by the fixed path "/static/image/…". The dev server already serves
// client/static at that path from the project root; the build copies the folder as it is.
function copyStaticFolder(): Plugin {
  return {
    name: 'lanxi-copy-static',
    apply: 'build',
    writeBundle() {
      cpSync(resolve(clientRoot, 'static'), resolve(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: clientRoot,
  // Relative asset addresses let the same build run at the root of any origin or from a native shell.
  base: './',
  publicDir: false,
  plugins: [vue(), copyStaticFolder()],
  resolve: {
    alias: { '@': resolve(clientRoot, 'src') },
  },
  build: {
    outDir,
    emptyOutDir: true,
  },
})
