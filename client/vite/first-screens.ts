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
  const screens = new Set(screenModules)
  let files = new Set<string>()
  let outDir = ''

  /** The given chunks with every chunk, stylesheet and file they import, directly or not. */
  function importedBy(bundle: OutputBundle, start: string[]): Set<string> {
    const found = new Set<string>()
    const add = (fileName: string) => {
      const chunk = bundle[fileName]
      if (chunk === undefined || found.has(fileName)) return
      found.add(fileName)
      if (chunk.type !== 'chunk') return
      for (const imported of chunk.imports) add(imported)
      for (const file of [...chunk.viteMetadata!.importedCss, ...chunk.viteMetadata!.importedAssets])
        add(file)
    }
    for (const fileName of start) add(fileName)
    return found
  }

  const entryChunks = (bundle: OutputBundle) =>
    Object.values(bundle).flatMap((chunk) =>
      chunk.type === 'chunk' && chunk.isEntry ? [chunk.fileName] : [],
    )

  function screenChunks(bundle: OutputBundle): string[] {
    return [...screens].map((module) => {
      const chunk = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.moduleIds.includes(module),
      )
      if (chunk === undefined) throw new Error(`no chunk holds ${module}`)
      return chunk.fileName
    })
  }

  const plugin: Plugin = {
    name: 'lanxi-first-screen-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      files = importedBy(bundle, [...entryChunks(bundle), ...screenChunks(bundle)])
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
