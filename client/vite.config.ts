import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, loadEnv, type LogLevel, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { checkAppVersion } from './src/app/app-version.ts'
import { checkApiBase, checkPictureBase } from './src/app/base-address.ts'
import { firstScreenFiles } from './vite/first-screens.ts'
import { uiKitIconFont, uiKitStyles } from './vite/ui-kit-styles.ts'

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

// Every launch opens the entry screen (the home feed, blank until signed in); the login screen's files are
// stored when a launch first shows it.
const firstScreens = firstScreenFiles([resolve(clientRoot, 'src/pages/index/index.vue')])

// The installed app: its manifest and its service worker (client/src/service-worker/sw.ts), which stores
// the first screens' files on install and every other file of the build as it is first used. Addresses are
// relative, so the app installs from whatever origin serves it.
function installableApp() {
  const accent = '#01afff'
  const icons = 'static/image/app_icon'
  // The worker is built by a second Vite run, which logs at its own level unless told the app build's.
  let workerLogLevel: LogLevel | undefined
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    // The page registers the worker itself (src/service-worker/register.ts): no inline script in index.html.
    injectRegister: false,
    // The home-screen icons are read once by the system, never by the running app: they are not precached.
    includeManifestIcons: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: '岚溪集市',
      short_name: '岚溪集市',
      description: '校园集市：发布需求与闲置，评论互助',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: accent,
      background_color: '#ffffff',
      icons: [
        { src: `${icons}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${icons}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${icons}/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    integration: {
      configureOptions(appConfig) {
        workerLogLevel = appConfig.logLevel
      },
      configureCustomSWViteBuild(workerConfig) {
        workerConfig.logLevel = workerLogLevel
      },
    },
    injectManifest: {
      // A classic worker in one file; the module format makes the plugin pass Vite a deprecated option.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,png,woff2}'],
      globIgnores: [`${icons}/**`, 'assets/apple-touch-icon-*.png'],
      manifestTransforms: [firstScreens.markLater],
    },
  })
}

// The server sends a built file's .br or .gz neighbour to browsers that accept it, so text files are
// compressed once here at the strongest settings rather than on every request.
function precompressBuild(): Plugin {
  let outDir = resolve(clientRoot, 'dist')
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = resolve(dir, entry.name)
      return entry.isDirectory() ? files(file) : [file]
    })
  return {
    name: 'lanxi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir).filter((name) => compressible.test(name))) {
          const content = readFileSync(file)
          if (content.length < 1024) continue
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          )
        }
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  // A bad base address stops the build here rather than leaving the splash screen up on the phone.
  const env = { ...loadEnv(mode, clientRoot, 'VITE_'), ...process.env }
  if (env.VITE_SA) checkApiBase('VITE_SA', env.VITE_SA)
  if (env.VITE_PIC_SA) checkPictureBase('VITE_PIC_SA', env.VITE_PIC_SA)
  if (env.VITE_APP_VERSION) checkAppVersion('VITE_APP_VERSION', env.VITE_APP_VERSION)

  return {
    root: clientRoot,
    // Relative asset addresses let the same build run at the root of any origin or from a native shell.
    base: './',
    publicDir: false,
    plugins: [
      vue(),
      uiKitStyles(),
      uiKitIconFont(),
      firstScreens.plugin,
      copyStaticFolder(),
      installableApp(),
      precompressBuild(),
    ],
    resolve: {
      alias: { '@': resolve(clientRoot, 'src') },
    },
    build: {
      outDir: resolve(clientRoot, 'dist'),
      emptyOutDir: true,
    },
  }
})
