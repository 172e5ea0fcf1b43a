import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { CustomInjectManifestOptions } from 'vite-plugin-pwa'
import type { Plugin, Rolldown } from 'vite'

type ManifestTransform = NonNullable<CustomInjectManifestOptions['manifestTransforms']>[number]

type OutputBundle = Rolldown.OutputBundle

/**
 * The files a fresh install keeps before any screen is opened: the page, the files it names (entry script,
 * stylesheet, splash logo), and the code of the given screens (absolute module paths) with everything it
 * imports and their stylesheets. The rest of the build (the icon font, fetched only once an icon is drawn,
 * among them) is stored by the service worker as it is first used.
 */
export function firstScreenFiles(screenModules: readonly string[]) {
  const files = new Set<string>()
  let outDir = ''

  function addChunk(bundle: OutputBundle, fileName: string): void {
    const chunk = bundle[fileName]
    if (chunk === undefined || files.has(fileName)) return
    files.add(fileName)
    if (chunk.type !== 'chunk') return
    for (const imported of chunk.imports) addChunk(bundle, imported)
    for (const file of [...chunk.viteMetadata!.importedCss, ...chunk.viteMetadata!.importedAssets]) {
      addChunk(bundle, file)
    }
  }

  const plugin: Plugin = {
    name: 'lanxi-first-screen-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      files.clear()
      const screens = new Set(screenModules)
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        if (chunk.isEntry || (chunk.facadeModuleId !== null && screens.has(chunk.facadeModuleId))) {
          addChunk(bundle, chunk.fileName)
        }
      }
      const missing = [...screens].filter(
        (module) =>
          !Object.values(bundle).some(
            (chunk) => 'facadeModuleId' in chunk && chunk.facadeModuleId === module,
          ),
      )
      if (missing.length > 0) this.error(`no chunk of its own for ${missing.join(', ')}`)
    },
  }

  /** Marks every precache entry outside the first screens' files as one to store at first use. */
  const markLater: ManifestTransform = (entries) => {
    // The page is written after the bundle: what it names (the splash logo among them) is read from it.
    const page = readFileSync(resolve(outDir, 'index.html'), 'utf8')
    const kept = new Set([...files, 'index.html'])
    return {
      manifest: entries.map((entry) =>
        kept.has(entry.url) || page.includes(`"./${entry.url}"`) ? entry : { ...entry, later: true },
      ),
      warnings: [],
    }
  }

  return { plugin, markLater }
}
