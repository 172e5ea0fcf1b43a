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
import type { PostSummaryRow } from '../src/db/repositories/post-summaries.js'

/** A statement the server ran for the call, with the values it was given, in the order it ran them. */
export interface RecordedStatement {
  sql: string
  parameters: unknown[]
}

export interface PlainSetup {
  dbFile: string
  workers: number
  timeZone: string
  /** The session, then the page: its running pins, the rest of it and the posts' fields in one statement. */
  statements: RecordedStatement[]
}

export type StatementRole = 'session' | 'page'

/** What a recorded statement does, told by the tables it reads; null for one not expected. */
const roleOf = (sql: string): StatementRole | null =>
  /\bFROM sessions\b/i.test(sql)
    ? 'session'
    : /\bposts_top\b/.test(sql) && /\bpost_pictures\b/.test(sql)
      ? 'page'
      : null

/** What each recorded statement does, or null when one of them is not a statement of page 1. */
export function rolesOf(statements: readonly RecordedStatement[]): StatementRole[] | null {
  const roles = statements.map(({ sql }) => roleOf(sql))
  return roles.every((role) => role !== null) && new Set(roles).size === roles.length
    ? (roles as StatementRole[])
    : null
}

/** The values of each statement, worked out for one request as the server works them out. */
export function parametersOf(role: StatementRole, inputs: { tokenHash: string; now: number }): unknown[] {
  switch (role) {
    case 'session':
      return [inputs.tokenHash]
    case 'page': {
      // Page 1, whose size the statement holds: the time of the pins, their offset, the time of the rest, and
      // the offset in the five places that work out the rest's size and offset.
      const offset = 0
      return [inputs.now, offset, inputs.now, ...Array<number>(5).fill(offset)]
    }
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
  const roles = rolesOf(setup.statements)
  if (roles === null) throw new Error('page 1 ran a statement the plain route does not know')
  const prepared = new Map(setup.statements.map(({ sql }, index) => [roles[index], sqlite.prepare(sql)]))
  const statement = (role: StatementRole) => {
    const found = prepared.get(role)
    if (!found) throw new Error(`no ${role} statement was recorded`)
    return found
  }
  const [session, page] = (['session', 'page'] as const).map(statement) as [
    BetterSqlite3.Statement,
    BetterSqlite3.Statement,
  ]
  const app = Fastify({ logger: false })
  app.get('/lanxi/post/posts', async (request, reply) => {
    const now = Date.now()
    const tokenHash = createHash('sha256').update(String(request.headers.token)).digest('hex')
    const signedIn = session.get(...parametersOf('session', { tokenHash, now })) as
      { userId: number; expiresAt: number; userStatus: string } | undefined
    if (!signedIn || signedIn.expiresAt <= now || signedIn.userStatus !== 'active') {
      return reply.code(401).send({ state: false, msg: '登录已失效，请重新登录' })
    }
    const rows = page.all(...parametersOf('page', { tokenHash, now })) as SummaryRow[]
    const paths = (list: string | null) => (list === null ? [] : list.split(' '))
    const posts = rows.map((row) => {
      const summary = {
        ...row,
        picturePaths: paths(row.picturePaths),
        thumbnailPaths: paths(row.thumbnailPaths),
      }
      return inFieldOrder({ ...toPostSummary(summary, now, setup.timeZone) })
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
  // A serving process that stops before it listens ends the yardstick: the benchmark then says so.
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) process.exit(1)
  })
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
