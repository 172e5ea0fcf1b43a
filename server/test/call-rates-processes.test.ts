import { describe, expect, it } from 'vitest'
import { burstOfSearches, signInOver, startMarketServer } from './helpers/market-server.js'
import { processTestTimeoutMs } from './helpers/processes.js'
import { redisInstalled, redisMissingText, startRedis } from './helpers/redis.js'
import { buildTestApp, register, temporaryDir } from './helpers/test-app.js'

if (!redisInstalled) console.warn(redisMissingText)

const email = '20001@qq.com'
const password = 'abc12345'
const searchBurst = 10
const sent = 60

const runs: [number, 'the database' | 'Redis'][] = [
  [1, 'the database'],
  [4, 'the database'],
  [15, 'the database'],
]
if (redisInstalled) runs.push([4, 'Redis'])

describe('the call rates across serving processes', { timeout: processTestTimeoutMs }, () => {
  it.each(runs)(
    'give one account the documented burst and no more with %i serving processes, counted in %s',
    async (workers, store) => {
      const t = await buildTestApp()
      await register(t, email, password)
      // One search a minute after the burst, so that the burst alone decides within the test's few seconds.
      const env: Record<string, string> = { WORKERS: String(workers), RATE_LIMIT_SEARCH_PER_MINUTE: '1' }
      if (store === 'Redis') env.REDIS_URL = await startRedis(temporaryDir())
      const { api } = await startMarketServer(t.dir, env)
      const answered = await burstOfSearches([api], await signInOver(api, email, password), sent)
      console.log(
        `${workers} serving processes, buckets in ${store}: ${answered} of ${sent} searches answered`,
      )
      expect(answered).toBe(searchBurst)
    },
  )
})
