// The event-loop measurement of the benchmark. A parent that started the server with an IPC channel asks for
// it: "start" in every process, then "report" answers with the delays of all of them. The serving path only
// creates a meter, lets it watch the app, and hands it the message channel.
import type { Worker } from 'node:cluster'
import { existsSync, readFileSync } from 'node:fs'
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'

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

export type MeterMessage =
  { kind: 'event-loop'; action: 'start' | 'report' } | { kind: 'event-loop-delay'; delays: EventLoopDelay[] }

function isMeterMessage(value: unknown): value is MeterMessage {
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
export function eventLoopMeter(role: EventLoopDelay['role']) {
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

export type EventLoopMeter = ReturnType<typeof eventLoopMeter>

/** A serving process's answers to the primary. */
export function answerPrimary(meter: EventLoopMeter): void {
  process.on('message', (message: unknown) => {
    if (!isMeterMessage(message) || message.kind !== 'event-loop') return
    if (message.action === 'start') meter.start()
    else process.send?.({ kind: 'event-loop-delay', delays: [meter.report()] } satisfies MeterMessage)
  })
}

/**
 * The primary's answers to its parent: a measurement starts in every process, and the report carries the
 * primary's own delays with those of its serving processes.
 */
export function answerParent(meter: EventLoopMeter, workers: () => Iterable<Worker>): void {
  process.on('message', (message: unknown) => {
    if (!isMeterMessage(message) || message.kind !== 'event-loop') return
    if (message.action === 'start') {
      meter.start()
      void askWorkers([...workers()], 'start')
      return
    }
    const own = meter.report()
    void askWorkers([...workers()], 'report').then((delays) =>
      process.send?.({ kind: 'event-loop-delay', delays: [own, ...delays] } satisfies MeterMessage),
    )
  })
}

async function askWorkers(asked: Worker[], action: 'start' | 'report'): Promise<EventLoopDelay[]> {
  if (action === 'start') {
    for (const worker of asked) worker.send({ kind: 'event-loop', action } satisfies MeterMessage)
    return []
  }
  return Promise.all(
    asked.map(
      (worker) =>
        new Promise<EventLoopDelay>((resolve) => {
          const answer = (message: unknown) => {
            if (!isMeterMessage(message) || message.kind !== 'event-loop-delay') return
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
          worker.send({ kind: 'event-loop', action } satisfies MeterMessage)
        }),
    ),
  )
}
