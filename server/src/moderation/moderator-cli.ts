// Grants or takes the moderator role: `npm run moderator -w server -- grant someone@qq.com` (or `revoke`).
import { loadConfig } from '../config.js'
import { openMarketDatabase } from '../db/database.js'
import { createRepositories } from '../db/repositories/index.js'
import { prepareDatabase } from '../startup.js'
import { changeModeratorRole, type RoleChange } from './roles.js'

const usage = 'usage: npm run moderator -w server -- grant|revoke someone@qq.com'

/**
 * Returns the exit status rather than exiting itself, so the `finally` block can close the
 * database first: 2 for wrong arguments, 1 for a refused change, 0 otherwise.
 */
async function main(args: string[]): Promise<number> {
  const [change, email, ...rest] = args
  // Runs before the configuration or database is touched; `grant a b` leaves one item in `rest`
  // and ends here with 2.
  if ((change !== 'grant' && change !== 'revoke') || email === undefined || rest.length > 0) {
    console.error(usage)
    return 2
  }
  const config = loadConfig()
  await prepareDatabase(config, { seed: false })
  const database = openMarketDatabase(config)
  try {
    const address = email.trim().toLowerCase()
    const outcome = await changeModeratorRole(createRepositories(database.db), address, change as RoleChange)
    switch (outcome.kind) {
      case 'noAccount':
        console.error(`No account has the address ${address}; register it in the phone client first.`)
        return 1
      // Only `grant` leads here; `revoke` still works on a cancelled account.
      case 'cancelled':
        console.error(`The account ${address} is cancelled and cannot be a moderator.`)
        return 1
      // Repeating a command counts as success, so scripts can run it again.
      case 'unchanged':
        console.log(
          `${address} is already ${outcome.role === 'moderator' ? 'a moderator' : 'not a moderator'}.`,
        )
        return 0
      case 'changed':
        console.log(
          outcome.role === 'moderator'
            ? `${address} is now a moderator and can sign in to the console.`
            : `${address} is no longer a moderator; its sessions were ended.`,
        )
        return 0
    }
  } finally {
    await database.close()
  }
}

try {
  // `slice(2)` drops the Node and script paths. Setting `exitCode` lets pending output finish,
  // which `process.exit` could cut off.
  process.exitCode = await main(process.argv.slice(2))
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
}
