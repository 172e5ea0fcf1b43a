// Fills the configured database with the demo market: `npm run seed -w server`.
import { loadConfig } from '../config.js'
import { prepareDatabase } from '../startup.js'
import { describeDemoAccounts } from './demo-accounts.js'

try {
  const config = loadConfig()
  const outcome = await prepareDatabase(config, { seed: true })
  if (outcome.seeded === null) {
    console.log(`${config.dbFile} already holds accounts; nothing was seeded.`)
  }
  if (outcome.demoAccounts) console.log(`Demo accounts ${describeDemoAccounts(outcome.demoAccounts)}.`)
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
}
