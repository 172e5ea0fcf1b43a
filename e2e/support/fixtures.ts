import { test as base, expect } from '@playwright/test'
import type { ChildProcess } from 'node:child_process'
import { takePageErrors, watchPageErrors } from './page-errors.js'
import { prepareSystem, removeSystem, startServer, stopServer, type SystemInfo } from './system.js'

export interface MarketSystem extends SystemInfo {
  /** Restarts the server on the same ports and data with some settings changed (none: the defaults). */
  restart(overrides?: Record<string, string>): Promise<void>
}

export const test = base.extend<{ app: MarketSystem; pageErrors: void }, { system: MarketSystem }>({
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
  context: async ({ context }, use) => {
    await watchPageErrors(context)
    await use(context)
  },
  // Every context of the test, its own and those it opened, ends without a policy violation or page error.
  pageErrors: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      takePageErrors()
      await use()
      expect(takePageErrors(), 'policy violations and page errors').toEqual([])
    },
    { auto: true },
  ],
  baseURL: async ({ system }, use) => use(`${system.origin}/`),
})

export { expect }
