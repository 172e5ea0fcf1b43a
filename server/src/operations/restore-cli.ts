// Restores a backup into the data folder of the settings: `npm run restore -w server -- <backup folder>`
// (`--replace` overwrites a data folder that holds a market; stop the server first).
import { systemClock } from '../clock.js'
import { ConfigError, loadConfig } from '../config.js'
import { progressLines } from './progress.js'
import { DamagedBackupError } from './manifest.js'
import { RestoreRefusedError, restoreBackup, restoreSummaryLine } from './restore.js'

const usage = 'usage: npm run restore -w server -- <backup folder> [--replace]'

async function main(args: string[]): Promise<number> {
  const replace = args.includes('--replace')
  const folders = args.filter((arg) => arg !== '--replace')
  const [backup] = folders
  if (backup === undefined || folders.length > 1 || backup.startsWith('--')) {
    console.error(usage)
    return 2
  }
  const config = loadConfig()
  const summary = await restoreBackup(backup, config, {
    replace,
    progress: progressLines(systemClock, (line) => console.log(line)),
  })
  console.log(restoreSummaryLine(summary))
  return 0
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ConfigError) console.error(error.message)
    else if (error instanceof DamagedBackupError || error instanceof RestoreRefusedError)
      console.error(`restore refused: ${error.message}`)
    else console.error(`restore failed: ${(error as Error).message}`)
    process.exit(1)
  },
)
