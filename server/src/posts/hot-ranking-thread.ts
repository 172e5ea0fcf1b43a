// The background thread that works out the hot ranking and stores it, so that no request waits for it.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/database.js'
import { postsRepository } from '../db/repositories/posts.js'
import { hotRanking } from './hot-ranking.js'

export interface RankingThreadData {
  dbFile: string
  refreshMs: number
}

export type RankingThreadMessage = { kind: 'ranked'; at: number } | { kind: 'failed'; message: string }

const { dbFile, refreshMs } = workerData as RankingThreadData
const database = openDatabase(dbFile)
const posts = postsRepository(database.db)

/**
 * One run reads the hot ids, stores them and reports to the parent; errors become a 'failed'
 * message, so the loop goes on.
 */
async function rankNow(): Promise<void> {
  // Taken once, so the query, the stored row and the message share one time.
  const at = Date.now()
  try {
    await posts.storeHotRanking(await posts.hotPostIds(hotRanking, at), at)
    parentPort?.postMessage({ kind: 'ranked', at } satisfies RankingThreadMessage)
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    parentPort?.postMessage({ kind: 'failed', message } satisfies RankingThreadMessage)
  }
  // Set only after the run has settled, so runs never overlap; starts lie refreshMs plus the run's
  // duration apart.
  setTimeout(() => void rankNow(), refreshMs)
}

void rankNow()
