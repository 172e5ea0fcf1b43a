import { test as base, expect } from '@playwright/test'
import type { ChildProcess } from 'node:child_process'
import { prepareSystem, removeSystem, startServer, stopServer, type SystemInfo } from './system.js'

export interface MarketSystem extends SystemInfo {
  /** Restarts the server on the same ports and data with some settings changed (none: the defaults). */
  restart(overrides?: Record<string, string>): Promise<void>
}

export const test = base.extend<{ app: MarketSystem }, { system: MarketSystem }>({
  system: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const info = await prepareSystem()
      let server: ChildProcess = await startServer(info)
      const system: MarketSystem = {
        ...info,
        async restart(overrides = {}) {
          await stopServer(server)
          server = await startServer(info, overrides)
        },
      }
      await use(system)
      await stopServer(server)
      removeSystem(info)
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  app: async ({ system }, use) => use(system),
  baseURL: async ({ system }, use) => use(`${system.origin}/`),
})

export { expect }
