import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing and SQLite files make some tests take a few hundred milliseconds.
    testTimeout: 20_000,
  },
})
