import { defineConfig } from 'vitest/config'

/**
 * Tests that touch no data, or SQLite's own files and processes: they run once, on SQLite. Every other test
 * runs on both engines.
 */
const engineFree = [
  'test/accounts/address-key.test.ts',
  'test/accounts/ip-place.test.ts',
  'test/config.test.ts',
  'test/contract.test.ts',
  'test/db/database.test.ts',
  'test/deploy/nginx-config.test.ts',
  'test/db/migrator.test.ts',
  'test/db/post-lists.test.ts',
  'test/display-time.test.ts',
  'test/mail/outbox.test.ts',
  'test/private-files.test.ts',
  'test/request-numbers.test.ts',
  'test/seed.test.ts',
  'test/server.test.ts',
  'test/start-script.test.ts',
]

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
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
          globalSetup: ['test/helpers/postgres-setup.ts'],
        },
      },
    ],
  },
})
