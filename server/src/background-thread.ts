// The background thread of the primary: works out the hot ranking when asked and stores it, and moves the
// write-ahead log into the database, so that no request waits for either. The time of each ranking comes with
// the request from the primary, whose clock is the server's one time source.
import { parentPort, workerData } from 'node:worker_threads'
import type { BackgroundData, BackgroundMessage, BackgroundRequest } from './background.js'
import { checkpoint, openDatabase } from './db/database.js'
import { postsRepository } from './db/repositories/posts.js'
import { hotRanking } from './posts/hot-ranking.js'

const { dbFile, checkpointEveryMs } = workerData as BackgroundData
const database = openDatabase(dbFile)
const posts = postsRepository(database.db)

const send = (message: BackgroundMessage) => parentPort?.postMessage(message)
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function rankAt(at: number): Promise<void> {
  try {
    await posts.storeHotRanking(await posts.hotPostIds(hotRanking, at), at)
    send({ kind: 'ranked', at })
  } catch (error) {
    send({ kind: 'failed', job: 'the hot ranking', message: reason(error), at })
  }
}

parentPort?.on('message', (request: BackgroundRequest) => void rankAt(request.at))

setInterval(() => {
  try {
    checkpoint(database.sqlite, 'passive')
  } catch (error) {
    send({ kind: 'failed', job: 'the checkpoint', message: reason(error) })
  }
}, checkpointEveryMs)
