import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, relative, resolve } from 'node:path'
import MagicString from 'magic-string'
import type { Plugin } from 'vite'

// Vant keeps each part in its own folder of vant/es: `index.mjs` exports the part's component and
// functions, `style/index.mjs` imports the base sheet, the part's own and those of the parts it draws on.
const vantEs = dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'))

/** The folder of each name Vant exports: `SwipeItem` → swipe-item, `showConfirmDialog` → dialog. */
export function vantFolderOfName(): Map<string, string> {
  const folders = [
    ...readFileSync(resolve(vantEs, 'index.mjs'), 'utf8').matchAll(/export \* from "\.\/([\w-]+)\//g),
  ]
  const folderOf = new Map<string, string>()
  for (const [, folder] of folders) {
    const source = readFileSync(resolve(vantEs, folder!, 'index.mjs'), 'utf8')
    const exported = /export \{([^}]*)\}/.exec(source)?.[1] ?? ''
    for (const entry of exported.split(',')) {
      const name = entry
        .trim()
        .split(/\s+as\s+/)
        .at(-1)
      if (name && name !== 'default') folderOf.set(name, folder!)
    }
  }
  return folderOf
}

const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/**
 * Gives every module of the app that imports from 'vant' the stylesheets of the parts it imports, ahead of
 * its own styles, so each chunk carries only the UI-kit styles its screens use and the first load's CSS only
 * those of the first screens.
 */
export function uiKitStyles(): Plugin {
  let folderOf: Map<string, string>
  return {
    name: 'lanxi-ui-kit-styles',
    buildStart() {
      folderOf = vantFolderOfName()
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null
      const folders = new Set<string>()
      for (const [, names] of code.matchAll(vantImport)) {
        for (const entry of names!.split(',')) {
          const name = entry.trim().split(/\s+as\s+/)[0]!
          if (name === '' || name.startsWith('type ')) continue
          const folder = folderOf.get(name)
          if (folder === undefined) this.error(`vant exports no part named ${name} (imported by ${id})`)
          folders.add(folder)
        }
      }
      if (folders.size === 0) return null
      const output = new MagicString(code)
      output.prepend([...folders].map((folder) => `import 'vant/es/${folder}/style/index.mjs';\n`).join(''))
      return { code: output.toString(), map: output.generateMap({ hires: true, source: id }) }
    },
  }
}

// The icon font's stylesheet carries the font itself as a data address (about 25 KB, a third of the
// first stylesheet, which blocks the first paint) and a fallback on a foreign host.
const iconFontFace =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[\w-]+"\))*/

/**
 * Moves the UI kit's icon font out of the stylesheets into a file of its own beside them, fetched only
 * when an icon is drawn, and drops the fallback on the foreign host (every browser the app serves reads
 * woff2).
 */
export function uiKitIconFont(): Plugin {
  return {
    name: 'lanxi-ui-kit-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        const face = iconFontFace.exec(css)
        if (face === null) continue
        fontFile ??= this.getFileName(
          this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(face[1]!, 'base64') }),
        )
        const address = relative(dirname(asset.fileName), fontFile)
        asset.source = css.replace(face[0], `src:url(${address}) format("woff2")`)
      }
    },
  }
}
