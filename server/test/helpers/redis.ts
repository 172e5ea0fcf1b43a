import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { freePort, startProgram, waitFor } from './processes.js'

/**
 * Whether Debian's `redis-server` is on PATH; without it the Redis tests are skipped with a plain message. It
 * is looked for, not run: under the test run's shifted clock (faketime) redis-server would hang.
 */
export const redisInstalled = (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
  try {
    accessSync(path.join(dir, 'redis-server'), constants.X_OK)
    return true
  } catch {
    return false
  }
})

export const redisMissingText =
  'redis-server is not installed: the Redis tests are skipped (Debian package redis-server: apt-get install redis-server)'

/** A Redis server of its own on a free loopback port, keeping nothing on disk, stopped when the test ends. */
export async function startRedis(dir: string): Promise<string> {
  const port = await freePort()
  const run = startProgram(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    dir,
    {},
  )
  await waitFor(run, /Ready to accept connections/)
  return `redis://127.0.0.1:${port}`
}
