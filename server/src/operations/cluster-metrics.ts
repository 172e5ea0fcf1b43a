import type { Worker } from 'node:cluster'
import { processRegistry, type ProcessMetrics } from './metrics.js'

// The primary adds up the figures of its serving processes for one scrape: it asks each over its channel and
// each answers with its own registry.

type MetricsMessage =
  { kind: 'metrics'; id: number } | { kind: 'metrics-report'; id: number; metrics: ProcessMetrics }

function isMetricsMessage(value: unknown): value is MetricsMessage {
  if (typeof value !== 'object' || value === null) return false
  const kind = (value as { kind?: unknown }).kind
  return kind === 'metrics' || kind === 'metrics-report'
}

/** In a serving process: answers the primary's requests for this process's figures. */
export function answerMetricsRequests(): void {
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message) || message.kind !== 'metrics') return
    void processRegistry
      .getMetricsAsJSON()
      .then((metrics) =>
        process.send?.({ kind: 'metrics-report', id: message.id, metrics } satisfies MetricsMessage),
      )
  })
}

let metricsAsked = 0

/**
 * The figures of the given serving processes, each asked over its channel; one that does not answer in time
 * (stopping, or replaced meanwhile) is left out.
 */
export function askMetrics(workers: Worker[]): Promise<ProcessMetrics[]> {
  const id = (metricsAsked += 1)
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<ProcessMetrics | null>((resolve) => {
          const timer = setTimeout(() => finish(null), 2000)
          const answer = (message: unknown) => {
            if (isMetricsMessage(message) && message.kind === 'metrics-report' && message.id === id)
              finish(message.metrics)
          }
          const finish = (metrics: ProcessMetrics | null) => {
            clearTimeout(timer)
            worker.off('message', answer)
            resolve(metrics)
          }
          worker.on('message', answer)
          try {
            worker.send({ kind: 'metrics', id } satisfies MetricsMessage)
          } catch {
            finish(null)
          }
        }),
    ),
  ).then((all) => all.filter((metrics): metrics is ProcessMetrics => metrics !== null))
}
