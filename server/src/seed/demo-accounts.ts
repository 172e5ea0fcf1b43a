import { verifyPassword } from '../accounts/passwords.js'
import type { Repositories } from '../db/repositories/index.js'
import { nicknames } from './market-texts.js'
import { demoEmail } from './seed.js'

export interface DemoAccounts {
  firstEmail: string
  lastEmail: string
  /** The configured demo password while it still opens the first demo account, otherwise null. */
  password: string | null
  /** The demo account that may sign in to the moderation console, if one still may. */
  moderatorEmail: string | null
}

/**
 * The seeded demo accounts, when the database holds them. The configured password is only named when it is
 * the one the accounts still have, so a start never prints a password that does not work, nor any other.
 */
export async function findDemoAccounts(
  repos: Repositories,
  demoPassword: string,
): Promise<DemoAccounts | null> {
  const firstEmail = demoEmail(0)
  const first = await repos.users.findByEmail(firstEmail)
  if (!first) return null
  const opens = await verifyPassword(demoPassword, first.passwordHash)
  return {
    firstEmail,
    lastEmail: demoEmail(nicknames.length - 1),
    password: opens ? demoPassword : null,
    moderatorEmail: first.role === 'moderator' ? firstEmail : null,
  }
}

export function describeDemoAccounts(accounts: DemoAccounts): string {
  const range = `${accounts.firstEmail} to ${accounts.lastEmail}`
  const password =
    accounts.password === null
      ? `${range}; their password is no longer the one SEED_DEMO_PASSWORD sets`
      : `${range}, password "${accounts.password}"`
  return accounts.moderatorEmail === null
    ? password
    : `${password}; ${accounts.moderatorEmail} is a moderator of the console`
}
