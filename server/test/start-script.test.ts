import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  freePort,
  isFree,
  occupiedPort,
  processTestTimeoutMs,
  startNodeScript,
  startProgram,
  waitFor,
} from './helpers/processes.js'
import { temporaryDir } from './helpers/test-app.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

// The start script builds the client and the console into CLIENT_DIST and CONSOLE_DIST and runs the server on
// the given ports.
function startScript(env: Record<string, string>) {
  return startNodeScript(repoRoot, ['scripts/start.mjs'], { PASSWORD_HASH_COST: '10', ...env })
}

// Signals go to the npm process, as a process manager or `kill` sends them: npm passes them on to its script
// only, so the script must be what npm runs, not a shell in between.
function npmStart(env: Record<string, string>) {
  return startProgram('npm', ['start'], repoRoot, { PASSWORD_HASH_COST: '10', ...env })
}

describe('npm start', { timeout: processTestTimeoutMs }, () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server on %s, waits for it, and leaves its ports free for the next start',
    async (signal) => {
      const dir = temporaryDir()
      const port = await freePort()
      const picPort = await freePort()
      const run = npmStart({
        DATA_DIR: dir,
        CLIENT_DIST: path.join(dir, 'client'),
        CONSOLE_DIST: path.join(dir, 'console'),
        PORT: String(port),
        PIC_PORT: String(picPort),
      })
      const [banner] = await waitFor(run, /岚溪集市 is running\.[^]*─{60}/)
      expect(banner).toContain(`Open http://127.0.0.1:${port}/ `)
      expect(banner).toContain(
        'Demo accounts 10001@qq.com to 10020@qq.com, password "lanxi2026"; 10001@qq.com is a moderator of the console.',
      )

      const page = await fetch(`http://127.0.0.1:${port}/`)
      expect(await page.text()).toContain('<div id="app">')
      // The client is built to show pictures from this address, so the page's policy must allow it.
      expect(page.headers.get('content-security-policy')).toContain(
        `img-src 'self' data: blob: http://127.0.0.1:${picPort}`,
      )
      expect(banner).toContain(`Console   http://127.0.0.1:${port}/console/\n`)
      expect((await fetch(`http://127.0.0.1:${port}/console/`)).status).toBe(200)
      await fetch(`http://127.0.0.1:${port}/lanxi/system-settings/get`)
      run.stop(signal)
      expect(await run.exited).toBe(0)
      const output = run.output()
      // Neither the builds (the service worker's included) nor the requests fill the terminal.
      expect(output).not.toMatch(/vite v\d|incoming request|request completed/)
      // Nor do the serving processes at start: the banner alone says where to go.
      expect(output).not.toContain('Server listening')
      expect(await isFree(port)).toBe(true)
      expect(await isFree(picPort)).toBe(true)
    },
  )

  it.each(['PORT', 'PIC_PORT'])(
    'names %s in one line when its port is taken, before building',
    async (setting) => {
      const taken = await occupiedPort()
      const dir = temporaryDir()
      const run = startScript({
        DATA_DIR: dir,
        CLIENT_DIST: path.join(dir, 'client'),
        PORT: String(await freePort()),
        PIC_PORT: String(await freePort()),
        [setting]: String(taken),
      })
      expect(await run.exited).toBe(1)
      expect(run.output().trim()).toBe(
        `Port ${taken} is already in use: stop the program that holds it, or set ${setting} to another port.`,
      )
    },
  )
})
