// Starts the whole system locally: installs what is missing, builds the client,
// then runs the market server (API + built client + moderation console + picture host) on a local SQLite
// database, seeding a demo market the first time. A signal to this script stops the server, and the script
// waits for it.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants } from 'node:os'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

let child = null
let stopSignal = null
// The server runs in its own process group, so a Ctrl+C in the terminal reaches it once, through here.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal ??= signal
    child?.kill(signal)
  })
}

function exitCode(code, signal) {
  return code ?? 128 + (constants.signals[signal] ?? 0)
}

/** Runs one step to its end; a signal received meanwhile is passed on and ends the script after the step. */
function run(command, args, options) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', (error) => {
      console.error(`"${command}" could not be started: ${error.message}`)
      process.exit(1)
    })
    child.on('exit', (code, signal) => {
      child = null
      resolve({ code, signal })
    })
  })
}

async function runStep(args, env = process.env) {
  const { code, signal } = await run(npm, args, { env })
  if (stopSignal) process.exit(exitCode(code, signal))
  if (code !== 0) {
    console.error(`\n"npm ${args.join(' ')}" failed; see the output above.`)
    process.exit(exitCode(code, signal))
  }
}

/** Whether a port can be listened on; 0 lets the server pick one. */
function portIsFree(host, port) {
  if (port === 0) return Promise.resolve(true)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies from package-lock.json ...')
  await runStep(['ci', '--no-audit', '--no-fund'], { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })
}

// The client's API and picture bases follow the server's ports unless given explicitly.
const port = process.env.PORT || '8080'
const picPort = process.env.PIC_PORT || '8081'
const contextPath = process.env.CONTEXT_PATH || '/lanxi'
// A server listening on every interface is still reached locally through the loopback address.
const listenHost = process.env.HOST || '127.0.0.1'
const host = ['0.0.0.0', '::'].includes(listenHost) ? '127.0.0.1' : listenHost

// A busy port is told before the build, in the words the server uses for it.
for (const [setting, value] of [
  ['PORT', port],
  ['PIC_PORT', picPort],
]) {
  const number = Number(value)
  if (Number.isInteger(number) && !(await portIsFree(listenHost, number))) {
    console.error(
      `Port ${number} is already in use: stop the program that holds it, or set ${setting} to another port.`,
    )
    process.exit(1)
  }
}

const buildEnv = {
  ...process.env,
  VITE_SA: process.env.VITE_SA || `http://${host}:${port}${contextPath}`,
  VITE_PIC_SA: process.env.VITE_PIC_SA || `http://${host}:${picPort}/`,
}
// The build goes where the server looks for it.
const outDir = process.env.CLIENT_DIST
  ? ['--outDir', path.resolve(process.env.CLIENT_DIST), '--emptyOutDir']
  : []
console.log(`Building the client for ${buildEnv.VITE_SA} ...`)
await runStep(['run', 'build', '-w', 'client', '--silent', '--', '--logLevel', 'warn', ...outDir], buildEnv)
// The console is served by the same server at /console/ and calls it below the context path.
console.log('Building the moderation console ...')
const consoleOutDir = process.env.CONSOLE_DIST
  ? ['--outDir', path.resolve(process.env.CONSOLE_DIST), '--emptyOutDir']
  : []
await runStep(['run', 'build', '-w', 'console', '--silent', '--', '--logLevel', 'warn', ...consoleOutDir], {
  ...process.env,
  VITE_API_BASE: process.env.VITE_API_BASE || contextPath,
})

// The server runs compiled, with plain Node: no compiler process beside it.
console.log('Building the server ...')
await runStep(['run', 'build', '-w', 'server', '--silent'])
// With the V8 settings of every process of the server (server/src/heap-flags.ts).
const heapFlags = JSON.parse(readFileSync(path.join(root, 'server', 'src', 'heap-flags.json'), 'utf8'))
const server = await run(process.execPath, [...heapFlags, 'dist/server.js'], {
  cwd: path.join(root, 'server'),
  detached: true,
  stdio: ['ignore', 'inherit', 'inherit'],
  // The pages' security policy lets pictures come only from the picture base the client was built for.
  env: {
    SEED_IF_EMPTY: 'true',
    LOG_REQUESTS: 'false',
    PUBLIC_PIC_BASE: buildEnv.VITE_PIC_SA,
    ...process.env,
  },
})
process.exit(stopSignal && server.code === 0 ? 0 : exitCode(server.code, server.signal))
