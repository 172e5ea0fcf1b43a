import Fastify from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { Config } from '../config.js'
import { openMarketDatabase } from '../db/database.js'
import { createRepositories } from '../db/repositories/index.js'
import { pictureFilesOf } from '../pictures/files.js'
import { readBackupStatus } from './backup.js'
import { backupSchedule, type ScheduleLog } from './backup-schedule.js'
import {
  nodeRegistry,
  processRegistry,
  scrapeText,
  type NodeFigures,
  type ProcessMetrics,
} from './metrics.js'

// What the primary of a node runs for its operators: the Prometheus endpoint over all serving processes and
// the scheduled backups.

/** Picture bytes are added up at most this often: listing a large store takes a while. */
const pictureWalkEveryMs = 5 * 60_000

export function nodeFigures(
  config: Config,
  clock: Clock,
  repos: ReturnType<typeof createRepositories>,
): NodeFigures {
  const files = pictureFilesOf(config)
  let pictures: { at: number; bytes: number } | null = null
  return {
    async pictureBytes() {
      const now = clock.now().getTime()
      if (!pictures || now - pictures.at >= pictureWalkEveryMs) {
        pictures = { at: now, bytes: await files.totalBytes() }
      }
      return pictures.bytes
    },
    openReports: () => repos.reports.openCount(),
    pendingReviews: () => repos.avatarNicknameAudits.pendingCount(),
    async backupAgeSeconds() {
      const { lastGoodAt } = await readBackupStatus(config.operations.backupDir)
      return lastGoodAt === null ? Infinity : (clock.now().getTime() - lastGoodAt) / 1000
    },
    async backupFailing() {
      const { lastGoodAt, lastFailure } = await readBackupStatus(config.operations.backupDir)
      return lastFailure !== null && lastFailure.at > (lastGoodAt ?? 0) ? 1 : 0
    },
  }
}

const bearerMatches = (header: string | undefined, token: string): boolean => {
  const given = Buffer.from(header ?? '')
  const wanted = Buffer.from(`Bearer ${token}`)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

export interface NodeOperations {
  /** The port of the Prometheus endpoint, when it is on. */
  metricsPort: number | null
  stop(): Promise<void>
}

export interface NodeOperationsOptions {
  clock: Clock
  log: ScheduleLog
  /** Whether this node runs the jobs that run once among the nodes. */
  leads: () => boolean
  /** The figures of the node's serving processes (this one's only, when it serves itself). */
  servingMetrics: () => Promise<ProcessMetrics[]>
}

export async function startNodeOperations(
  config: Config,
  options: NodeOperationsOptions,
): Promise<NodeOperations> {
  const database = openMarketDatabase(config)
  const registry = nodeRegistry(nodeFigures(config, options.clock, createRepositories(database.db)))
  const schedule = backupSchedule(config, options)
  const metrics = config.operations.metrics
  const server = metrics ? Fastify({ logger: false }) : null
  if (server && metrics) {
    server.get('/metrics', async (request, reply) => {
      if (metrics.token !== null && !bearerMatches(request.headers.authorization, metrics.token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send('a bearer token is required\n')
      }
      const text = await scrapeText(await options.servingMetrics(), registry)
      return reply.header('content-type', processRegistry.contentType).send(text)
    })
    await server.listen({ host: metrics.host, port: metrics.port })
  }
  return {
    metricsPort: server ? (server.server.address() as { port: number }).port : null,
    async stop() {
      await server?.close()
      await schedule.stop()
      await database.close()
    },
  }
}
