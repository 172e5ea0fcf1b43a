import { describe, expect, it } from 'vitest'
import type { BackgroundThread } from '../src/background.js'
import { jobsLeaseName, startJobs, type Jobs } from '../src/jobs.js'
import { lease, leaseTermMs } from '../src/leader.js'
import { buildTestApp, days } from './helpers/test-app.js'

const quiet = { info: () => undefined, error: () => undefined }

describe('the lease on the background jobs', () => {
  it('is held by one holder at a time and taken over only once it has expired or been given up', async () => {
    const t = await buildTestApp()
    const [first, second] = ['node-a', 'node-b'].map((holder) =>
      lease(t.app.market.repos, t.clock, 'jobs', holder),
    ) as [ReturnType<typeof lease>, ReturnType<typeof lease>]
    expect(await first.renew()).toBe(true)
    expect(await second.renew()).toBe(false)
    t.clock.advance(leaseTermMs / 3)
    expect(await first.renew()).toBe(true)
    expect(first.holds()).toBe(true)

    // The first stops renewing: it stops working before its lease runs out, and only then may the second take it.
    t.clock.advance(leaseTermMs - leaseTermMs / 3)
    expect(first.holds()).toBe(false)
    expect(await second.renew()).toBe(false)
    t.clock.advance(leaseTermMs / 3)
    expect(await second.renew()).toBe(true)
    expect(second.holds()).toBe(true)
    expect(await first.renew()).toBe(false)

    // A clean stop gives the lease up at once.
    await second.release()
    expect(await first.renew()).toBe(true)
  })
})

describe('the background jobs across nodes', () => {
  it('run in one node, whose thread stops when it loses the lease, and move to another when it dies', async () => {
    const t = await buildTestApp()
    const started: string[] = []
    const stopped: string[] = []
    const node = (holder: string): Promise<Jobs> =>
      startJobs(t.config, {
        clock: t.clock,
        log: quiet,
        holder,
        renewEveryMs: days(1),
        startThread: (): BackgroundThread => {
          started.push(holder)
          return { firstRanking: Promise.resolve(), stop: async () => void stopped.push(holder) }
        },
      })
    const a = await node('node-a')
    const b = await node('node-b')
    expect([a.leads(), b.leads()]).toEqual([true, false])
    await b.step()
    expect(started).toEqual(['node-a'])

    // Node a stops renewing (it died); node b takes over once the lease has expired.
    t.clock.advance(leaseTermMs)
    await b.step()
    expect([a.leads(), b.leads()]).toEqual([false, true])
    expect(started).toEqual(['node-a', 'node-b'])
    const row = await t.app.market.repos.leases.holderOf(jobsLeaseName)
    expect(row?.holder).toBe('node-b')

    // Should node a come back, it finds the lease taken and stops its own thread.
    await a.step()
    expect(stopped).toEqual(['node-a'])
    await a.stop()
    await b.stop()
    expect(stopped).toEqual(['node-a', 'node-b'])
    expect(await t.app.market.repos.leases.holderOf(jobsLeaseName)).toBeUndefined()
  })
})
