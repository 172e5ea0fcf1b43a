// Prints what a first launch downloads before the app can start: the files that the built index.html names
// (entry script, stylesheets, preloaded modules), raw and gzip-compressed.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = resolve(process.argv[2] ?? new URL('../dist', import.meta.url).pathname)
const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
)
const files = ['index.html', ...named]
let raw = 0
let gzip = 0
for (const file of files) {
  const body = readFileSync(resolve(dist, file))
  const zipped = gzipSync(body, { level: 9 }).length
  raw += body.length
  gzip += zipped
  console.log(
    `${file.padEnd(44)} ${(body.length / 1024).toFixed(2).padStart(9)} KB  gzip ${(zipped / 1024).toFixed(2).padStart(8)} KB`,
  )
}
console.log(
  `${'first load'.padEnd(44)} ${(raw / 1024).toFixed(2).padStart(9)} KB  gzip ${(gzip / 1024).toFixed(2).padStart(8)} KB`,
)
