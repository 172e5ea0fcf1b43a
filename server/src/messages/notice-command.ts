import { systemClock, type Clock } from '../clock.js'
import type { Config } from '../config.js'
import { openDatabase } from '../db/database.js'
import { createRepositories } from '../db/repositories/index.js'
import { prepareDatabase } from '../startup.js'
import { sendSystemNoticeToEveryone, type NoticeToEveryone } from './notices.js'

export const noticeUsage =
  'usage: npm run notice -w server -- [--later-users] "text"\n' +
  '  sends a system notice to every user; with --later-users it also reaches accounts registered afterwards'

/** The notice the command line names, or null when it names none or something else besides. */
export function parseNoticeArguments(args: readonly string[]): NoticeToEveryone | null {
  const flags = args.filter((arg) => arg.startsWith('--'))
  const texts = args.filter((arg) => !arg.startsWith('--'))
  if (texts.length !== 1 || flags.some((flag) => flag !== '--later-users')) return null
  return { content: texts[0] ?? '', reachesLaterUsers: flags.includes('--later-users') }
}

/** Sends the notice into the configured database, migrating it first; returns the notice's message id. */
export async function sendNoticeFromCommandLine(
  config: Config,
  notice: NoticeToEveryone,
  clock: Clock = systemClock,
): Promise<number> {
  await prepareDatabase(config, { seed: false })
  const database = openDatabase(config.dbFile)
  try {
    return await sendSystemNoticeToEveryone(createRepositories(database.db), notice, clock.now().getTime())
  } finally {
    await database.close()
  }
}
