// Builds the client and a bare anchor app beside it, and prints both first loads (the files index.html
// names, gzip) with their ratio; the client's entry script holds its first screen too. The anchor runs on the client's own Vue, Vant and Vite and imports every
// UI-kit part the client imports, each with its own stylesheet, and nothing else: the least an app on this
// kit loads at start. It is measured as Vant ships it, and again with the icon font taken out of the
// stylesheets as the client's build does, which compares like with like.
//   npm run first-load-anchor -w client
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { uiKitIconFont, vantFolderOfName } from '../vite/ui-kit-styles'
import { firstLoadOf, printFirstLoad, type FirstLoad } from './first-load-size'

const clientRoot = fileURLToPath(new URL('..', import.meta.url))
// Inside the client, so the anchor resolves the very packages the client does.
const workDir = join(clientRoot, '.tmp', 'first-load-anchor')
const anchorRoot = join(workDir, 'anchor')

/** Every name the client's own code imports from 'vant' (types aside). */
function kitNamesOfClient(): string[] {
  const names = new Set<string>()
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry)
      if (statSync(path).isDirectory()) visit(path)
      else if (/\.(ts|vue)$/.test(entry) && !entry.endsWith('.test.ts')) {
        for (const [, list] of readFileSync(path, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
          for (const entry of list!.split(',')) {
            const name = entry.trim().split(/\s+as\s+/)[0]!
            if (name !== '' && !name.startsWith('type ')) names.add(name)
          }
        }
      }
    }
  }
  visit(join(clientRoot, 'src'))
  return [...names].sort()
}

function writeAnchor(names: string[]): void {
  const folderOf = vantFolderOfName()
  const components = names.filter((name) => /^[A-Z]/.test(name))
  const functions = names.filter((name) => !/^[A-Z]/.test(name))
  const styles = [...new Set(names.map((name) => folderOf.get(name)))]
  rmSync(anchorRoot, { recursive: true, force: true })
  mkdirSync(anchorRoot, { recursive: true })
  writeFileSync(
    join(anchorRoot, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="UTF-8" />\n' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" />\n<title>anchor</title>\n</head>\n' +
      '<body>\n<div id="app"></div>\n<script type="module" src="./main.js"></script>\n</body>\n</html>\n',
  )
  writeFileSync(
    join(anchorRoot, 'main.js'),
    [
      "import { createApp } from 'vue'",
      `import { ${names.join(', ')} } from 'vant'`,
      ...styles.map((folder) => `import 'vant/es/${folder}/style/index.mjs'`),
      'const app = createApp({ render: () => null })',
      `for (const part of [${components.join(', ')}]) app.use(part)`,
      `app.config.globalProperties.$kit = { ${functions.join(', ')} }`,
      "app.mount('#app')",
      '',
    ].join('\n'),
  )
}

function versionOf(name: string): string {
  const requireHere = createRequire(join(anchorRoot, 'main.js'))
  return (
    JSON.parse(readFileSync(requireHere.resolve(`${name}/package.json`), 'utf8')) as { version: string }
  ).version
}

const names = kitNamesOfClient()
writeAnchor(names)
const clientDist = join(workDir, 'client-dist')
await build({
  configFile: resolve(clientRoot, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: clientDist, emptyOutDir: true },
})

/** The anchor as Vant ships it, or with the icon font moved out of its stylesheets as the client does. */
async function buildAnchor(folder: string, iconFontApart: boolean): Promise<FirstLoad> {
  const outDir = join(workDir, folder)
  await build({
    configFile: false,
    root: anchorRoot,
    base: './',
    logLevel: 'warn',
    plugins: iconFontApart ? [vue(), uiKitIconFont()] : [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return firstLoadOf(outDir)
}

const client = firstLoadOf(clientDist)
const anchors: [string, FirstLoad][] = [
  ['anchor', await buildAnchor('anchor-dist', false)],
  ['anchor with the icon font apart', await buildAnchor('anchor-font-apart-dist', true)],
]
console.log(`Vue ${versionOf('vue')}, Vant ${versionOf('vant')}, Vite ${versionOf('vite')}`)
console.log(`UI-kit names the client imports (${names.length}): ${names.join(', ')}\n`)
console.log('client')
printFirstLoad(client)
for (const [label, anchor] of anchors) {
  console.log(`\n${label}`)
  printFirstLoad(anchor)
}
console.log('')
for (const [label, anchor] of anchors) {
  console.log(
    `client / ${label}, gzip: ${(client.gzip / anchor.gzip).toFixed(2)}× ` +
      `(${(client.gzip / 1024).toFixed(2)} KB / ${(anchor.gzip / 1024).toFixed(2)} KB; the client's figure holds the home feed screen)`,
  )
}
