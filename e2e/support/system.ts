// Starts the real market system for the browser tests: a fresh data folder, a client build
// pointing at free local ports, a console build, and the server (API + built client + console + picture host).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const contextPath = '/lanxi'
/** Shorter than the server's default, so that one test can ask for several codes for one address. */
export const codeResendSeconds = 2

export interface SystemInfo {
  dataDir: string
  clientDist: string
  consoleDist: string
  port: number
  picPort: number
  origin: string
  apiBase: string
  picBase: string
  outboxDir: string
  /** The server's SQLite file. */
  dbFile: string
  /** The folder the picture host serves. */
  uploadDir: string
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

export async function prepareSystem(): Promise<SystemInfo> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanxi-e2e-'))
  const clientDist = path.join(dataDir, 'client-dist')
  const consoleDist = path.join(dataDir, 'console-dist')
  const port = await freePort()
  const picPort = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const info: SystemInfo = {
    dataDir,
    clientDist,
    consoleDist,
    port,
    picPort,
    origin,
    apiBase: `${origin}${contextPath}`,
    picBase: `http://127.0.0.1:${picPort}/`,
    outboxDir: path.join(dataDir, 'outbox'),
    dbFile: path.join(dataDir, 'market.sqlite'),
    uploadDir: path.join(dataDir, 'pictures'),
  }
  buildClient(info, clientDist)
  buildConsole(consoleDist)
  return info
}

/** Builds the moderation console, which the server serves at "/console/" and which calls it below the context path. */
function buildConsole(outDir: string): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(repoRoot, 'console'),
    env: { ...process.env, VITE_API_BASE: contextPath },
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`console build failed:\n${build.stdout}\n${build.stderr}`)
}

/** Builds the client for this system into `outDir`; `env` adds build settings (VITE_APP_VERSION …). */
export function buildClient(info: SystemInfo, outDir: string, env: Record<string, string> = {}): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(repoRoot, 'client'),
    env: { ...process.env, VITE_SA: info.apiBase, VITE_PIC_SA: info.picBase, ...env },
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`client build failed:\n${build.stdout}\n${build.stderr}`)
}

export function serverEnv(info: SystemInfo, overrides: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(info.port),
    PIC_PORT: String(info.picPort),
    CONTEXT_PATH: contextPath,
    DATA_DIR: info.dataDir,
    DB_FILE: info.dbFile,
    UPLOAD_DIR: info.uploadDir,
    CLIENT_DIST: info.clientDist,
    CONSOLE_DIST: info.consoleDist,
    MAIL_OUTBOX_DIR: info.outboxDir,
    BACKUP_DIR: path.join(info.dataDir, 'backups'),
    PUBLIC_PIC_BASE: info.picBase,
    SEED_IF_EMPTY: 'true',
    LOG_LEVEL: 'warn',
    // Two serving processes: the cluster as it runs in production, without a process per core for every
    // test server on a machine that runs several.
    WORKERS: '2',
    APP_VERSION: '1.0.0',
    EMAIL_CODE_RESEND_SECONDS: String(codeResendSeconds),
    ...overrides,
  }
}

let serverBuilt = false

/**
 * Starts the server as production runs it: compiled once per test run as `npm start` does, then plain Node on
 * the bundle, in a process group of its own.
 */
export function spawnServer(env: NodeJS.ProcessEnv): ChildProcess {
  const serverDir = path.join(repoRoot, 'server')
  if (!serverBuilt) {
    const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' })
    if (build.status !== 0) throw new Error(`server build failed:\n${build.stdout}\n${build.stderr}`)
    serverBuilt = true
  }
  return spawn(process.execPath, ['dist/server.js'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
}

export async function startServer(
  info: SystemInfo,
  overrides: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawnServer(serverEnv(info, overrides))
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const reply = await fetch(`${info.apiBase}/system-settings/get`)
      if (reply.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  await stopServer(child)
  throw new Error('server did not answer within 60 s')
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  process.kill(-child.pid, 'SIGTERM')
  const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

export function removeSystem(info: SystemInfo): void {
  rmSync(info.dataDir, { recursive: true, force: true })
}
