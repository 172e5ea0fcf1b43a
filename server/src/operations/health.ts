import type { FastifyInstance } from 'fastify'
import { statfs } from 'node:fs/promises'
import type { Config } from '../config.js'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { migrationsDir, readMigrations } from '../db/migrator.js'
import { pictureFilesOf } from '../pictures/files.js'

// Health for load balancers and monitors, outside the context path: /healthz says the process answers,
// /readyz that it can serve (the database answers with every migration applied, the picture store takes
// files, the data disk has room). Neither reads a user's data.

type Check = 'database' | 'migrations' | 'pictures' | 'disk'

/** The checks of /readyz over the process's connection (opened on the first check by the picture host). */
export function readinessChecks(
  config: Config,
  db: () => Kysely<Database>,
): () => Promise<Partial<Record<Check, string>>> {
  const latest = Math.max(0, ...readMigrations(migrationsDir).map((migration) => migration.version))
  const pictures = pictureFilesOf(config)
  return async () => {
    const faults: Partial<Record<Check, string>> = {}
    try {
      const { rows } = await sql<{
        version: number | null
      }>`SELECT max(version) AS version FROM schema_migrations`.execute(db())
      const version = rows[0]?.version ?? null
      if (version !== latest) faults.migrations = `schema ${version ?? 0}, this server needs ${latest}`
    } catch (error) {
      faults.database = (error as Error).message
    }
    const unwritable = await pictures.unwritable()
    if (unwritable !== null) faults.pictures = unwritable
    try {
      const disk = await statfs(config.dataDir)
      const free = disk.bavail * disk.bsize
      if (free < config.operations.readyMinFreeBytes) {
        faults.disk = `${Math.floor(free / 1048576)} MiB free, READY_MIN_FREE_MB asks for ${config.operations.readyMinFreeBytes / 1048576}`
      }
    } catch (error) {
      faults.disk = (error as Error).message
    }
    return faults
  }
}

export function healthRoutes(
  app: FastifyInstance,
  faults: () => Promise<Partial<Record<Check, string>>>,
): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const found = await faults()
    if (Object.keys(found).length === 0) return { status: 'ready' }
    return reply.code(503).send({ status: 'unready', faults: found })
  })
}
