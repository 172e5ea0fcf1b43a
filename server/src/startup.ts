import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import { checkpoint, openDatabase } from './db/database.js'
import { applyMigrations } from './db/migrator.js'
import { createRepositories } from './db/repositories/index.js'
import { ensureBuiltInPictures } from './pictures/built-in.js'
import { settleUploads } from './pictures/store.js'
import { makePrivateFolder } from './private-files.js'
import { findDemoAccounts, type DemoAccounts } from './seed/demo-accounts.js'
import { seedMarket, type SeedSummary } from './seed/seed.js'

export interface PreparedDatabase {
  migrationsApplied: number[]
  /** Picture files removed because no record came to hold them before the last stop. */
  uploadsRemoved: number
  /** What the seed wrote, or null when it did not run or found accounts. */
  seeded: SeedSummary | null
  /** The demo accounts in the database, looked up at every start that may seed; null otherwise. */
  demoAccounts: DemoAccounts | null
}

/**
 * Brings the database up to date and, when asked and the database has no accounts, fills it with the demo
 * market. Reports what a seed wrote; the demo accounts are looked up at every such start, seeded now or before.
 */
export async function prepareDatabase(
  config: Config,
  { seed, clock = systemClock }: { seed: boolean; clock?: Clock },
): Promise<PreparedDatabase> {
  makePrivateFolder(config.dataDir)
  const database = openDatabase(config.dbFile)
  try {
    const migrationsApplied = applyMigrations(database.sqlite)
    await ensureBuiltInPictures(config.uploadDir)
    // Before listening, no upload is in flight: every journaled one is settled (a console picture after its
    // own grace).
    const repos = createRepositories(database.db)
    const uploadsRemoved = await settleUploads(config.uploadDir, repos, Infinity, clock.now().getTime())
    let seeded: SeedSummary | null = null
    let demoAccounts: DemoAccounts | null = null
    if (seed) {
      const started = performance.now()
      seeded = await seedMarket(database.db, {
        uploadDir: config.uploadDir,
        demoPassword: config.seedDemoPassword,
        passwordHashCost: config.passwordHashCost,
        now: clock.now().getTime(),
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
    checkpoint(database.sqlite, 'truncate')
    return { migrationsApplied, uploadsRemoved, seeded, demoAccounts }
  } finally {
    await database.close()
  }
}
