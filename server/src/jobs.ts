import { startBackgroundThread, type BackgroundOptions, type BackgroundThread } from './background.js'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import { databaseSettings, openMarketDatabase, type DatabaseSettings } from './db/database.js'
import { createRepositories } from './db/repositories/index.js'
import { holderName, lease, leaseRenewMs } from './leader.js'
import { pictureFilesOf } from './pictures/files.js'
import { settleUploads, uploadGraceMs } from './pictures/store.js'
import { cleanUpExpired, cleanUpIntervalMs } from './retention.js'

// The work that runs once across every node on the database: the background thread (hot ranking and
// checkpoints), the clean-up of expired records, and the settling of picture uploads past their grace. Every
// primary keeps trying for the lease on it; the node that holds it does the work, and when that node dies
// another takes the lease over once it has expired.

export interface JobsLog {
  info(message: string): void
  error(details: object, message: string): void
}

export interface JobsOptions {
  clock: Clock
  log: JobsLog
  /** Starts the background thread; the default is the real one. */
  startThread?: (database: DatabaseSettings, log: JobsLog, options: BackgroundOptions) => BackgroundThread
  /** How often the lease is renewed or tried for. */
  renewEveryMs?: number
  holder?: string
}

export interface Jobs {
  /** Whether this node runs the jobs now. */
  leads(): boolean
  /** Renews or tries for the lease, and starts or stops the work to match; the timer calls it. */
  step(): Promise<void>
  stop(): Promise<void>
}

export const jobsLeaseName = 'background-jobs'

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** Starts the jobs of this node; resolves once it knows whether it leads (and, leading, once it ranked). */
export async function startJobs(config: Config, options: JobsOptions): Promise<Jobs> {
  const { clock, log } = options
  const startThread = options.startThread ?? startBackgroundThread
  const database = openMarketDatabase(config)
  const repos = createRepositories(database.db)
  const files = pictureFilesOf(config)
  const jobsLease = lease(repos, clock, jobsLeaseName, options.holder ?? holderName())
  let thread: BackgroundThread | null = null
  let stepping: Promise<void> = Promise.resolve()
  let told: boolean | null = null

  const cleanUp = async () => {
    if (!jobsLease.holds()) return
    await cleanUpExpired(repos, clock, config).catch((error: unknown) =>
      log.error({ reason: reasonOf(error) }, 'the clean-up of expired records failed'),
    )
  }
  const settle = async () => {
    if (!jobsLease.holds()) return
    await settleUploads(files, repos, clock.now().getTime()).catch((error: unknown) =>
      log.error({ reason: reasonOf(error) }, 'settling the picture uploads failed'),
    )
  }

  const follow = async (leads: boolean) => {
    if (leads && thread === null) {
      thread = startThread(databaseSettings(config), log, { clock })
      await thread.firstRanking
      await cleanUp()
      await settle()
    } else if (!leads && thread !== null) {
      const stopping = thread
      thread = null
      await stopping.stop()
    }
    // A node that leads from its start, as a lone one does, says nothing.
    if (told !== leads && (told !== null || !leads)) {
      log.info(
        leads
          ? 'this node took the background jobs over (hot ranking, clean-up, upload settling, checkpoints)'
          : 'another node runs the background jobs; this one takes them over if that node stops',
      )
    }
    told = leads
  }
  const step = (): Promise<void> => {
    stepping = stepping.then(async () => {
      const leads = await jobsLease.renew().catch((error: unknown) => {
        log.error({ reason: reasonOf(error) }, 'renewing the lease on the background jobs failed')
        return jobsLease.holds()
      })
      await follow(leads)
    })
    return stepping
  }

  await step()
  const renewTimer = setInterval(() => void step(), options.renewEveryMs ?? leaseRenewMs).unref()
  const cleanUpTimer = setInterval(() => void cleanUp(), cleanUpIntervalMs).unref()
  const settleTimer = setInterval(() => void settle(), uploadGraceMs).unref()
  return {
    leads: () => thread !== null && jobsLease.holds(),
    step,
    async stop() {
      for (const timer of [renewTimer, cleanUpTimer, settleTimer]) clearInterval(timer)
      await stepping
      await thread?.stop()
      thread = null
      await jobsLease.release()
      await database.close()
    },
  }
}
