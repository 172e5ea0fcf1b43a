import type { Worker } from 'node:cluster'
import type { Config, RateLimit } from '../config.js'
import { isMessage } from '../lib/process-messages.js'
import { memoryRateStore, type RateStore } from './rate-store.js'

// With SQLite the market runs on one machine, so the call-rate buckets of all its serving processes can live
// in the primary's memory: a serving process asks the primary for each take over the cluster's channel. A
// user gets the burst once however many processes answer, and no call writes the database for its bucket,
// so reads never queue behind SQLite's one writer for it. Several nodes (PostgreSQL) share the database's
// buckets, or Redis's where it is set.

/** Whether this node keeps the buckets itself: nothing shared with other nodes is configured. */
export const nodeKeepsRates = (config: Pick<Config, 'databaseUrl' | 'redisUrl'>): boolean =>
  config.databaseUrl === null && config.redisUrl === null

/** A serving process's take, sent to the primary. */
interface TakeMessage {
  kind: 'rate-take'
  id: number
  key: string
  limit: RateLimit
  now: number
  amount: number
}

/** What the bucket held before it, sent back. */
interface HeldMessage {
  kind: 'rate-held'
  id: number
  tokens: number
}

const isTake = isMessage<TakeMessage>('rate-take')
const isHeld = isMessage<HeldMessage>('rate-held')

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
      worker.on('message', (message: unknown) => {
        if (!isTake(message)) return
        void store.take(message.key, message.limit, message.now, message.amount).then((tokens) => {
          if (worker.isConnected())
            worker.send({ kind: 'rate-held', id: message.id, tokens } satisfies HeldMessage)
        })
      })
    },
  }
}

/** The store of a serving process: each take is answered by the primary's buckets. */
export function ratesOfPrimary(): RateStore {
  let nextId = 0
  const waiting = new Map<number, (tokens: number) => void>()
  process.on('message', (message: unknown) => {
    if (!isHeld(message)) return
    waiting.get(message.id)?.(message.tokens)
    waiting.delete(message.id)
  })
  const take: RateStore['take'] = (key, limit, now, amount) =>
    new Promise((resolve) => {
      const id = (nextId += 1)
      waiting.set(id, resolve)
      process.send?.({ kind: 'rate-take', id, key, limit, now, amount } satisfies TakeMessage)
    })
  return { take, count: take, close: async () => undefined }
}
