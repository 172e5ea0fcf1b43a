import type { FastifyInstance } from 'fastify'
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client'

// The figures of a serving process, for Prometheus. Each process counts its own; the process that answers
// the scrape adds up those of every serving process of the node (see serving.ts) and the node's own gauges.

export const processRegistry = new Registry()
collectDefaultMetrics({ register: processRegistry, prefix: 'lanxi_' })

const requests = new Counter({
  name: 'lanxi_http_requests_total',
  help: 'Requests answered, by server (api or pictures), route pattern, method and status.',
  labelNames: ['server', 'route', 'method', 'status'] as const,
  registers: [processRegistry],
})

const requestSeconds = new Histogram({
  name: 'lanxi_http_request_duration_seconds',
  help: 'Time from a request to its reply, by server and route pattern.',
  labelNames: ['server', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [processRegistry],
})

const querySeconds = new Histogram({
  name: 'lanxi_db_query_duration_seconds',
  help: 'Time of database queries, by family (the statement kind and its first table).',
  labelNames: ['family'] as const,
  buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5],
  registers: [processRegistry],
})

const refusals = new Counter({
  name: 'lanxi_refusals_total',
  help: 'Calls refused by a rate limit (search, writes, reads, pictureMegapixels) or at sign-in (locked, wrong_credentials).',
  labelNames: ['reason'] as const,
  registers: [processRegistry],
})

const mails = new Counter({
  name: 'lanxi_mails_total',
  help: 'Mails handed to the mail server or the outbox (sent), and mails that could not be (failed).',
  labelNames: ['outcome'] as const,
  registers: [processRegistry],
})

export type RefusalReason =
  'search' | 'writes' | 'reads' | 'pictureMegapixels' | 'locked' | 'wrong_credentials'

export const countRefusal = (reason: RefusalReason): void => refusals.inc({ reason })
export const countMail = (outcome: 'sent' | 'failed'): void => mails.inc({ outcome })

const familyPattern =
  /^\s*(?:with\b[\s\S]*?\)\s*)?(select|insert|update|delete|replace)\b[\s\S]*?\b(?:from|into|update)\s+"?(\w+)/i
const families = new Map<string, string>()

/** The family of a statement, "select posts": few enough for a label, telling enough to find a slow one. */
function familyOf(sql: string): string {
  let family = families.get(sql)
  if (family === undefined) {
    const match = familyPattern.exec(sql)
    family = match
      ? `${match[1]!.toLowerCase()} ${match[2]!}`
      : (/^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase() ?? 'other')
    // Statements with long IN lists are many; their family is not.
    if (families.size < 2000) families.set(sql, family)
  }
  return family
}

export function observeQuery(sql: string, seconds: number): void {
  querySeconds.observe({ family: familyOf(sql) }, seconds)
}

/** Counts and times every request of the app by its route pattern (never by its address, which holds ids). */
export function measureRequests(app: FastifyInstance, server: 'api' | 'pictures'): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unknown'
    requests.inc({ server, route, method: request.method, status: String(reply.statusCode) })
    requestSeconds.observe({ server, route }, reply.elapsedTime / 1000)
    done()
  })
}

/** The node's gauges, read when scraped by the process that answers the scrape. */
export interface NodeFigures {
  pictureBytes(): Promise<number>
  openReports(): Promise<number>
  pendingReviews(): Promise<number>
  /** Seconds since the newest good backup; infinitely many when there is none, which alerts as it should. */
  backupAgeSeconds(): Promise<number>
  /** 1 when the latest backup run failed after the newest good one. */
  backupFailing(): Promise<number>
}

export function nodeRegistry(figures: NodeFigures): Registry {
  const registry = new Registry()
  const gauge = (name: string, help: string, read: () => Promise<number>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        this.set(await read())
      },
    })
  gauge('lanxi_picture_bytes', 'Bytes of the stored pictures and their variants.', figures.pictureBytes)
  gauge('lanxi_open_reports', 'Reports waiting for a moderator.', figures.openReports)
  gauge('lanxi_pending_reviews', 'Avatar and nickname changes waiting for review.', figures.pendingReviews)
  gauge('lanxi_backup_age_seconds', 'Seconds since the newest good backup began.', figures.backupAgeSeconds)
  gauge(
    'lanxi_backup_failing',
    '1 when the latest backup failed after the newest good one.',
    figures.backupFailing,
  )
  return registry
}

export type ProcessMetrics = MetricObjectWithValues<MetricValue<string>>[]

/** The figures of all serving processes added up, and the node's gauges beside them, in the text format. */
export async function scrapeText(processes: ProcessMetrics[], node: Registry): Promise<string> {
  const served = AggregatorRegistry.aggregate(processes)
  return `${await served.metrics()}\n${await node.metrics()}`
}
