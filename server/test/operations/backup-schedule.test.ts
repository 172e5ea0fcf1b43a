/*
 * Drives the backup schedule by hand and checks which old backups are kept. The schedule gets a
 * test clock, a switchable lead flag and a run callback that makes a real backup or hangs until
 * released. The steps of the first test build on one another: the time of the first backup decides
 * when the next is due.
 */
import { describe, expect, it } from 'vitest'
import { backupsToKeep, makeBackup, readBackupStatus } from '../../src/operations/backup.js'
import { backupSchedule, type BackupRun } from '../../src/operations/backup-schedule.js'
import { nodeFigures } from '../../src/operations/node-operations.js'
import { buildTestApp, minutes } from '../helpers/test-app.js'

const quiet = { info: () => undefined, error: () => undefined }

describe('scheduled backups', () => {
  it('runs when due by the clock, one at a time, only where the jobs run, and tells a failure', async () => {
    const t = await buildTestApp({ BACKUP_EVERY_HOURS: '6' })
    const runs: string[] = []
    let outcome: BackupRun['outcome'] = 'made'
    let leads = false
    // The hanging run puts its own resolver here in the same synchronous stretch that pushes to
    // runs, so once runs has grown, release() ends that run.
    let release: () => void = () => undefined
    const schedule = backupSchedule(t.config, {
      clock: t.clock,
      log: quiet,
      leads: () => leads,
      run: async () => {
        runs.push(t.clock.now().toISOString())
        if (outcome === 'made') await makeBackup(t.config, t.clock)
        else await new Promise<void>((resolve) => (release = resolve))
        return { outcome, line: outcome === 'made' ? 'Backed up' : 'backup failed: disk full' }
      },
    })
    const figures = nodeFigures(t.config, t.clock, t.app.market.repos)

    await schedule.check()
    expect(runs).toEqual([])
    leads = true
    await schedule.check()
    expect(runs).toHaveLength(1)
    t.clock.advance(minutes(90))
    expect(await figures.backupAgeSeconds()).toBe(90 * 60)
    await schedule.check()
    expect(runs).toHaveLength(1)

    // The last backup is now 6.5 hours old, past the 6 asked for, so a run is due. Both
    // overlapping checks must share it. The loop waits for it to begin, because a release before
    // that would leave it hanging.
    t.clock.advance(minutes(5 * 60))
    outcome = 'failed'
    const first = schedule.check()
    const second = schedule.check()
    while (runs.length < 2) await new Promise((resolve) => setTimeout(resolve, 5))
    release()
    await Promise.all([first, second])
    expect(runs).toHaveLength(2)
    expect(await readBackupStatus(t.config.operations.backupDir)).toMatchObject({
      lastFailure: { at: t.clock.now().getTime(), reason: 'backup failed: disk full' },
    })
    expect(await figures.backupFailing()).toBe(1)
    await schedule.stop()
  })

  // Weeks run Monday to Sunday, across the new year too. In the first case the two days give 3 and
  // 2 January; the two weeks give 3 January again and Sunday 27 December, so three names remain.
  it.each([
    [
      'the newest of each of the last days and weeks',
      { daily: 2, weekly: 2 },
      [
        '20261226T030000Z',
        '20261227T030000Z',
        '20261229T030000Z',
        '20261230T150000Z',
        '20270102T030000Z',
        '20270103T030000Z',
      ],
      ['20261227T030000Z', '20270102T030000Z', '20270103T030000Z'],
    ],
    [
      'weekly only',
      { daily: 0, weekly: 3 },
      ['20261214T030000Z', '20261221T030000Z', '20261227T030000Z', '20261228T030000Z', '20270103T030000Z'],
      ['20261214T030000Z', '20261227T030000Z', '20270103T030000Z'],
    ],
  ])('keeps %s', (_case, keep, names, kept) => {
    expect([...backupsToKeep(names, keep)].sort()).toEqual(kept)
  })
})
