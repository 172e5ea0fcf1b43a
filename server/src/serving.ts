import cluster, { type Worker } from 'node:cluster'
import net from 'node:net'
import { nodeKeepsRates, nodeRates, ratesOfPrimary, type NodeRates } from './accounts/node-rates.js'
import type { RateStore } from './accounts/rate-store.js'
import { buildApp, buildPictureApp } from './app.js'
import { handOutConnections, takeHandedConnections } from './connection-handout.js'
import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import { answerParent, answerPrimary, eventLoopMeter, type EventLoopMeter } from './event-loop-meter.js'
import { startJobs, type Jobs } from './jobs.js'
import { heapFlags } from './heap-flags.js'
import { isMessage } from './lib/process-messages.js'
import { processLogger } from './log.js'
import { startNodeOperations } from './operations/node-operations.js'
import { pictureWorkOfPrimary, type PicturePool } from './pictures/pool.js'
import type { PictureWork } from './pictures/work.js'
import { askMetrics, answerMetricsRequests } from './operations/cluster-metrics.js'
import { processRegistry, type ProcessMetrics } from './operations/metrics.js'
import { PortInUseError } from './start-banner.js'

// The processes of a running server. The starting process (the primary) prepares the database and runs what
// must happen once (src/jobs.ts): its background thread ranks the hot posts and checkpoints the log, and it
// cleans up expired records, while it holds the lease on them among the nodes; `config.workers` serving
// processes answer the connections that the primary accepts on both ports and hands them in turn
// (src/connection-handout.ts), and share the database (WAL: readers never wait for the writer). Pictures are decoded in
// the picture process that the primary keeps (src/pictures/pool.ts); on SQLite the primary also keeps the
// call-rate buckets of every serving process (src/accounts/node-rates.ts). With one worker the primary serves
// the requests itself.

export interface Ports {
  port: number
  picPort: number
}

/** What a serving process tells the primary once it takes connections. */
interface ListeningMessage {
  kind: 'listening'
}

const isListening = isMessage<ListeningMessage>('listening')

type Log = ReturnType<typeof processLogger>

/** Starts listening on `port`; a port in use is told as the setting to change. */
async function listen(
  start: () => Promise<unknown>,
  port: number,
  setting: 'PORT' | 'PIC_PORT',
): Promise<void> {
  try {
    await start()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, setting)
    throw error
  }
}

const listenNet = (server: net.Server, host: string, port: number) =>
  new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen({ host, port }, () => {
      server.off('error', reject)
      resolve()
    })
  })

/**
 * The API and the picture host of one serving process, listening: on the configured ports, or, for a process
 * the primary hands connections to, on private ports of this host only (an HTTP server enforces its request
 * timeouts only once it listens).
 */
async function serve(
  config: Config,
  clock: Clock,
  meter: EventLoopMeter,
  pictureWork: PictureWork,
  rateStore: RateStore | undefined,
  handedConnections: boolean,
): Promise<{ ports: Ports; close(): Promise<void> }> {
  // Log lines go through process.stdout, like the start banner, so that they come before it.
  const app = await buildApp(config, {
    clock,
    background: true,
    cleansUp: false,
    logStream: process.stdout,
    pictureWork,
    rateStore,
  })
  const pictures = await buildPictureApp(config, process.stdout)
  meter.watch(app)
  if (handedConnections) {
    // Once closing, a request on a kept connection is refused with that connection closed; the rest finish
    // before the database closes.
    app.addHook('preClose', takeHandedConnections('api', app.server).drain)
    pictures.addHook('preClose', takeHandedConnections('pictures', pictures.server).drain)
    await app.listen({ host: '127.0.0.1', port: 0, exclusive: true })
    await pictures.listen({ host: '127.0.0.1', port: 0, exclusive: true })
  } else {
    await listen(() => app.listen({ host: config.host, port: config.port }), config.port, 'PORT')
    await listen(
      () => pictures.listen({ host: config.host, port: config.picPort }),
      config.picPort,
      'PIC_PORT',
    )
  }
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
  answerPrimary(meter)
  answerMetricsRequests()
  const rates = nodeKeepsRates(config) ? ratesOfPrimary() : undefined
  const server = await serve(config, clock, meter, pictureWorkOfPrimary(), rates, true)
  onStopSignal(server.close)
  process.send?.({ kind: 'listening' } satisfies ListeningMessage)
}

/**
 * The starting process, after the database is prepared: starts the jobs (leading them, the first hot ranking
 * is stored first), then serves itself (one worker) or starts the workers and keeps them running. Resolves
 * with the ports once requests are answered.
 */
export async function runPrimary(
  config: Config,
  pictures: PicturePool,
  clock: Clock = systemClock,
): Promise<Ports> {
  const log = processLogger(config)
  const jobs = await startJobs(config, { clock, log })
  const meter = eventLoopMeter('primary')
  const rates = nodeKeepsRates(config) ? nodeRates() : null
  if (config.workers === 1) {
    const server = await serve(config, clock, meter, pictures.work, rates?.store, false)
    const operations = await startOperations(config, clock, log, jobs, async () => [
      await processRegistry.getMetricsAsJSON(),
    ])
    answerParent(meter, () => [])
    onStopSignal(async () => {
      await server.close()
      await pictures.stop()
      await operations.stop()
      await jobs.stop()
    })
    return server.ports
  }
  return runCluster(config, clock, jobs, meter, log, pictures, rates)
}

/** The Prometheus endpoint of this node, and the scheduled backups while it leads the jobs. */
async function startOperations(
  config: Config,
  clock: Clock,
  log: Log,
  jobs: Jobs,
  servingMetrics: () => Promise<ProcessMetrics[]>,
) {
  const operations = await startNodeOperations(config, {
    clock,
    log,
    leads: () => jobs.leads(),
    servingMetrics,
  })
  const { metrics } = config.operations
  if (operations.metricsPort !== null && metrics) {
    log.info({ address: `http://${metrics.host}:${operations.metricsPort}/metrics` }, 'metrics are served')
  }
  return operations
}

async function runCluster(
  config: Config,
  clock: Clock,
  jobs: Jobs,
  meter: EventLoopMeter,
  log: Log,
  pictures: PicturePool,
  rates: NodeRates | null,
): Promise<Ports> {
  let stopping = false
  const workers = new Set<Worker>()
  const handout = await handOutConnections(async (port, server) =>
    port === 'api'
      ? listen(() => listenNet(server, config.host, config.port), config.port, 'PORT')
      : listen(() => listenNet(server, config.host, config.picPort), config.picPort, 'PIC_PORT'),
  )
  // Pictures pass through the primary as bytes, not as JSON arrays of numbers.
  cluster.setupPrimary({
    serialization: 'advanced',
    execArgv: [...new Set([...process.execArgv, ...heapFlags])],
  })
  const fork = () => {
    const worker = cluster.fork()
    workers.add(worker)
    pictures.serve(worker)
    rates?.serve(worker)
    worker.on('message', (message: unknown) => {
      if (isListening(message)) handout.add(worker)
    })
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
      new Promise<void>((resolve, reject) => {
        const worker = fork()
        worker.on('message', (message: unknown) => {
          if (isListening(message)) resolve()
        })
        worker.once('exit', (code) =>
          reject(new Error(`a serving process could not start (exit code ${code})`)),
        )
      }),
  )
  await Promise.all(listening)

  answerParent(meter, () => workers)
  const operations = await startOperations(config, clock, log, jobs, async () => [
    await processRegistry.getMetricsAsJSON(),
    ...(await askMetrics([...workers])),
  ])
  onStopSignal(async () => {
    stopping = true
    handout.close()
    await operations.stop()
    const exited = [...workers].map((worker) => new Promise((resolve) => worker.once('exit', resolve)))
    for (const worker of workers) worker.kill('SIGTERM')
    await Promise.all(exited)
    await pictures.stop()
    await jobs.stop()
  })
  return { port: handout.ports.api, picPort: handout.ports.pictures }
}
