import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { jobsLeaseName } from '../src/jobs.js'
import { uploadGraceMs } from '../src/pictures/store.js'
import { pngBytes } from './helpers/detail-fixture.js'
import {
  burstOfSearches,
  signInOver,
  startMarketServer,
  startServerProcess,
} from './helpers/market-server.js'
import { processTestTimeoutMs, waitFor } from './helpers/processes.js'
import { buildTestApp, register } from './helpers/test-app.js'

const standingBy = /another node runs the background jobs; this one takes them over if that node stops/
const tookOver = /this node took the background jobs over/

// Two server processes on one data folder stand for two nodes on one database and one picture store.
describe('two nodes on one database', { timeout: processTestTimeoutMs }, () => {
  it('run the jobs once, keep each other’s uploads in flight, share the call rates on a shared database and refuse another key', async () => {
    const t = await buildTestApp()
    await register(t, '20002@qq.com', 'abc12345')
    // The standing-by and taking-over lines are logged at info.
    const env = { ...t.databaseEnv, WORKERS: '2', RATE_LIMIT_SEARCH_PER_MINUTE: '1', LOG_LEVEL: 'info' }
    const first = await startMarketServer(t.dir, env)

    // Node one has an upload in flight, whose record is still coming, and an old one that a crash left.
    const serverNow = Date.parse((await fetch(`${first.api}/system-settings/get`)).headers.get('date') ?? '')
    const inFlight = 'comment/0123456789abcdef0123456789abcdef.png'
    const leftOver = 'comment/fedcba9876543210fedcba9876543210.png'
    mkdirSync(path.join(t.config.uploadDir, 'comment'), { recursive: true })
    for (const recordPath of [inFlight, leftOver])
      writeFileSync(path.join(t.config.uploadDir, recordPath), pngBytes())
    await t.database.db
      .insertInto('pictureUploads')
      .values([
        { path: inFlight, startedAt: serverNow },
        { path: leftOver, startedAt: serverNow - uploadGraceMs - 60_000 },
      ])
      .execute()

    const second = await startMarketServer(t.dir, env)
    expect(existsSync(path.join(t.config.uploadDir, inFlight))).toBe(true)
    expect(existsSync(path.join(t.config.uploadDir, leftOver))).toBe(false)

    // The first node leads the jobs; the second stands by.
    await waitFor(second.run, standingBy)
    expect(first.run.output()).not.toMatch(standingBy)
    const leader = await t.app.market.repos.leases.holderOf(jobsLeaseName)

    // One account, searching on both nodes at once, gets the burst once where the nodes share a database
    // server. Servers on one SQLite file keep the buckets each in its own primary: such a market has one node.
    const token = await signInOver(first.api, '20002@qq.com', 'abc12345')
    const sharedBuckets = 'DATABASE_URL' in t.databaseEnv
    expect(await burstOfSearches([first.api, second.api], token, 60)).toBe(sharedBuckets ? 10 : 20)

    // A node with an address key of its own is refused before it serves.
    const stranger = startServerProcess(t.dir, { ...env, ADDRESS_KEY: 'e5'.repeat(32) })
    expect(await stranger.exited).toBe(1)
    expect(stranger.output()).toMatch(/address key \(ADDRESS_KEY or ADDRESS_KEY_FILE\) differs from the one/)

    // The first node stops and gives the lease up; the second takes the jobs over.
    first.run.stop('SIGTERM')
    expect(await first.run.exited).toBe(0)
    await waitFor(second.run, tookOver)
    const successor = await t.app.market.repos.leases.holderOf(jobsLeaseName)
    expect(successor?.holder).not.toBe(leader?.holder)
    expect(second.run.output().match(tookOver)).toHaveLength(1)
  })

  it('move the jobs to the other node once the lease of a leader that died has expired', async () => {
    const t = await buildTestApp()
    const env = { ...t.databaseEnv, WORKERS: '1', LOG_LEVEL: 'info' }
    const first = await startMarketServer(t.dir, env)
    const second = await startMarketServer(t.dir, env)
    await waitFor(second.run, standingBy)
    const leader = await t.app.market.repos.leases.holderOf(jobsLeaseName)

    // Killed, the first node gives nothing up: the second waits for the lease to expire, then takes it.
    first.run.stop('SIGKILL')
    expect(await first.run.exited).toBeNull()
    await waitFor(second.run, tookOver)
    const successor = await t.app.market.repos.leases.holderOf(jobsLeaseName)
    expect(successor?.holder).not.toBe(leader?.holder)
    expect(successor?.expiresAt).toBeGreaterThan(leader?.expiresAt ?? Infinity)
  })
})
