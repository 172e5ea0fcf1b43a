import { fork, type ChildProcess } from 'node:child_process'
import type { Worker } from 'node:cluster'
import { heapFlags } from '../heap-flags.js'
import { answerQuestions, askPrimary } from '../lib/process-messages.js'
import { pictureWorkThrough, type PictureAnswer, type PictureJob, type PictureWork } from './work.js'

// The primary keeps the picture process (src/picture-pool.ts) and passes it the jobs of the serving
// processes; the answers go back the same way. The bytes travel as bytes (the processes' messages are
// serialized the structured way, not as JSON).

export interface PicturePool {
  /** Picture work for the primary itself, when it serves. */
  work: PictureWork
  /** Passes the picture jobs of a serving process to the picture process, and their answers back. */
  serve(worker: Worker): void
  stop(): Promise<void>
}

/** The kind of the serving processes' picture jobs to the primary. */
const pictureJobs = 'picture-job'

/** The libuv threads of the picture process: one a decode, and one for its files. */
const threadsFor = (decodes: number) => String(Math.max(4, decodes + 1))

/**
 * One malloc arena for all its threads: with one per thread, each kept what its decodes had freed, 80 MB
 * more at rest after 120 photos of 2 megapixels (190 MB against 110); decoding took as long with one.
 */
const mallocArenas = '1'

/**
 * Starts the picture process with `decodes` decodes at once. One that stops (a decoder's fault) fails the jobs
 * it held; the next job starts another.
 */
export function startPicturePool(
  decodes: number,
  log: { error(details: object, message: string): void },
): PicturePool {
  // Compiled (dist/server.js), the process's bundle lies beside this one; from source, it takes the loader.
  const compiled = import.meta.url.endsWith('.js')
  const entry = new URL(compiled ? './picture-pool.js' : '../picture-pool.ts', import.meta.url)
  let child: ChildProcess | null = null
  let stopping = false
  let nextId = 0
  const waiting = new Map<number, (answer: PictureAnswer) => void>()
  const start = (): ChildProcess => {
    const started = fork(entry, [String(decodes)], {
      execArgv: [...heapFlags, ...(compiled ? [] : ['--import', 'tsx'])],
      env: { ...process.env, UV_THREADPOOL_SIZE: threadsFor(decodes), MALLOC_ARENA_MAX: mallocArenas },
      serialization: 'advanced',
    })
    started.on('message', (message: { id: number; answer: PictureAnswer }) => {
      waiting.get(message.id)?.(message.answer)
      waiting.delete(message.id)
    })
    // A job sent as it stops is failed by its exit, below.
    started.on('error', () => undefined)
    started.once('exit', (code, signal) => {
      if (child === started) child = null
      if (stopping) return
      log.error({ pid: started.pid, code, signal }, 'the picture process stopped')
      for (const answer of waiting.values()) answer({ failed: true })
      waiting.clear()
    })
    return started
  }
  const run = (job: PictureJob): Promise<PictureAnswer> => {
    if (stopping) return Promise.resolve({ failed: true })
    child ??= start()
    const id = (nextId += 1)
    const sent = child
    return new Promise((resolve) => {
      waiting.set(id, resolve)
      sent.send({ id, job })
    })
  }
  child = start()
  return {
    work: pictureWorkThrough(run),
    serve(worker) {
      answerQuestions(worker, pictureJobs, run)
    },
    async stop() {
      stopping = true
      const last = child
      if (last === null || last.exitCode !== null) return
      await new Promise((resolve) => {
        last.once('exit', resolve)
        last.disconnect()
      })
    },
  }
}

/** The picture work of a serving process: each job goes to the primary, which passes it to the picture process. */
export function pictureWorkOfPrimary(): PictureWork {
  return pictureWorkThrough(askPrimary<PictureJob, PictureAnswer>(pictureJobs))
}
