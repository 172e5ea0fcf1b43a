// Prints what a first launch downloads before the app can start: the files that the built index.html names
// (entry script, stylesheets, preloaded modules), raw and gzip-compressed.
//   npm run first-load-size -w client [-- <built folder>]
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export interface FirstLoadFile {
  file: string
  raw: number
  gzip: number
}

export interface FirstLoad {
  files: FirstLoadFile[]
  raw: number
  gzip: number
}

export function firstLoadOf(dist: string): FirstLoad {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  )
  const files = ['index.html', ...named].map((file) => {
    const body = readFileSync(resolve(dist, file))
    return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
  })
  return {
    files,
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(2)

export function printFirstLoad(load: FirstLoad, label = 'first load'): void {
  for (const { file, raw, gzip } of [...load.files, { file: label, raw: load.raw, gzip: load.gzip }]) {
    console.log(`${file.padEnd(44)} ${kb(raw).padStart(9)} KB  gzip ${kb(gzip).padStart(8)} KB`)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printFirstLoad(firstLoadOf(resolve(process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url)))))
}
