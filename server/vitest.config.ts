import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Every log line of the run is searched for addresses, passwords, tokens and codes at its end.
    globalSetup: ['test/helpers/log-audit.ts'],
    // Password hashing and SQLite files make some tests take a few hundred milliseconds.
    testTimeout: 20_000,
  },
})
