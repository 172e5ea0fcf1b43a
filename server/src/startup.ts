import type { Config } from './config.js'
import { checkpoint, openDatabase } from './db/database.js'
import { applyMigrations } from './db/migrator.js'
import { createRepositories } from './db/repositories/index.js'
import { ensureBuiltInPictures } from './pictures/built-in.js'
import { settleUploads } from './pictures/store.js'
import { makePrivateFolder } from './private-files.js'
import { seedMarket, type SeedSummary } from './seed/seed.js'

export interface PreparedDatabase {
  migrationsApplied: number[]
  /** Picture files removed because no record came to hold them before the last stop. */
  uploadsRemoved: number
  /** What the seed wrote, or null when it did not run or found accounts. */
  seeded: SeedSummary | null
}

/**
 * Brings the database up to date and, when asked and the database has no accounts, fills it with the demo
 * market. Prints the demo accounts and their password once, right after seeding.
 */
export async function prepareDatabase(
  config: Config,
  { seed }: { seed: boolean },
): Promise<PreparedDatabase> {
  makePrivateFolder(config.dataDir)
  const database = openDatabase(config.dbFile)
  try {
    const migrationsApplied = applyMigrations(database.sqlite)
    await ensureBuiltInPictures(config.uploadDir)
    // Before listening, no upload is in flight: every journaled one is settled.
    const uploadsRemoved = await settleUploads(config.uploadDir, createRepositories(database.db), Infinity)
    let seeded: SeedSummary | null = null
    if (seed) {
      const started = Date.now()
      seeded = await seedMarket(createRepositories(database.db), {
        uploadDir: config.uploadDir,
        demoPassword: config.seedDemoPassword,
        passwordHashCost: config.passwordHashCost,
        now: Date.now(),
        newUserTopMinute:
          config.settings.explicit.newUserTopMinute ?? config.settings.defaults.newUserTopMinute,
      })
      if (seeded) {
        const first = seeded.demoEmails[0]
        const last = seeded.demoEmails.at(-1)
        console.log(
          `Seeded the demo market in ${Date.now() - started} ms: ${seeded.columns} columns, ${seeded.posts} posts ` +
            `with ${seeded.pictures} pictures, ${seeded.comments} comments.\n` +
            `Demo accounts ${first} to ${last}, password "${config.seedDemoPassword}"; ` +
            `${seeded.moderatorEmail} is a moderator of the console.`,
        )
      }
    }
    // Migrations and the seed may leave a long log; moving it now keeps the first write of a request short.
    checkpoint(database.sqlite, 'truncate')
    return { migrationsApplied, uploadsRemoved, seeded }
  } finally {
    await database.close()
  }
}
