import { fork } from 'node:child_process'
import type { Clock } from '../clock.js'
import type { Config } from '../config.js'
import { backupBusyExitCode, readBackupStatus, recordBackupFailure } from './backup.js'

export interface ScheduleLog {
  info(details: object, message: string): void
  error(details: object, message: string): void
}

export interface BackupRun {
  outcome: 'made' | 'busy' | 'failed'
  /** The command's last line: what it saved, or why it failed. */
  line: string
}

/**
 * Runs the backup command (`--prune`: keeping the configured daily and weekly backups) in a process of its
 * own, so that the database copy and the checksums hold up no event loop of the server.
 */
export function runBackupCommand(): Promise<BackupRun> {
  // Compiled (dist/server.js), the command's bundle lies beside this one; from the source it runs through tsx.
  const compiled = import.meta.url.endsWith('.js')
  const entry = new URL(compiled ? './backup-cli.js' : './backup-cli.ts', import.meta.url)
  return new Promise((resolve) => {
    const child = fork(entry, ['--prune'], { silent: true, execArgv: compiled ? [] : ['--import', 'tsx'] })
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) =>
      resolve({
        outcome: code === 0 ? 'made' : code === backupBusyExitCode ? 'busy' : 'failed',
        line: output.trim().split('\n').at(-1) ?? '',
      }),
    )
  })
}

/** How often the schedule looks whether a backup is due. */
export const scheduleCheckMs = 60_000

export interface BackupSchedule {
  /** Starts a backup when one is due and none runs; resolves when that one has ended. */
  check(): Promise<void>
  stop(): Promise<void>
}

/**
 * Scheduled backups: every `BACKUP_EVERY_HOURS` after the newest good one (by the clock), when `leads` says
 * that this node runs the jobs that run once. One runs at a time here; the backup folder's lock keeps a backup
 * by hand from running beside it.
 */
export function backupSchedule(
  config: Config,
  {
    clock,
    log,
    leads,
    run = runBackupCommand,
  }: { clock: Clock; log: ScheduleLog; leads: () => boolean; run?: () => Promise<BackupRun> },
): BackupSchedule {
  const everyMs = config.operations.backupEveryHours * 3_600_000
  let running: Promise<void> | null = null
  const due = async (): Promise<boolean> => {
    const status = await readBackupStatus(config.operations.backupDir)
    const lastTry = Math.max(status.lastGoodAt ?? 0, status.lastFailure?.at ?? 0)
    // After a failure the next try comes within the hour, not a whole interval later.
    const failedLast = status.lastFailure !== null && status.lastFailure.at === lastTry
    return clock.now().getTime() - lastTry >= (failedLast ? Math.min(everyMs, 3_600_000) : everyMs)
  }
  const attempt = async (): Promise<void> => {
    if (!(await due())) return
    const { outcome, line } = await run()
    if (outcome === 'made') log.info({ outcome: line }, 'scheduled backup made')
    else if (outcome === 'busy') log.info({ outcome: line }, 'scheduled backup left for later')
    else {
      log.error({ reason: line }, 'the scheduled backup failed')
      await recordBackupFailure(config.operations.backupDir, clock.now().getTime(), line)
    }
  }
  const check = (): Promise<void> => {
    if (everyMs === 0 || !leads()) return Promise.resolve()
    running ??= attempt().finally(() => {
      running = null
    })
    return running
  }
  const timer = everyMs === 0 ? null : setInterval(() => void check(), scheduleCheckMs).unref()
  // A node that was down when a backup was due makes it when it starts.
  void check()
  return {
    check,
    async stop() {
      if (timer) clearInterval(timer)
      await running
    },
  }
}
