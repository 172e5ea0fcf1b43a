import cluster, { type Worker } from 'node:cluster'
import { existsSync, readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks'
import { buildApp, buildPictureApp } from './app.js'
import { startBackgroundThread, type BackgroundThread } from './background.js'
import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import { openDatabase } from './db/database.js'
import { createRepositories } from './db/repositories/index.js'
import { settleUploads, uploadGraceMs } from './pictures/store.js'
import { cleanUpExpired, cleanUpIntervalMs } from './retention.js'
import { PortInUseError } from './start-banner.js'

// The processes of a running server. The starting process (the primary) prepares the database and runs what
// must happen once: its background thread ranks the hot posts and checkpoints the log, and it cleans up
// expired records; `config.workers` serving processes share the ports and the database
// (WAL: readers never wait for the writer). With one worker the primary serves the requests itself.

export interface Ports {
  port: number
  picPort: number
}

/** How long one process's event loop waited, from the start of a measurement to its report. */
export interface EventLoopDelay {
  pid: number
  role: 'primary' | 'worker'
  /** The longest and the 99th percentile delay of a timer, in wall-clock time. */
  maxMs: number
  p99Ms: number
  /**
   * The most processor time the main thread used between two turns of its loop: the longest piece of work
   * that held it. Unlike `maxMs` it leaves out the time the system gave other processes on a busy machine.
   * Where Linux does not tell a thread's time, the whole process's, with its helper threads, is counted.
   */
  busyMaxMs: number
  /**
   * The most processor time of the main thread one request took, from its arrival to its reply. A request is
   * answered without waiting for other input or output (the database calls are synchronous), so no other
   * request's work falls in between; a turn of the loop may answer several.
   */
  requestMaxMs: number
}

/**
 * Messages of the processes. A parent that started the server with an IPC channel (the benchmark) may ask
 * for a measurement of the event loops: "start" in every process, then "report" answers with all of them.
 */
export type ProcessMessage =
  | { kind: 'listening'; ports: Ports }
  | { kind: 'event-loop'; action: 'start' | 'report' }
  | { kind: 'event-loop-delay'; delays: EventLoopDelay[] }

const log = {
  error: (details: object, message: string) => console.error(message, details),
}

function isProcessMessage(value: unknown): value is ProcessMessage {
  return typeof value === 'object' && value !== null && 'kind' in value
}

const mainThreadSchedstat = `/proc/self/task/${process.pid}/schedstat`

/** Processor time of the main thread in microseconds: the first field of its schedstat, in nanoseconds. */
function cpuClock(): () => number {
  if (existsSync(mainThreadSchedstat)) {
    return () => Number(readFileSync(mainThreadSchedstat, 'latin1').split(' ', 1)[0]) / 1000
  }
  return () => {
    const used = process.cpuUsage()
    return used.user + used.system
  }
}

/** Measures this process's event loop and the requests it answers between "start" and "report". */
function eventLoopMeter(role: EventLoopDelay['role']) {
  const clock = cpuClock()
  let histogram: IntervalHistogram | null = null
  let ticker: NodeJS.Timeout | null = null
  let busyMaxMicros = 0
  let requestMaxMicros = 0
  const requestStarts = new WeakMap<object, number>()
  const stop = () => {
    histogram?.disable()
    histogram = null
    if (ticker) clearInterval(ticker)
    ticker = null
  }
  return {
    start() {
      stop()
      histogram = monitorEventLoopDelay({ resolution: 1 })
      histogram.enable()
      busyMaxMicros = 0
      requestMaxMicros = 0
      let last = clock()
      ticker = setInterval(() => {
        const now = clock()
        busyMaxMicros = Math.max(busyMaxMicros, now - last)
        last = now
      }, 1)
    },
    /** Times the app's requests while a measurement runs. */
    watch(app: FastifyInstance) {
      app.addHook('onRequest', (request, _reply, done) => {
        if (ticker) requestStarts.set(request, clock())
        done()
      })
      app.addHook('onSend', (request, _reply, payload, done) => {
        const startedAt = requestStarts.get(request)
        if (ticker && startedAt !== undefined)
          requestMaxMicros = Math.max(requestMaxMicros, clock() - startedAt)
        done(null, payload)
      })
    },
    report(): EventLoopDelay {
      const delay = {
        pid: process.pid,
        role,
        maxMs: (histogram?.max ?? 0) / 1e6,
        p99Ms: (histogram?.percentile(99) ?? 0) / 1e6,
        busyMaxMs: busyMaxMicros / 1000,
        requestMaxMs: requestMaxMicros / 1000,
      }
      stop()
      return delay
    },
  }
}

type EventLoopMeter = ReturnType<typeof eventLoopMeter>

async function listen(
  server: FastifyInstance,
  host: string,
  port: number,
  setting: 'PORT' | 'PIC_PORT',
): Promise<void> {
  try {
    await server.listen({ host, port })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, setting)
    throw error
  }
}

/** The API and the picture host of one serving process, listening. */
async function serve(
  config: Config,
  clock: Clock,
  meter: EventLoopMeter,
): Promise<{ ports: Ports; close(): Promise<void> }> {
  // Log lines go through process.stdout, like the start banner, so that they come before it.
  const app = await buildApp(config, {
    clock,
    background: true,
    cleansUp: config.workers === 1,
    logStream: process.stdout,
  })
  const pictures = await buildPictureApp(config, process.stdout)
  meter.watch(app)
  await listen(app, config.host, config.port, 'PORT')
  await listen(pictures, config.host, config.picPort, 'PIC_PORT')
  return {
    ports: {
      port: (app.server.address() as { port: number }).port,
      picPort: (pictures.server.address() as { port: number }).port,
    },
    close: async () => {
      await Promise.allSettled([app.close(), pictures.close()])
    },
  }
}

/**
 * The clean-up of expired records, now and every `cleanUpIntervalMs`, and the settling of picture uploads past
 * their grace, for a primary that serves nothing.
 */
function scheduleCleanUps(config: Config, clock: Clock): { stop(): Promise<void> } {
  const database = openDatabase(config.dbFile)
  const repos = createRepositories(database.db)
  const cleanUp = () =>
    cleanUpExpired(repos, clock, config).catch((error: unknown) =>
      log.error(
        { reason: error instanceof Error ? error.message : String(error) },
        'the clean-up of expired records failed',
      ),
    )
  const settle = () =>
    settleUploads(
      config.uploadDir,
      repos,
      clock.now().getTime() - uploadGraceMs,
      clock.now().getTime(),
    ).catch((error: unknown) =>
      log.error(
        { reason: error instanceof Error ? error.message : String(error) },
        'settling the picture uploads failed',
      ),
    )
  void cleanUp()
  const timer = setInterval(() => void cleanUp(), cleanUpIntervalMs).unref()
  const settleTimer = setInterval(() => void settle(), uploadGraceMs).unref()
  return {
    stop: async () => {
      clearInterval(timer)
      clearInterval(settleTimer)
      await database.close()
    },
  }
}

function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false
  const handle = () => {
    if (stopping) return
    stopping = true
    void stop().then(() => process.exit(0))
  }
  process.once('SIGINT', handle)
  process.once('SIGTERM', handle)
}

/** A serving process started by the primary: serves until it is told to stop. */
export async function runWorker(config: Config, clock: Clock = systemClock): Promise<void> {
  const meter = eventLoopMeter('worker')
  process.on('message', (message: unknown) => {
    if (!isProcessMessage(message) || message.kind !== 'event-loop') return
    if (message.action === 'start') meter.start()
    else process.send?.({ kind: 'event-loop-delay', delays: [meter.report()] } satisfies ProcessMessage)
  })
  const server = await serve(config, clock, meter)
  onStopSignal(server.close)
  process.send?.({ kind: 'listening', ports: server.ports } satisfies ProcessMessage)
}

/**
 * The starting process, after the database is prepared: starts the hot ranking, then serves itself (one
 * worker) or starts the workers and keeps them running. Resolves with the ports once requests are answered.
 */
export async function runPrimary(config: Config, clock: Clock = systemClock): Promise<Ports> {
  const ranking = startBackgroundThread(config.dbFile, log, { clock })
  await ranking.firstRanking
  const meter = eventLoopMeter('primary')
  if (config.workers === 1) {
    const server = await serve(config, clock, meter)
    answerParent(meter, async () => [])
    onStopSignal(async () => {
      await server.close()
      await ranking.stop()
    })
    return server.ports
  }
  return runCluster(config, clock, ranking, meter)
}

function answerParent(
  meter: EventLoopMeter,
  workerDelays: (action: 'start' | 'report') => Promise<EventLoopDelay[]>,
): void {
  process.on('message', (message: unknown) => {
    if (!isProcessMessage(message) || message.kind !== 'event-loop') return
    if (message.action === 'start') {
      meter.start()
      void workerDelays('start')
      return
    }
    const own = meter.report()
    void workerDelays('report').then((delays) =>
      process.send?.({ kind: 'event-loop-delay', delays: [own, ...delays] } satisfies ProcessMessage),
    )
  })
}

async function runCluster(
  config: Config,
  clock: Clock,
  ranking: BackgroundThread,
  meter: EventLoopMeter,
): Promise<Ports> {
  let stopping = false
  const workers = new Set<Worker>()
  // Each serving process accepts its connections from the shared socket itself. Handed out by the primary
  // (Node's default on Linux), a connection the primary has accepted for a process that dies before taking it
  // stays open, unanswered, for as long as the client waits; accepted by the process, it closes with it.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  const fork = () => {
    const worker = cluster.fork()
    workers.add(worker)
    worker.on('exit', (code, signal) => {
      workers.delete(worker)
      if (stopping) return
      log.error({ pid: worker.process.pid, code, signal }, 'a serving process stopped; starting another')
      setTimeout(fork, 1000).unref()
    })
    return worker
  }
  const listening = Array.from(
    { length: config.workers },
    () =>
      new Promise<Ports>((resolve, reject) => {
        const worker = fork()
        worker.on('message', (message: unknown) => {
          if (isProcessMessage(message) && message.kind === 'listening') resolve(message.ports)
        })
        worker.once('exit', (code) =>
          reject(new Error(`a serving process could not start (exit code ${code})`)),
        )
      }),
  )
  const ports = await Promise.all(listening)

  answerParent(meter, async (action) => {
    const asked = [...workers]
    if (action === 'start') {
      for (const worker of asked) worker.send({ kind: 'event-loop', action } satisfies ProcessMessage)
      return []
    }
    return Promise.all(
      asked.map(
        (worker) =>
          new Promise<EventLoopDelay>((resolve) => {
            const answer = (message: unknown) => {
              if (!isProcessMessage(message) || message.kind !== 'event-loop-delay') return
              worker.off('message', answer)
              resolve(
                message.delays[0] ?? {
                  pid: worker.process.pid ?? 0,
                  role: 'worker',
                  maxMs: 0,
                  p99Ms: 0,
                  busyMaxMs: 0,
                  requestMaxMs: 0,
                },
              )
            }
            worker.on('message', answer)
            worker.send({ kind: 'event-loop', action } satisfies ProcessMessage)
          }),
      ),
    )
  })
  const cleanUps = scheduleCleanUps(config, clock)
  onStopSignal(async () => {
    stopping = true
    await cleanUps.stop()
    const exited = [...workers].map((worker) => new Promise((resolve) => worker.once('exit', resolve)))
    for (const worker of workers) worker.kill('SIGTERM')
    await Promise.all(exited)
    await ranking.stop()
  })
  return ports[0] ?? { port: config.port, picPort: config.picPort }
}
