import type { Worker } from 'node:cluster'
import type { Config, RateLimit } from '../config.js'
import { answerQuestions, askPrimary } from '../lib/process-messages.js'
import { memoryRateStore, type RateStore } from './rate-store.js'

// With SQLite the market runs on one machine, so the call-rate buckets of all its serving processes can live
// in the primary's memory: a serving process asks the primary for each take over the cluster's channel. A
// user gets the burst once however many processes answer, and no call writes the database for its bucket,
// so reads never queue behind SQLite's one writer for it. Several nodes (PostgreSQL) share the database's
// buckets, or Redis's where it is set.

/** Whether this node keeps the buckets itself: nothing shared with other nodes is configured. */
export const nodeKeepsRates = (config: Pick<Config, 'databaseUrl' | 'redisUrl'>): boolean =>
  config.databaseUrl === null && config.redisUrl === null

/** A serving process's take, asked of the primary; the answer is what the bucket held before it. */
interface Take {
  key: string
  limit: RateLimit
  now: number
  amount: number
}

const rateTakes = 'rate-take'

export interface NodeRates {
  /** The store of the primary itself, when it serves. */
  store: RateStore
  /** Answers the takes of a serving process from the same buckets. */
  serve(worker: Worker): void
}

/** The node's buckets, kept by the primary. */
export function nodeRates(): NodeRates {
  const store = memoryRateStore()
  return {
    store,
    serve(worker) {
      answerQuestions(worker, rateTakes, ({ key, limit, now, amount }: Take) =>
        store.take(key, limit, now, amount),
      )
    },
  }
}

/** The store of a serving process: each take is answered by the primary's buckets. */
export function ratesOfPrimary(): RateStore {
  const ask = askPrimary<Take, number>(rateTakes)
  const take: RateStore['take'] = (key, limit, now, amount) => ask({ key, limit, now, amount })
  return { take, count: take, close: async () => undefined }
}
