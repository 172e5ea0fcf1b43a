// The background thread of the primary: works out the hot ranking and stores it, and moves the write-ahead log
// into the database, so that no request waits for either.
import { parentPort, workerData } from 'node:worker_threads'
import type { BackgroundData, BackgroundMessage } from './background.js'
import { checkpoint, openDatabase } from './db/database.js'
import { postsRepository } from './db/repositories/posts.js'
import { hotRanking } from './posts/hot-ranking.js'

const { dbFile, rankingEveryMs, checkpointEveryMs } = workerData as BackgroundData
const database = openDatabase(dbFile)
const posts = postsRepository(database.db)

const failed = (job: string, error: unknown) =>
  parentPort?.postMessage({
    kind: 'failed',
    job,
    message: error instanceof Error ? error.message : String(error),
  } satisfies BackgroundMessage)

async function rankNow(): Promise<void> {
  const at = Date.now()
  try {
    await posts.storeHotRanking(await posts.hotPostIds(hotRanking, at), at)
    parentPort?.postMessage({ kind: 'ranked', at } satisfies BackgroundMessage)
  } catch (error) {
    failed('the hot ranking', error)
  }
  setTimeout(() => void rankNow(), rankingEveryMs)
}

setInterval(() => {
  try {
    checkpoint(database.sqlite, 'passive')
  } catch (error) {
    failed('the checkpoint', error)
  }
}, checkpointEveryMs)
void rankNow()
