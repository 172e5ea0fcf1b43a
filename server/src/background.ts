import { Worker } from 'node:worker_threads'
import { hotRankingRefreshMs } from './posts/hot-ranking.js'

export interface BackgroundData {
  dbFile: string
  rankingEveryMs: number
  checkpointEveryMs: number
}

export type BackgroundMessage =
  { kind: 'ranked'; at: number } | { kind: 'failed'; job: string; message: string }

export interface BackgroundThread {
  /** Settles once the first hot ranking is stored (or failed). */
  firstRanking: Promise<void>
  stop(): Promise<void>
}

/** The log is moved into the database this often, so that it stays short and no commit has to. */
const checkpointEveryMs = 1000

/**
 * Starts the thread that ranks the hot posts every `rankingEveryMs` and stores the ranking for every serving
 * process, and moves the write-ahead log into the database every second. The ranking reads a week of
 * activity, tens of milliseconds at a large market, so it runs on a thread of its own and blocks no event loop.
 */
export function startBackgroundThread(
  dbFile: string,
  log: { error(details: object, message: string): void },
  rankingEveryMs: number = hotRankingRefreshMs,
): BackgroundThread {
  const entry = new URL('./background-thread.ts', import.meta.url).href
  // Threads do not inherit the TypeScript loader of the process; the entry registers it first.
  const thread = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`,
    { eval: true, workerData: { dbFile, rankingEveryMs, checkpointEveryMs } satisfies BackgroundData },
  )
  thread.unref()
  let settle: () => void = () => undefined
  const firstRanking = new Promise<void>((resolve) => (settle = resolve))
  thread.on('message', (message: BackgroundMessage) => {
    if (message.kind === 'failed') log.error({ reason: message.message }, `${message.job} failed`)
    else settle()
  })
  thread.on('error', (error) => {
    log.error({ err: error }, 'the background thread stopped')
    settle()
  })
  return {
    firstRanking,
    stop: async () => {
      await thread.terminate()
    },
  }
}
