import { Worker } from 'node:worker_threads'
import type { Clock } from './clock.js'
import { hotRankingRefreshMs } from './posts/hot-ranking.js'

export interface BackgroundData {
  dbFile: string
  checkpointEveryMs: number
}

/** Asks the thread to rank the hot posts as of `at`. */
export interface BackgroundRequest {
  kind: 'rank'
  at: number
}

export type BackgroundMessage =
  { kind: 'ranked'; at: number } | { kind: 'failed'; job: string; message: string; at?: number }

export interface BackgroundThread {
  /** Settles once the first hot ranking is stored (or failed). */
  firstRanking: Promise<void>
  stop(): Promise<void>
}

export interface BackgroundOptions {
  /** The time of every ranking. */
  clock: Clock
  rankingEveryMs?: number
}

/** The log is moved into the database this often, so that it stays short and no commit has to. */
const checkpointEveryMs = 1000

/**
 * Starts the thread that ranks the hot posts every `rankingEveryMs` and stores the ranking for every serving
 * process, and moves the write-ahead log into the database every second. The ranking reads a week of
 * activity, tens of milliseconds at a large market, so it runs on a thread of its own and blocks no event loop.
 * Each ranking is asked for with the time of `clock`, so the week it reads is the server's week, not the
 * thread's idea of now.
 */
export function startBackgroundThread(
  dbFile: string,
  log: { error(details: object, message: string): void },
  { clock, rankingEveryMs = hotRankingRefreshMs }: BackgroundOptions,
): BackgroundThread {
  const workerData = { dbFile, checkpointEveryMs } satisfies BackgroundData
  // Compiled (dist/server.js), the thread's bundle lies beside this one. Run from the TypeScript source, the
  // thread does not inherit the process's TypeScript loader, so its entry registers it first.
  const compiled = import.meta.url.endsWith('.js')
  const entry = new URL(compiled ? './background-thread.js' : './background-thread.ts', import.meta.url)
  const thread = compiled
    ? new Worker(entry, { workerData })
    : new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}) })`,
        { eval: true, workerData },
      )
  thread.unref()
  let stopped = false
  let nextRanking: NodeJS.Timeout | undefined
  const askForRanking = () => {
    if (stopped) return
    thread.postMessage({ kind: 'rank', at: clock.now().getTime() } satisfies BackgroundRequest)
  }
  // The next ranking is asked for once the last one is done, so a slow ranking never queues up behind itself.
  const scheduleNext = () => {
    if (stopped) return
    nextRanking = setTimeout(askForRanking, rankingEveryMs)
    nextRanking.unref()
  }
  let settle: () => void = () => undefined
  const firstRanking = new Promise<void>((resolve) => (settle = resolve))
  thread.on('message', (message: BackgroundMessage) => {
    if (message.kind === 'failed') log.error({ reason: message.message }, `${message.job} failed`)
    if (message.at === undefined) return
    settle()
    scheduleNext()
  })
  thread.on('error', (error) => {
    log.error({ err: error }, 'the background thread stopped')
    settle()
  })
  askForRanking()
  return {
    firstRanking,
    stop: async () => {
      stopped = true
      clearTimeout(nextRanking)
      await thread.terminate()
    },
  }
}
