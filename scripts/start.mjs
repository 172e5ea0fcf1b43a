// Starts the whole system locally: installs what is missing, builds the client,
// then runs the market server (API + built client + moderation console + picture host) on a local SQLite database,
// seeding a demo market the first time.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(args, env = process.env) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0) {
    console.error(`\n"npm ${args.join(' ')}" failed; see the output above.`)
    process.exit(result.status ?? 1)
  }
}

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies from package-lock.json ...')
  run(['ci'], { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })
}

// The client's API and picture bases follow the server's ports unless given explicitly.
const port = process.env.PORT ?? '8080'
const picPort = process.env.PIC_PORT ?? '8081'
const contextPath = process.env.CONTEXT_PATH ?? '/lanxi'
// A server listening on every interface is still reached locally through the loopback address.
const listenHost = process.env.HOST ?? '127.0.0.1'
const host = ['0.0.0.0', '::'].includes(listenHost) ? '127.0.0.1' : listenHost
const buildEnv = {
  ...process.env,
  VITE_SA: process.env.VITE_SA ?? `http://${host}:${port}${contextPath}`,
  VITE_PIC_SA: process.env.VITE_PIC_SA ?? `http://${host}:${picPort}/`,
}
console.log(`Building the client for ${buildEnv.VITE_SA} ...`)
run(['run', 'build', '-w', 'client'], buildEnv)
// The console is served by the same server at /console/ and calls it below the context path.
console.log('Building the moderation console ...')
run(['run', 'build', '-w', 'console'], {
  ...process.env,
  VITE_API_BASE: process.env.VITE_API_BASE ?? contextPath,
})

const server = spawn(npm, ['start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { SEED_IF_EMPTY: 'true', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
