import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { startNodeScript, waitFor } from './helpers/processes.js'
import { redisInstalled, redisMissingText, startRedis } from './helpers/redis.js'
import { buildTestApp, register, temporaryDir } from './helpers/test-app.js'

if (!redisInstalled) console.warn(redisMissingText)

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const email = '20001@qq.com'
const password = 'abc12345'
const searchBurst = 10
const sent = 60

/** Starts the server on the data folder; resolves with the address of its API once it answers. */
async function startServer(dir: string, env: Record<string, string>): Promise<string> {
  const run = startNodeScript(serverDir, ['--import', 'tsx', 'src/server.ts'], {
    DATA_DIR: dir,
    PORT: '0',
    PIC_PORT: '0',
    CLIENT_DIST: path.join(dir, 'none'),
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: '10',
    // One search a minute after the burst, so that the burst alone decides within the test's few seconds.
    RATE_LIMIT_SEARCH_PER_MINUTE: '1',
    ...env,
  })
  const [, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) /)
  return `${address}lanxi`
}

async function signIn(api: string): Promise<string> {
  const reply = await fetch(`${api}/user/login-by-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }),
  })
  const { token } = (await reply.json()) as { token: string }
  return token
}

/** Sends the searches all at once, over as many connections, and counts the answered ones. */
async function burstOfSearches(api: string, token: string): Promise<number> {
  const replies = await Promise.all(
    Array.from({ length: sent }, () =>
      fetch(`${api}/post/get-posts-by-keyword?keyword=ab&currentPage=1&pageSize=15`, {
        headers: { token },
      }).then((reply) => reply.json() as Promise<{ state: boolean }>),
    ),
  )
  return replies.filter((reply) => reply.state).length
}

const runs: [number, 'the database' | 'Redis'][] = [
  [1, 'the database'],
  [4, 'the database'],
  [15, 'the database'],
]
if (redisInstalled) runs.push([4, 'Redis'])

describe('the call rates across serving processes', () => {
  it.each(runs)(
    'give one account the documented burst and no more with %i serving processes, counted in %s',
    async (workers, store) => {
      const t = await buildTestApp()
      await register(t, email, password)
      const env: Record<string, string> = { WORKERS: String(workers) }
      if (store === 'Redis') env.REDIS_URL = await startRedis(temporaryDir())
      const api = await startServer(t.dir, env)
      const answered = await burstOfSearches(api, await signIn(api))
      console.log(
        `${workers} serving processes, buckets in ${store}: ${answered} of ${sent} searches answered`,
      )
      expect(answered).toBe(searchBurst)
    },
  )
})
