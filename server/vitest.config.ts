import { defineConfig } from 'vitest/config'

/**
 * Tests that touch no data, or what only SQLite has (its file, its write lock, its statement cache), or build
 * the compiled server (one build at a time): they run once, on SQLite. Every other test runs on both engines.
 */
const engineFree = [
  'test/accounts/ip-place.test.ts',
  'test/config.test.ts',
  'test/contract.test.ts',
  'test/db/database.test.ts',
  'test/db/migrator.test.ts',
  'test/display-time.test.ts',
  'test/mail/outbox.test.ts',
  'test/operations/compiled-backup.test.ts',
  'test/operations/deploy-files.test.ts',
  'test/private-files.test.ts',
  'test/request-numbers.test.ts',
  'test/start-script.test.ts',
]

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Every log line of the run is searched for addresses, passwords, tokens and codes at its end.
    globalSetup: ['test/helpers/log-audit.ts'],
    // Password hashing and SQLite files make some tests take a few hundred milliseconds.
    testTimeout: 20_000,
    projects: [
      // test/postgres holds what only PostgreSQL needs checked.
      { extends: true, test: { name: 'sqlite', exclude: ['test/postgres/**'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          exclude: engineFree,
          // A throwaway cluster with the migrated template database (or the one the test command started).
          globalSetup: ['test/helpers/log-audit.ts', 'test/helpers/postgres-setup.ts'],
        },
      },
    ],
  },
})
