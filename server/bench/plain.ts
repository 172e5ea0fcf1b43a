// The second yardstick of the benchmark: page 1 of the post list as a plain Fastify route on better-sqlite3,
// in as many serving processes as the server, running the SQL statements the server ran for the same call (the
// benchmark records them) and answering the same bytes. What the server needs beyond this is the cost of its
// layers: plugins, hooks, schemas, the query builder.
import BetterSqlite3 from 'better-sqlite3'
import cluster from 'node:cluster'
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import { PostSummary } from '@lanxi/contract'
import { toPostSummary } from '../src/posts/post-summary.js'
import type { PostSummaryRow } from '../src/db/repositories/posts.js'

/** A statement the server ran for the call, with the values it was given, in the order it ran them. */
export interface RecordedStatement {
  sql: string
  parameters: unknown[]
}

export interface PlainSetup {
  dbFile: string
  workers: number
  timeZone: string
  /** The session, the running pins, the rest of the page, the posts' fields. */
  statements: RecordedStatement[]
}

/** The values of each statement, worked out for one request as the server works them out. */
export function parametersOf(
  index: number,
  inputs: { tokenHash: string; now: number; limit: number; ids: number[] },
): unknown[] {
  switch (index) {
    case 0:
      return [inputs.tokenHash]
    case 1:
      return [inputs.now]
    case 2:
      return [inputs.now, Number.MAX_SAFE_INTEGER, inputs.limit, 0]
    default:
      return inputs.ids
  }
}

/** The order the server's reply schema writes a post's fields in: the required ones, then the optional ones. */
const required: string[] = PostSummary.required
const fieldOrder = [
  ...required,
  ...Object.keys(PostSummary.properties).filter((name) => !required.includes(name)),
]
const inFieldOrder = (post: Record<string, unknown>) =>
  Object.fromEntries(fieldOrder.filter((name) => name in post).map((name) => [name, post[name]]))

type SummaryRow = Omit<PostSummaryRow, 'picturePaths' | 'thumbnailPaths'> & {
  picturePaths: string | null
  thumbnailPaths: string | null
}

function serve(setup: PlainSetup): void {
  const sqlite = new BetterSqlite3(setup.dbFile)
  sqlite.pragma('busy_timeout = 5000')
  const [session, pins, rest, summaries] = setup.statements.map(({ sql }) => sqlite.prepare(sql))
  if (!session || !pins || !rest || !summaries) throw new Error('four statements expected')
  const pageSize = 15
  const app = Fastify({ logger: false })
  app.get('/lanxi/post/posts', async (request, reply) => {
    const now = Date.now()
    const tokenHash = createHash('sha256').update(String(request.headers.token)).digest('hex')
    const signedIn = session.get(...parametersOf(0, { tokenHash, now, limit: 0, ids: [] })) as
      { expiresAt: number; userStatus: string } | undefined
    if (!signedIn || signedIn.expiresAt <= now || signedIn.userStatus !== 'active') {
      return reply.code(401).send({ state: false, msg: '登录已失效，请重新登录' })
    }
    const running = JSON.parse(
      (pins.get(...parametersOf(1, { tokenHash, now, limit: 0, ids: [] })) as { pins: string }).pins,
    ) as [number, number][]
    const ids = running.slice(0, pageSize).map(([id]) => id)
    const limit = pageSize - ids.length
    if (limit > 0) {
      const rows = rest.all(...parametersOf(2, { tokenHash, now, limit, ids: [] })) as { id: number }[]
      ids.push(...rows.map((row) => row.id))
    }
    const byId = new Map<number, SummaryRow>()
    for (const row of summaries.all(...parametersOf(3, { tokenHash, now, limit, ids })) as SummaryRow[]) {
      byId.set(row.id, row)
    }
    const paths = (list: string | null) => (list === null ? [] : list.split(' '))
    const posts = ids.flatMap((id) => {
      const row = byId.get(id)
      if (!row) return []
      const summary = {
        ...row,
        picturePaths: paths(row.picturePaths),
        thumbnailPaths: paths(row.thumbnailPaths),
      }
      return [inFieldOrder({ ...toPostSummary(summary, now, setup.timeZone) })]
    })
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ state: true, msg: '获取成功', posts }))
  })
  void app.listen({ host: '127.0.0.1', port: Number(process.env.PLAIN_PORT) })
}

if (cluster.isWorker) {
  serve(JSON.parse(process.env.PLAIN_SETUP ?? '{}') as PlainSetup)
} else {
  process.once('message', (message: { setup: PlainSetup; port: number }) => {
    const env = { PLAIN_SETUP: JSON.stringify(message.setup), PLAIN_PORT: String(message.port) }
    let listening = 0
    for (let worker = 0; worker < message.setup.workers; worker += 1) {
      cluster.fork(env).once('listening', () => {
        listening += 1
        if (listening === message.setup.workers) process.send?.('listening')
      })
    }
  })
  process.on('disconnect', () => process.exit(0))
}
