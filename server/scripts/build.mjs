// Compiles the server for production into dist/: one bundle each for the server, its background thread, its
// picture process and the backup command that the schedule runs, the contract compiled in, every package left to node_modules.
// `npm start` runs these with plain Node, so no compiler runs beside the server. Each file is written whole and renamed into place, so a build never leaves
// a half-written bundle for a server starting at the same moment.
import { build } from 'esbuild'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const { dependencies } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'))

const result = await build({
  absWorkingDir: serverDir,
  entryPoints: {
    server: 'src/server.ts',
    'background-thread': 'src/background-thread.ts',
    // Pictures are decoded in a process of their own, which the serving processes never load.
    'picture-pool': 'src/picture-pool.ts',
    // The scheduled backups run the backup command as a process of its own.
    'backup-cli': 'src/operations/backup-cli.ts',
  },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // The contract is TypeScript source in the workspace; everything else is a package of its own.
  external: Object.keys(dependencies).filter((name) => name !== '@lanxi/contract'),
  write: false,
  logLevel: 'warning',
})
mkdirSync(path.join(serverDir, 'dist'), { recursive: true })
for (const file of result.outputFiles) {
  const partial = `${file.path}.${process.pid}.partial`
  writeFileSync(partial, file.contents)
  renameSync(partial, file.path)
}
