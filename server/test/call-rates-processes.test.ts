/*
 * Measures the call-rate limits on a real market server with several serving processes. Each case
 * prepares its account through buildTestApp, starts the server on the same folder and database,
 * sends many requests at once over HTTP and counts those that succeed. That count has to be what
 * one shared bucket allows, however many processes took the calls.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { fixturePost, fixtureUser, multipartBody } from './helpers/detail-fixture.js'
import { burstOfSearches, signInOver, startMarketServer } from './helpers/market-server.js'
import { processTree } from './helpers/process-tree.js'
import { processTestTimeoutMs } from './helpers/processes.js'
import { redisInstalled, redisMissingText, startRedis } from './helpers/redis.js'
import { buildTestApp, register, temporaryDir } from './helpers/test-app.js'

if (!redisInstalled) console.warn(redisMissingText)

const email = '20001@qq.com'
const password = 'abc12345'
/**
 * The test sets no burst for searches, so this has to match the server's default. With a bucket in
 * each process instead of a shared one, 4 processes could answer up to 40 of the 60 searches.
 */
const searchBurst = 10
const sent = 60

// Without Redis the buckets are the primary's on SQLite and the database's on PostgreSQL.
const runs: [number, 'the default store' | 'Redis'][] = [
  [1, 'the default store'],
  [4, 'the default store'],
  [15, 'the default store'],
]
if (redisInstalled) runs.push([4, 'Redis'])

describe('the call rates across serving processes', { timeout: processTestTimeoutMs }, () => {
  it.each(runs)(
    'give one account the documented burst and no more with %i serving processes, counted in %s',
    async (workers, store) => {
      const t = await buildTestApp()
      await register(t, email, password)
      // One search a minute after the burst, so that the burst alone decides within the test's few seconds.
      const env: Record<string, string> = {
        ...t.databaseEnv,
        WORKERS: String(workers),
        RATE_LIMIT_SEARCH_PER_MINUTE: '1',
      }
      if (store === 'Redis') env.REDIS_URL = await startRedis(temporaryDir())
      const { api } = await startMarketServer(t.dir, env)
      const answered = await burstOfSearches([api], await signInOver(api, email, password), sent)
      console.log(
        `${workers} serving processes, buckets in ${store}: ${answered} of ${sent} searches answered`,
      )
      expect(answered).toBe(searchBurst)
    },
  )

  it('hold the pixels of uploaded pictures to one budget across 4 serving processes, decoded by the picture process alone', async () => {
    const t = await buildTestApp()
    const user = await fixtureUser(t)
    const postId = await fixturePost(t, user)
    // The high burst of writes keeps the 20 comments from being refused for their number, so
    // pixels alone decide. Two pictures of 20 megapixels leave 10 of the 50; a third would have to
    // wait ten minutes at a refill of 1 a minute.
    const { api, run } = await startMarketServer(t.dir, {
      ...t.databaseEnv,
      WORKERS: '4',
      RATE_LIMIT_WRITES_BURST: '1000',
      RATE_LIMIT_PICTURE_MEGAPIXELS_BURST: '50',
      RATE_LIMIT_PICTURE_MEGAPIXELS_PER_MINUTE: '1',
    })
    // Starts all calls together and counts the replies whose state is true; a refusal carries
    // false.
    const answered = async (count: number, send: (call: number) => Promise<Response>) => {
      const replies = await Promise.all(
        Array.from({ length: count }, (_, call) =>
          send(call).then((reply) => reply.json() as Promise<{ state: boolean }>),
        ),
      )
      return replies.filter((reply) => reply.state).length
    }
    // 20 million pixels each, in a few kilobytes: two fit the burst of 50.
    const bytes = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#c08040' } })
      .png()
      .toBuffer()
    const uploads = await answered(20, (call) => {
      const file = { field: 'commentPic', filename: 'a.png', contentType: 'image/png', bytes }
      const body = multipartBody({ postId, type: 1, content: `图${call}` }, [file])
      return fetch(`${api}/comment/pub-comment`, {
        method: 'POST',
        headers: { ...body.headers, token: user.token },
        body: body.payload,
      })
    })
    console.log(`4 serving processes: ${uploads} of 20 uploads of 20 Mpx answered`)
    expect(uploads).toBe(2)
    // On Linux the maps file of a process lists the libraries loaded into it, so libvips there
    // means that sharp is in use. Exactly one process below the server may match, the one whose
    // command line names picture-pool.
    const decoders = processTree(run.pid)
      .filter((pid) => readFileSync(`/proc/${pid}/maps`, 'utf8').includes('libvips'))
      .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
    expect(decoders).toEqual([expect.stringContaining('picture-pool')])
  })
})
