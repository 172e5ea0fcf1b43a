import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Clock } from './clock.js'
import type { Repositories } from './db/repositories/index.js'

/** How long a lease holds without renewal: how long the jobs may stand still after their node dies. */
export const leaseTermMs = 15_000

/** A lease is renewed this often, three times a term, so that one slow renewal does not lose it. */
export const leaseRenewMs = leaseTermMs / 3

export interface Lease {
  /** Takes the lease when it is free or expired, or renews it; says whether this node holds it. */
  renew(): Promise<boolean>
  /**
   * Whether this node may do the leased work now: it renewed the lease, and a renewal's worth of time is left,
   * so that the work never overlaps a node that takes the lease over after it expired.
   */
  holds(): boolean
  /** Gives the lease up at a clean stop. */
  release(): Promise<void>
}

/** A name for this process among the nodes: the host, the process, and random bits against reused ids. */
export function holderName(): string {
  return `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`
}

/** The lease `name` in the shared database, for `holder`, with every time read from `clock`. */
export function lease(
  repos: Repositories,
  clock: Clock,
  name: string,
  holder: string,
  termMs: number = leaseTermMs,
): Lease {
  let heldUntil = 0
  return {
    async renew() {
      const now = clock.now().getTime()
      const until = now + termMs
      heldUntil = (await repos.leases.claim(name, holder, now, until)) ? until : 0
      return heldUntil > 0
    },
    holds: () => clock.now().getTime() < heldUntil - termMs / 3,
    async release() {
      heldUntil = 0
      await repos.leases.release(name, holder)
    },
  }
}
