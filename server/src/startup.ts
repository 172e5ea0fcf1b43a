import { checkAddressKey, loadAddressKey } from './accounts/address-key.js'
import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import { openMarketDatabase } from './db/database.js'
import { createRepositories } from './db/repositories/index.js'
import { ensureBuiltInPictures } from './pictures/built-in.js'
import { pictureFilesOf } from './pictures/files.js'
import { localPictureWork } from './pictures/local-work.js'
import { settleUploads } from './pictures/store.js'
import type { PictureWork } from './pictures/work.js'
import { makePrivateFolder } from './private-files.js'
import { findDemoAccounts, type DemoAccounts } from './seed/demo-accounts.js'
import { seedMarket, type SeedSummary } from './seed/seed.js'

export interface PreparedDatabase {
  migrationsApplied: number[]
  /** Picture files removed because no record came to hold them within the grace period. */
  uploadsRemoved: number
  /** What the seed wrote, or null when it did not run or found accounts. */
  seeded: SeedSummary | null
  /** The demo accounts in the database, looked up at every start that may seed; null otherwise. */
  demoAccounts: DemoAccounts | null
}

/**
 * Brings the database up to date, refuses an address key other than the one the database was started with,
 * and, when asked and the database has no accounts, fills it with the demo market. Reports what a seed wrote;
 * the demo accounts are looked up at every such start, seeded now or before.
 */
export async function prepareDatabase(
  config: Config,
  {
    seed,
    clock = systemClock,
    pictureWork = localPictureWork(),
  }: { seed: boolean; clock?: Clock; pictureWork?: PictureWork },
): Promise<PreparedDatabase> {
  makePrivateFolder(config.dataDir)
  const database = openMarketDatabase(config)
  try {
    const migrationsApplied = await database.migrate(clock)
    const files = pictureFilesOf(config)
    await ensureBuiltInPictures(files, pictureWork)
    const repos = createRepositories(database.db)
    await checkAddressKey(repos, loadAddressKey(config), clock.now().getTime())
    // Another node on the same database and pictures may have an upload in flight: only those past the grace
    // are settled (a console picture past its own), as the periodic settling does.
    const uploadsRemoved = await settleUploads(files, repos, clock.now().getTime())
    let seeded: SeedSummary | null = null
    let demoAccounts: DemoAccounts | null = null
    if (seed) {
      const started = performance.now()
      seeded = await seedMarket(database.db, {
        pictures: files,
        demoPassword: config.seedDemoPassword,
        passwordHashCost: config.passwordHashCost,
        now: clock.now().getTime(),
        pictureWork,
        newUserTopMinute:
          config.settings.explicit.newUserTopMinute ?? config.settings.defaults.newUserTopMinute,
      })
      if (seeded) {
        console.log(
          `Seeded the demo market in ${Math.round(performance.now() - started)} ms: ${seeded.columns} columns, ${seeded.posts} posts ` +
            `with ${seeded.pictures} pictures, ${seeded.comments} comments.`,
        )
      }
      demoAccounts = await findDemoAccounts(repos, config.seedDemoPassword)
    }
    // Migrations and the seed may leave a long log; moving it now keeps the first write of a request short.
    database.checkpoint('truncate')
    return { migrationsApplied, uploadsRemoved, seeded, demoAccounts }
  } finally {
    await database.close()
  }
}
