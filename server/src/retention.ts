import { dailyWindowMs } from './accounts/email-codes.js'
import { failureMemoryMs } from './accounts/login-throttle.js'
import { refillMs } from './accounts/rate-store.js'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Repositories } from './db/repositories/index.js'

const dayMs = 24 * 60 * 60 * 1000

/** How often the running server deletes what has outlived its keeping time. */
export const cleanUpIntervalMs = 6 * 60 * 60 * 1000

export interface CleanUpSummary {
  loginRecords: number
  emailCodes: number
  loginThrottles: number
  callRateBuckets: number
}

/**
 * Deletes what is kept only for a time, as the privacy policy states: sign-in records (address, place,
 * time) after the configured retention, verification codes once they no longer count against the daily
 * caps, sign-in failures once they are forgotten, and call-rate buckets once they are full again.
 */
export async function cleanUpExpired(
  repos: Repositories,
  clock: Clock,
  config: Pick<Config, 'loginRecordRetentionDays' | 'rateLimits'>,
): Promise<CleanUpSummary> {
  const now = clock.now().getTime()
  const fullAgainMs = Math.max(...Object.values(config.rateLimits).map(refillMs))
  return repos.transaction(async (tx) => ({
    loginRecords: await tx.loginRecords.deleteOlderThan(now - config.loginRecordRetentionDays * dayMs),
    emailCodes: await tx.emailCodes.deleteOlderThan(now - dailyWindowMs),
    loginThrottles: await tx.loginThrottles.deleteForgotten(now - failureMemoryMs, now),
    callRateBuckets: await tx.callRateBuckets.deleteIdleSince(now - fullAgainMs),
  }))
}
