import { fork, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/database.js'
import { temporaryDir } from './helpers/test-app.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

interface Run {
  output: () => string
  exited: Promise<number | null>
  stop: (signal: NodeJS.Signals) => void
}

function startServer(env: Record<string, string>): Run {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', LOG_LEVEL: 'warn', ...env },
  })
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { output: () => output, exited, stop: (signal) => child.kill(signal) }
}

async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const match = pattern.exec(run.output())
    if (match) return match
    const stopped = await Promise.race([
      run.exited.then(() => true),
      new Promise((r) => setTimeout(r, 100, false)),
    ])
    if (stopped) throw new Error(`server stopped early:\n${run.output()}`)
  }
}

describe('server start', () => {
  it('starts on free ports, prints the address to open, answers, and stops cleanly on SIGTERM', async () => {
    const dir = temporaryDir()
    const run = startServer({ DATA_DIR: dir, PORT: '0', PIC_PORT: '0', CLIENT_DIST: path.join(dir, 'none') })
    const [, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) /)
    const reply = await fetch(`${address}lanxi/system-settings/get`)
    expect(await reply.json()).toMatchObject({ state: true, systemSettings: { appVersion: '1.0.0' } })
    run.stop('SIGTERM')
    expect(await run.exited).toBe(0)
  })

  it.each([
    ['a bad setting', { PORT: 'many' }, false, /PORT must be a whole number/],
    ['a failing migration', {}, true, /001_initial failed: table users already exists/],
  ])('exits non-zero on %s, with the reason', async (_case, env, foreignTable, message) => {
    const dir = temporaryDir()
    if (foreignTable) {
      // Someone else already put a users table into the database: the first migration cannot run.
      const sqlite = openSqlite(path.join(dir, 'market.sqlite'))
      sqlite.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
      sqlite.close()
    }
    const run = startServer({ DATA_DIR: dir, PORT: '0', PIC_PORT: '0', ...env })
    expect(await run.exited).toBe(1)
    expect(run.output()).toMatch(message)
  })

  it.each([
    ['in one process', '1', 1],
    ['in a cluster', '2', 3],
  ])(
    'serves %s and reports the event-loop delays of every process to its parent',
    async (_case, workers, processes) => {
      const dir = temporaryDir()
      const child = fork(path.join(serverDir, 'src/server.ts'), [], {
        cwd: serverDir,
        execArgv: ['--import', 'tsx'],
        silent: true,
        env: { ...process.env, DATA_DIR: dir, PORT: '0', PIC_PORT: '0', LOG_LEVEL: 'warn', WORKERS: workers },
      })
      let output = ''
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
      const run = { output: () => output, exited, stop: (signal: NodeJS.Signals) => child.kill(signal) }
      const [, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) /)
      expect(output).toContain(workers === '1' ? 'one process' : `${workers} processes`)
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          fetch(`${address}lanxi/system-settings/get`).then((reply) => reply.json()),
        ),
      )
      for (const reply of replies) expect(reply).toMatchObject({ state: true })

      child.send({ kind: 'event-loop', action: 'start' })
      await new Promise((resolve) => setTimeout(resolve, 200))
      const report = new Promise<unknown>((resolve) => child.once('message', resolve))
      child.send({ kind: 'event-loop', action: 'report' })
      const { delays } = (await report) as { delays: { role: string; maxMs: number }[] }
      expect(delays).toHaveLength(processes)
      expect(delays.filter((delay) => delay.role === 'primary')).toHaveLength(1)
      for (const delay of delays) expect(delay.maxMs).toBeGreaterThan(0)
      run.stop('SIGTERM')
      expect(await run.exited).toBe(0)
    },
  )
})
