// Makes one backup of the market while it serves: `npm run backup -w server` (`--prune` also removes the
// backups beyond BACKUP_KEEP_DAILY and BACKUP_KEEP_WEEKLY, as the schedule does).
import { systemClock } from '../clock.js'
import { ConfigError, loadConfig } from '../config.js'
import { BackupBusyError, backupBusyExitCode, backupSummaryLine, makeBackup, pruneBackups } from './backup.js'
import { progressLines } from './progress.js'

const usage = 'usage: npm run backup -w server [-- --prune]'

async function main(args: string[]): Promise<number> {
  if (args.some((arg) => arg !== '--prune')) {
    console.error(usage)
    return 2
  }
  const config = loadConfig()
  const summary = await makeBackup(
    config,
    systemClock,
    progressLines(systemClock, (line) => console.log(line)),
  )
  const removed = args.includes('--prune') ? await pruneBackups(config) : []
  const pruned = removed.length > 0 ? ` Removed ${removed.length} older backups: ${removed.join(', ')}.` : ''
  console.log(`${backupSummaryLine(summary)}${pruned}`)
  return 0
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : `backup failed: ${(error as Error).message}`)
    process.exit(error instanceof BackupBusyError ? backupBusyExitCode : 1)
  },
)
