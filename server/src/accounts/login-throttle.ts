import type { Clock } from '../clock.js'
import type { LoginLimits } from '../config.js'
import type { LoginThrottleRow } from '../db/repositories/login-throttles.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { countRefusal } from '../operations/metrics.js'
import type { AddressKeyer } from './address-key.js'

/** Failures older than this are forgotten. */
export const failureMemoryMs = 24 * 60 * 60 * 1000

interface Subject {
  key: string
  freeFailures: number
}

// Three counts, each with its own free failures and doubling lock:
// - one client address on one account: the person typing, who meets the lock first;
// - one account over every client address: guessing spread over many machines;
// - one client address over every account: spraying, with a much higher limit, because a campus network
//   puts many people behind one address.
// So failures on other accounts never refuse a correct password, short of the spraying limit.
// Each password attempt counts as a failure from the moment it starts and is taken back when it succeeds.
// So attempts sent side by side all count, and the lock takes hold before their answers are known.
// Addresses are counted under their keyed hash: the failures of a typed address never store the address.
export function loginThrottle(repos: Repositories, clock: Clock, limits: LoginLimits, keyOf: AddressKeyer) {
  const accountKey = (email: string): string => `account:${keyOf(email)}`
  const pairPrefix = (email: string): string => `pair:${keyOf(email)}:`
  const clientKey = (ip: string): string => `ip:${ip}`
  const subjects = (email: string, ip: string) => ({
    pair: { key: `${pairPrefix(email)}${ip}`, freeFailures: limits.freeFailuresPerClientAndAccount },
    account: { key: accountKey(email), freeFailures: limits.freeFailuresPerAccount },
    client: { key: clientKey(ip), freeFailures: limits.freeFailuresPerIp },
  })

  const lockMs = (failures: number, freeFailures: number): number => {
    if (failures < freeFailures) return 0
    const seconds = Math.min(limits.lockBaseSeconds * 2 ** (failures - freeFailures), limits.lockMaxSeconds)
    return seconds * 1000
  }

  return {
    /** Refuses while any of the three counts is locked; otherwise counts the attempt on each. */
    async begin(email: string, ip: string): Promise<void> {
      const { pair, account, client } = subjects(email, ip)
      await repos.transaction(async (tx) => {
        const now = clock.now().getTime()
        const pairs: [Subject, LoginThrottleRow | undefined][] = []
        for (const subject of [pair, account, client]) {
          const row = await tx.loginThrottles.find(subject.key)
          if (row && row.lockedUntil > now) {
            countRefusal('locked')
            throw lockedRefusal(row.lockedUntil - now)
          }
          pairs.push([subject, row])
        }
        for (const [subject, row] of pairs) {
          const failures = row && now - row.lastFailureAt < failureMemoryMs ? row.failures + 1 : 1
          const lock = lockMs(failures, subject.freeFailures)
          await tx.loginThrottles.save({
            subject: subject.key,
            failures,
            lastFailureAt: now,
            lockedUntil: lock > 0 ? now + lock : 0,
          })
        }
      })
    },

    /**
     * The attempt was right: the account and this client on it start afresh, and the client's count over all
     * accounts drops by this attempt.
     */
    async succeed(email: string, ip: string): Promise<void> {
      const { pair, account, client } = subjects(email, ip)
      await repos.transaction(async (tx) => {
        await tx.loginThrottles.remove(pair.key)
        await tx.loginThrottles.remove(account.key)
        const row = await tx.loginThrottles.find(client.key)
        if (!row) return
        const failures = Math.max(0, row.failures - 1)
        await tx.loginThrottles.save({
          ...row,
          failures,
          lockedUntil: failures >= client.freeFailures ? row.lockedUntil : 0,
        })
      })
    },

    /** After a password reset the owner may sign in at once. */
    async clearAccount(email: string): Promise<void> {
      await repos.transaction(async (tx) => {
        await tx.loginThrottles.remove(accountKey(email))
        await tx.loginThrottles.removeStartingWith(pairPrefix(email))
      })
    },
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>

function lockedRefusal(waitMs: number): Refusal {
  const seconds = Math.ceil(waitMs / 1000)
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return new Refusal(429, `登录失败次数过多，请${wait}后再试`)
}
