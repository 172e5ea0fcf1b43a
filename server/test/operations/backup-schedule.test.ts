import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { backupsToKeep, makeBackup, readBackupStatus } from '../../src/operations/backup.js'
import { backupSchedule, type BackupRun } from '../../src/operations/backup-schedule.js'
import { nodeFigures } from '../../src/operations/node-operations.js'
import { processTestTimeoutMs, startNodeScript, waitFor } from '../helpers/processes.js'
import { buildTestApp, minutes, temporaryDir } from '../helpers/test-app.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const quiet = { info: () => undefined, error: () => undefined }

describe('scheduled backups', () => {
  it('runs when due by the clock, one at a time, only where the jobs run, and tells a failure', async () => {
    const t = await buildTestApp({ BACKUP_EVERY_HOURS: '6' })
    const runs: string[] = []
    let outcome: BackupRun['outcome'] = 'made'
    let leads = false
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

  it(
    'are made by the compiled server when due at its start, by the backup command in a process of its own',
    { timeout: processTestTimeoutMs },
    async () => {
      const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' })
      expect(build.status, build.stderr).toBe(0)
      const dir = temporaryDir()
      const run = startNodeScript(serverDir, ['dist/server.js'], {
        DATA_DIR: dir,
        BACKUP_DIR: path.join(dir, 'backups'),
        BACKUP_EVERY_HOURS: '6',
        PORT: '0',
        PIC_PORT: '0',
        WORKERS: '2',
        LOG_LEVEL: 'info',
        CLIENT_DIST: path.join(dir, 'no-client'),
      })
      const [line] = await waitFor(run, /\{[^\n]*"msg":"scheduled backup made"\}/)
      expect(JSON.parse(line!)).toMatchObject({
        level: 30,
        outcome: expect.stringMatching(/^Backed up the market into /),
      })
      expect(
        readdirSync(path.join(dir, 'backups')).filter((name) => /^\d{8}T\d{6}Z$/.test(name)),
      ).toHaveLength(1)
    },
  )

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
