import { cpSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { checkApiBase, checkPictureBase } from './src/app/base-address.ts'

const clientRoot = fileURLToPath(new URL('.', import.meta.url))

// Screens name their pictures by the fixed path "/static/image/…". The dev server already serves
// client/static at that path from the project root; the build copies the folder into its output folder.
function copyStaticFolder(): Plugin {
  let outDir = resolve(clientRoot, 'dist')
  return {
    name: 'lanxi-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      cpSync(resolve(clientRoot, 'static'), resolve(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig(({ mode }) => {
  // A bad base address stops the build here rather than leaving the splash screen up on the phone.
  const env = { ...loadEnv(mode, clientRoot, 'VITE_'), ...process.env }
  if (env.VITE_SA) checkApiBase('VITE_SA', env.VITE_SA)
  if (env.VITE_PIC_SA) checkPictureBase('VITE_PIC_SA', env.VITE_PIC_SA)

  return {
    root: clientRoot,
    // Relative asset addresses let the same build run at the root of any origin or from a native shell.
    base: './',
    publicDir: false,
    plugins: [vue(), copyStaticFolder()],
    resolve: {
      alias: { '@': resolve(clientRoot, 'src') },
    },
    build: {
      outDir: resolve(clientRoot, 'dist'),
      emptyOutDir: true,
    },
  }
})
