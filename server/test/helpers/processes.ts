import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { onTestFinished } from 'vitest'
import { audit } from './log-audit.js'

export interface Run {
  pid: number
  output: () => string
  /** The exit code, or null when a signal ended the process. */
  exited: Promise<number | null>
  stop: (signal: NodeJS.Signals) => void
}

/** Starts a Node script with a bare environment plus `env`, collecting everything it prints. */
export function startNodeScript(cwd: string, args: string[], env: Record<string, string>): Run {
  return startProgram(process.execPath, args, cwd, env)
}

/** Starts a program found on PATH, or at a given path, with a bare environment plus `env`. */
export function startProgram(command: string, args: string[], cwd: string, env: Record<string, string>): Run {
  let output = ''
  const child = spawn(command, args, {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
  })
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      audit(output)
      resolve(code)
    }),
  )
  // A test that fails half-way still stops what it started: politely first, so that children are stopped too.
  onTestFinished(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const stopped = await Promise.race([
      exited.then(() => true),
      new Promise((r) => setTimeout(r, 5000, false)),
    ])
    if (!stopped) child.kill('SIGKILL')
  })
  return { pid: child.pid as number, output: () => output, exited, stop: (signal) => child.kill(signal) }
}

/**
 * The limit of a test that starts real processes. Such a test waits for each process's own signal (its
 * banner, a reply, its exit), never for a fixed time; this limit only ends a start that hangs, and lies far
 * above a slow start on a busy machine.
 */
export const processTestTimeoutMs = 180_000

export async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const match = pattern.exec(run.output())
    if (match) return match
    const stopped = await Promise.race([
      run.exited.then(() => true),
      new Promise((resolve) => setTimeout(resolve, 100, false)),
    ])
    if (stopped) throw new Error(`the process stopped early:\n${run.output()}`)
  }
}

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve(server))
  })
}

function portOf(server: Server): number {
  return (server.address() as { port: number }).port
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = await listenOn(0)
  const port = portOf(probe)
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** Whether nothing listens on the loopback port any more. */
export async function isFree(port: number): Promise<boolean> {
  try {
    const probe = await listenOn(port)
    await new Promise((resolve) => probe.close(resolve))
    return true
  } catch {
    return false
  }
}

/** Holds a loopback port, as another program would, until the test ends. */
export async function occupiedPort(): Promise<number> {
  const holder = await listenOn(0)
  onTestFinished(() => new Promise<void>((resolve) => holder.close(() => resolve())))
  return portOf(holder)
}
