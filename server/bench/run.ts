// Benchmark of the server under concurrent load. Fills a temporary database (100,000 posts, or --posts), starts
// the server as `npm start` does (compiled, its serving processes sized by WORKERS, by default one per core),
// two yardsticks (a one-process Fastify route with a constant 15-post reply, and page 1 of the list as a plain
// Fastify + better-sqlite3 route running the server's SQL in as many processes) and a load generator in a
// process of its own, then measures each call, a mix of reads and writes with picture uploads, and the
// server's memory, and prints every target with its figure.
import BetterSqlite3 from 'better-sqlite3'
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { sql, type RawBuilder } from 'kysely'
import sharp from 'sharp'
import { hashToken } from '../src/accounts/tokens.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import {
  openDatabase,
  type MarketDatabase as ServedDatabase,
  type SqliteMarketDatabase as MarketDatabase,
} from '../src/db/database.js'
import { openPostgres } from '../src/db/postgres.js'
import { applyMigrations } from '../src/db/migrator.js'
import { postsRepository } from '../src/db/repositories/posts.js'
import { localPictureWork } from '../src/pictures/local-work.js'
import { hotRanking } from '../src/posts/hot-ranking.js'
import type { EventLoopDelay, MeterMessage } from '../src/event-loop-meter.js'
import { processTree } from '../test/helpers/process-tree.js'
import { fillMarket } from './fill.js'
import { copyToPostgres } from './postgres.js'
import type { LoadJob, LoadRequest, LoadResult, RequestResult, TokenPool } from './load.js'
import { parametersOf, rolesOf, type PlainSetup, type RecordedStatement } from './plain.js'

const { values: options } = parseArgs({
  options: {
    posts: { type: 'string', default: '100000' },
    rounds: { type: 'string', default: '1' },
    connections: { type: 'string', default: '100' },
    // postgres: the server runs on a PostgreSQL copy of the filled market (see postgres.ts); both: one after
    // the other on the same market, side by side.
    engine: { type: 'string', default: 'sqlite' },
    // Only the calls whose names hold one of these comma-separated parts, and no mixed run: for measuring one
    // change quickly. The targets table then holds only what was measured.
    calls: { type: 'string' },
  },
})
type EngineName = 'sqlite' | 'postgres'
const engineChoices: Record<string, EngineName[]> = {
  sqlite: ['sqlite'],
  postgres: ['postgres'],
  both: ['sqlite', 'postgres'],
}
const chosen = engineChoices[options.engine]
if (chosen === undefined) throw new Error(`--engine takes sqlite, postgres or both, not ${options.engine}`)
const engines: EngineName[] = chosen
const engineTitles: Record<EngineName, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
const chosenCalls = options.calls === undefined ? null : options.calls.split(',')
const postCount = Number(options.posts)
const rounds = Number(options.rounds)
const connectionLevels = options.connections.split(',').map(Number)
const targetConnections = 100
/** Accounts the load comes from; every signed-in request takes the next one's token. */
const accountCount = 50_000
const measured = { maxRequests: 100_000, durationMs: 5_000 }
const warmUp = { maxRequests: 3_000, durationMs: 1_000 }
const contextPath = '/lanxi'
const pageOnePath = '/post/posts?postColumnId=0&currentPage=1&pageSize=15'
/** Writes of the mixed run as a share of its requests, as in a busy market. */
const writeShare = 0.03
const writerLoops = 40
const pictureBytes = 143 * 1024
/**
 * Users with 3,020 messages each: the message list is a read of one's own, so each user keeps to the reads'
 * limit (a burst of 120, then 10 a second), and the load takes the next of them each request; 20 users were
 * refused after their bursts, which measured the limit instead of the list.
 */
const messageUsers = 1_000

/** A call measured alone, from the accounts of the pool unless it names its own tokens. */
interface Scenario {
  name: string
  path: string
  headers?: Record<string, string>
  /** One request each with these tokens (the users the call is about), instead of the pool. */
  tokens?: string[]
  /** A read call: held to the read targets. */
  read: boolean
}

/**
 * `URLSearchParams` percent-encodes the Chinese keywords, which is needed because the load
 * generator writes the path into the request line unchanged.
 */
const keywordPath = (keyword: string) =>
  `/post/get-posts-by-keyword?${new URLSearchParams({ keyword, currentPage: '1', pageSize: '15' })}`

/**
 * One to four characters, each length once with a common or fairly common word and once with one
 * expected to match nothing. The labels are only text; `main` prints how many posts really contain
 * each keyword.
 */
const searchKeywords: [keyword: string, label: string][] = [
  ['出', '1 char, many'],
  ['鲸', '1 char, none'],
  ['奶茶', '2 chars, many'],
  ['火箭', '2 chars, none'],
  ['图书馆', '3 chars, many'],
  ['太空站', '3 chars, none'],
  ['机械键盘', '4 chars, some'],
  ['深海潜艇', '4 chars, none'],
]

function scenariosOf(threadPostId: number, onePostId: number, messageTokens: string[]): Scenario[] {
  return [
    { name: 'page 1', path: pageOnePath, read: true },
    { name: 'page 1, brotli accepted', path: pageOnePath, headers: { 'accept-encoding': 'br' }, read: true },
    { name: 'page 1, one column', path: '/post/posts?postColumnId=2&currentPage=1&pageSize=15', read: true },
    { name: 'page 3000', path: '/post/posts?postColumnId=0&currentPage=3000&pageSize=15', read: true },
    { name: 'one post', path: `/post/one-post?id=${onePostId}`, read: true },
    { name: 'hot posts', path: '/post/hot-posts', read: true },
    {
      name: 'comments by likes, 6,000-comment thread',
      path: `/comment/get-comments?postId=${threadPostId}&type=1&currentPage=1&pageSize=15`,
      read: true,
    },
    {
      name: 'comments by likes, page 100',
      path: `/comment/get-comments?postId=${threadPostId}&type=1&currentPage=100&pageSize=15`,
      read: true,
    },
    {
      name: 'message list, 3,020 messages',
      path: '/message/get-messages?currentPage=1&pageSize=15',
      tokens: messageTokens,
      read: true,
    },
    ...searchKeywords.map(([keyword, label]) => ({
      name: `search "${keyword}" (${label})`,
      path: keywordPath(keyword),
      read: true,
    })),
  ]
}

/**
 * `requests` and the times cover successful requests only; failed ones appear just in `errors`.
 */
interface Figures {
  requests: number
  errors: number
  medianMs: number
  p99Ms: number
  perSecond: number
}

/**
 * Percentiles are taken by nearest rank from a sorted copy: of 200 latencies, p99 is the 198th
 * smallest, at index 197. Without any success both percentiles are NaN, and the rate is 0.
 */
function figuresOf(result: RequestResult, elapsedMs: number): Figures {
  const sorted = [...result.latencies].sort((a, b) => a - b)
  const at = (fraction: number) => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN
  return {
    requests: sorted.length,
    errors: result.errors,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    perSecond: sorted.length / (elapsedMs / 1000),
  }
}

/** The round with the median rate. */
function medianOf(list: Figures[]): Figures {
  return [...list].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(list.length / 2)] as Figures
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, so that the server can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))
const serverDir = here('..')
const childOptions = { execArgv: ['--import', 'tsx'] }

/**
 * Resolves with the first message that `accept` recognises, ignores others and then removes its
 * listener. Callers create the promise before they send the request that triggers the answer, so
 * that a quick reply is not lost.
 */
function nextMessage<T>(child: ChildProcess, accept: (message: unknown) => message is T): Promise<T> {
  return new Promise((resolve) => {
    const listen = (message: unknown) => {
      if (!accept(message)) return
      child.off('message', listen)
      resolve(message)
    }
    child.on('message', listen)
  })
}

const isDelayReport = (message: unknown): message is Extract<MeterMessage, { kind: 'event-loop-delay' }> =>
  typeof message === 'object' && message !== null && (message as MeterMessage).kind === 'event-loop-delay'

/** The server's settings for the benchmark: the defaults, the limits among them, logging errors only. */
function serverEnv(
  dir: string,
  port: number,
  picPort: number,
  workers: number,
  databaseUrl: string | null = null,
): NodeJS.ProcessEnv {
  return {
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    ...process.env,
    DATA_DIR: dir,
    CLIENT_DIST: path.join(dir, 'no-client'),
    CONSOLE_DIST: path.join(dir, 'no-console'),
    HOST: '127.0.0.1',
    PORT: String(port),
    PIC_PORT: String(picPort),
    LOG_LEVEL: 'error',
    WORKERS: String(workers),
  }
}

/** Builds the server and starts it as `npm start -w server` runs it: compiled, with plain Node. */
async function startServer(dir: string, workers: number, databaseUrl: string | null) {
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs')], { stdio: 'inherit' })
  const port = await freePort()
  const picPort = await freePort()
  const child = fork(path.join(serverDir, 'dist', 'server.js'), [], {
    execArgv: [],
    silent: true,
    env: serverEnv(dir, port, picPort, workers, databaseUrl),
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      output += text
      // Log lines of errors go to standard output with the rest; they matter here.
      for (const line of text.split('\n')) if (line.includes('"level":50')) console.error(line)
      if (output.includes('is running')) resolve()
    })
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk))
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code}):\n${output}`)))
  })
  return { child, port, picPort }
}

interface Memory {
  rssMb: number
  pssMb: number
  processes: number
  /** Resident MB of the primary, the picture process and a serving process on average. */
  parts: { primary: number; pictures: number; serving: number }
}

/** Resident and proportional memory of a process tree, in MB (Linux). */
function memoryOf(pid: number): Memory {
  const tree = processTree(pid)
  const field = (file: string, name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'))?.[1] ?? 0) / 1024
  const rss = (id: number) => field(`/proc/${id}/status`, 'VmRSS')
  const pictures = tree.filter((id) => commandOf(id).includes('picture-pool'))
  const serving = tree.filter((id) => id !== pid && !pictures.includes(id))
  const sum = (ids: number[]) => ids.reduce((total, id) => total + rss(id), 0)
  return {
    rssMb: sum(tree),
    pssMb: tree.reduce((total, id) => total + field(`/proc/${id}/smaps_rollup`, 'Pss'), 0),
    processes: tree.length,
    parts: {
      primary: rss(pid),
      pictures: sum(pictures),
      serving: sum(serving) / Math.max(1, serving.length),
    },
  }
}

const partsText = ({ parts }: Memory) =>
  `primary ${parts.primary.toFixed(0)}, picture process ${parts.pictures.toFixed(0)}, serving process ${parts.serving.toFixed(0)} MB`

const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs page 1 once in this process through the server's own app and records the statements it runs and the
 * reply, for the plain yardstick to run the same SQL and to be compared with.
 */
async function recordPageOne(
  dir: string,
  token: string,
): Promise<{ statements: RecordedStatement[]; body: string }> {
  const config = loadConfig(serverEnv(dir, 0, 0, 1))
  const app = await buildApp(config, { background: true, cleansUp: false, pictureWork: localPictureWork() })
  const probe = new BetterSqlite3(':memory:')
  const statementType = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
    all: (...values: unknown[]) => unknown
    get: (...values: unknown[]) => unknown
  }
  probe.close()
  const recorded: RecordedStatement[] = []
  const { all, get } = statementType
  const recording = (run: (...values: unknown[]) => unknown) =>
    function (this: { source: string }, ...values: unknown[]) {
      const parameters = values.length === 1 && Array.isArray(values[0]) ? (values[0] as unknown[]) : values
      recorded.push({ sql: this.source, parameters })
      return run.apply(this, values)
    }
  const call = () => app.inject({ method: 'GET', url: `${contextPath}${pageOnePath}`, headers: { token } })
  // The first call prepares every statement; the one recorded runs them as every later call does.
  await call()
  statementType.all = recording(all)
  statementType.get = recording(get)
  const reply = await call()
  statementType.all = all
  statementType.get = get
  await app.close()
  return { statements: recorded, body: reply.body }
}

/** Whether the plain route works out exactly the values the server gave each statement. */
function plainMatches(statements: RecordedStatement[], token: string): boolean {
  const roles = rolesOf(statements)
  if (roles === null || !['session', 'page'].every((role) => roles.includes(role as never))) return false
  const [now] = statements[roles.indexOf('page')]?.parameters ?? []
  return statements.every(
    (statement, index) =>
      JSON.stringify(
        parametersOf(roles[index] ?? 'session', { tokenHash: hashToken(token), now: now as number }),
      ) === JSON.stringify(statement.parameters),
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-bench-'))
  const children: ChildProcess[] = []
  let postgres: { url: string; stop(): void } | null = null
  let copySeconds: number | null = null
  try {
    const database = openDatabase(path.join(dir, 'market.sqlite'))
    applyMigrations(database.sqlite)
    const now = Date.now()
    const filled = fillMarket(database.sqlite, {
      posts: postCount,
      users: accountCount,
      signedIn: accountCount,
      threadComments: 6_000,
      messageUsers,
      messagesEach: 3_020,
      now,
    })
    console.log(
      `Filled ${filled.posts} posts (${filled.runningPins} pinned now), ${filled.pictures} pictures, ` +
        `${filled.looks} looks, ${filled.likes} likes, ${filled.comments} comments (6,000 of them on post ` +
        `${filled.threadPostId}), ${messageUsers} users with 3,020 messages each and ${accountCount} signed-in accounts in ` +
        `${(filled.milliseconds / 1000).toFixed(1)} s.`,
    )
    const counts = searchKeywords.map(([keyword]) => {
      const { n } = database.sqlite
        .prepare('SELECT count(*) AS n FROM posts WHERE instr(title, ?) OR instr(content, ?)')
        .get(keyword, keyword) as { n: number }
      return `${keyword} ${n}`
    })
    console.log(`Posts per keyword: ${counts.join(', ')}.`)
    console.log(
      `Working out the hot ranking takes ${(await rankingMs(database, now)).toFixed(1)} ms (median of 9), ` +
        'on a thread of its own once a minute.',
    )
    const tokens = filled.tokens
    const firstToken = tokens[0] as string
    const recordedPageOne = await recordPageOne(dir, firstToken)

    const workers = Number(process.env.WORKERS ?? availableParallelism())
    // Copied before any server runs, so that every engine starts from the same market.
    if (engines.includes('postgres')) {
      const started = Date.now()
      postgres = await copyToPostgres(database.sqlite)
      copySeconds = (Date.now() - started) / 1000
      console.log(`Copied the market into PostgreSQL in ${copySeconds.toFixed(1)} s.`)
    }
    const load = fork(here('./load.ts'), [], childOptions)
    children.push(load)
    load.send({ kind: 'tokens', tokens } satisfies TokenPool)
    const runLoad = (job: LoadJob) => {
      const done = nextMessage(load, (message): message is LoadResult => typeof message === 'object')
      load.send(job)
      return done
    }
    const scenarios = scenariosOf(
      filled.threadPostId,
      Math.ceil(postCount / 2),
      tokens.slice(0, messageUsers),
    ).filter((scenario) => chosenCalls === null || chosenCalls.some((part) => scenario.name.includes(part)))
    const byEngine = new Map<EngineName, EngineFigures>()
    let yardsticks: Yardsticks | null = null
    for (const engine of engines) {
      const server = await startServer(dir, workers, engine === 'postgres' ? (postgres?.url ?? null) : null)
      children.push(server.child)
      const serverProcesses = processTree(server.child.pid as number)
      const compilers = serverProcesses.filter((pid) => /tsx|esbuild/.test(commandOf(pid)))
      const pageOne = await (
        await fetch(`http://127.0.0.1:${server.port}${contextPath}${pageOnePath}`, {
          headers: { token: firstToken },
        })
      ).text()
      yardsticks ??= await startYardsticks({
        dir,
        workers,
        pageOne,
        recordedPageOne,
        firstToken,
        children,
      })
      const engineDatabase = engine === 'postgres' ? openPostgres(postgres?.url as string, 1) : database
      console.log(
        `\n${engineTitles[engine]}. This machine: ${availableParallelism()} cores, shared with other work: ` +
          `figures are ratios to the yardsticks measured in the same round. Server: node dist/server.js ` +
          `(compiled), ${workers} serving processes and a primary with the ranking thread; compiler processes ` +
          `beside it: ${compilers.length === 0 ? 'none' : compilers.map(commandOf).join(', ')}. Yardsticks: a ` +
          `constant route (1 process) and the plain page-1 route (${workers} processes, the server's ` +
          `${recordedPageOne.statements.length} statements: ${yardsticks.sameSql ? 'same SQL and values' : 'SQL DIFFERS'}, ` +
          `${yardsticks.sameBytes && yardsticks.pageOne === pageOne ? 'byte-identical reply' : 'REPLY DIFFERS'}). ` +
          `Load generator: 1 process. Every signed-in request takes the next of ${accountCount} accounts; the ` +
          'server keeps its default limits (none lifted).',
      )
      byEngine.set(
        engine,
        await measureEngine({
          engine,
          server,
          yardsticks,
          scenarios,
          runLoad,
          tokens,
          checked: engineDatabase,
          compiled: compilers.length === 0,
        }),
      )
      if (engineDatabase !== database) await engineDatabase.close()
      await stopChild(server.child)
    }
    if (byEngine.size > 1) printSideBySide(byEngine)
    printTargets({
      byEngine,
      sameSql: (yardsticks?.sameSql ?? false) && (yardsticks?.sameBytes ?? false),
      fillSeconds: filled.milliseconds / 1000,
      copySeconds,
    })
    await database.close()
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await pause(1000)
    postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The constant route and the plain page-1 route, measured beside every engine in the same rounds. */
interface Yardsticks {
  anchorPort: number
  plainPort: number
  /** The server's page 1 that the constant route answers. */
  pageOne: string
  sameSql: boolean
  sameBytes: boolean
}

async function startYardsticks(context: {
  dir: string
  workers: number
  pageOne: string
  recordedPageOne: { statements: RecordedStatement[]; body: string }
  firstToken: string
  children: ChildProcess[]
}): Promise<Yardsticks> {
  const { dir, workers, pageOne, recordedPageOne, firstToken, children } = context
  const anchor = fork(here('./anchor.ts'), [], childOptions)
  children.push(anchor)
  const anchorPortMessage = nextMessage(anchor, (message): message is number => typeof message === 'number')
  anchor.send(JSON.parse(pageOne) as object)
  const anchorPort = await anchorPortMessage
  const plain = fork(here('./plain.ts'), [], childOptions)
  children.push(plain)
  const plainPort = await freePort()
  const plainListening = nextMessage(plain, (message): message is string => message === 'listening')
  plain.send({
    setup: {
      dbFile: path.join(dir, 'market.sqlite'),
      workers,
      timeZone: 'Asia/Shanghai',
      statements: recordedPageOne.statements,
    } satisfies PlainSetup,
    port: plainPort,
  })
  await Promise.race([
    plainListening,
    new Promise((_, reject) => plain.once('exit', () => reject(new Error('the plain route did not start')))),
  ])
  const plainPageOne = await (
    await fetch(`http://127.0.0.1:${plainPort}${contextPath}${pageOnePath}`, {
      headers: { token: firstToken },
    })
  ).text()
  const sameSql = plainMatches(recordedPageOne.statements, firstToken)
  const sameBytes = plainPageOne === pageOne
  if (!sameBytes) {
    const at = [...pageOne].findIndex((character, index) => plainPageOne[index] !== character)
    console.log(
      `The plain route's reply differs at character ${at}: server "${pageOne.slice(at - 40, at + 40)}", ` +
        `plain "${plainPageOne.slice(at - 40, at + 40)}".`,
    )
  }
  return { anchorPort, plainPort, pageOne, sameSql, sameBytes }
}

/** Stops a process and waits until it has gone (its port and database connections with it). */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** What one engine's server did: the calls at the target connections, the mixed run, its processes. */
interface EngineFigures {
  atTarget: Map<string, Row>
  /** Null when only some calls were measured (--calls). */
  mixed: MixedFigures | null
  longestRequest: number
  compiled: boolean
}

/** Measures every call on one engine's server at each connection level, then the mixed run. */
async function measureEngine(context: {
  engine: EngineName
  server: { child: ChildProcess; port: number }
  yardsticks: Yardsticks
  scenarios: Scenario[]
  runLoad: (job: LoadJob) => Promise<LoadResult>
  tokens: string[]
  checked: ServedDatabase
  compiled: boolean
}): Promise<EngineFigures> {
  const { engine, server, yardsticks, scenarios, runLoad, tokens } = context
  const { anchorPort, plainPort } = yardsticks
  const measure = async (port: number, request: LoadRequest | LoadRequest[], connections: number) => {
    const requests = Array.isArray(request) ? request : [request]
    const job = { port, requests, connections }
    await runLoad({ ...job, ...warmUp })
    const result = await runLoad({ ...job, ...measured })
    return figuresOf(
      {
        latencies: result.results.flatMap((entry) => entry.latencies),
        errors: result.results.reduce((sum, entry) => sum + entry.errors, 0),
      },
      result.elapsedMs,
    )
  }
  const eventLoop = async <T>(work: () => Promise<T>): Promise<[T, EventLoopDelay[]]> => {
    server.child.send({ kind: 'event-loop', action: 'start' } satisfies MeterMessage)
    const value = await work()
    const report = nextMessage(server.child, isDelayReport)
    server.child.send({ kind: 'event-loop', action: 'report' } satisfies MeterMessage)
    return [value, (await report).delays]
  }
  const worstLoop = new Map<number, EventLoopDelay>()
  const noteLoop = (delays: EventLoopDelay[]): Loop => {
    for (const delay of delays) {
      const known = worstLoop.get(delay.pid) ?? {
        ...delay,
        maxMs: 0,
        p99Ms: 0,
        busyMaxMs: 0,
        requestMaxMs: 0,
      }
      worstLoop.set(delay.pid, {
        ...known,
        maxMs: Math.max(known.maxMs, delay.maxMs),
        p99Ms: Math.max(known.p99Ms, delay.p99Ms),
        busyMaxMs: Math.max(known.busyMaxMs, delay.busyMaxMs),
        requestMaxMs: Math.max(known.requestMaxMs, delay.requestMaxMs),
      })
    }
    return {
      maxMs: Math.max(...delays.map((delay) => delay.maxMs)),
      busyMaxMs: Math.max(...delays.map((delay) => delay.busyMaxMs)),
      requestMaxMs: Math.max(...delays.map((delay) => delay.requestMaxMs)),
    }
  }

  const requestsOf = (scenario: Scenario, weight = 1): LoadRequest[] =>
    scenario.tokens
      ? scenario.tokens.map((token) => ({
          method: 'GET' as const,
          path: `${contextPath}${scenario.path}`,
          headers: { ...scenario.headers, token },
          weight,
        }))
      : [
          {
            method: 'GET' as const,
            path: `${contextPath}${scenario.path}`,
            headers: scenario.headers ?? {},
            signedIn: true,
            weight: weight * 20,
          },
        ]
  const plainRequest: LoadRequest = {
    method: 'GET',
    path: `${contextPath}${pageOnePath}`,
    headers: {},
    signedIn: true,
    weight: 1,
  }

  // Every call runs once before anything is measured: the first measured call would otherwise pay for the
  // processes' compiling and the database's pages coming into memory.
  for (const scenario of scenarios) {
    await runLoad({
      port: server.port,
      requests: requestsOf(scenario),
      connections: targetConnections,
      ...warmUp,
    })
  }
  await runLoad({ port: plainPort, requests: [plainRequest], connections: targetConnections, ...warmUp })

  const atTarget = new Map<string, Row>()
  for (const connections of connectionLevels) {
    const byRound: Figures[][] = []
    let loops: Loop[] = []
    for (let round = 0; round < rounds; round += 1) {
      const figures = [
        await measure(anchorPort, { method: 'GET', path: '/anchor', headers: {}, weight: 1 }, connections),
        await measure(plainPort, plainRequest, connections),
      ]
      loops = [] as Loop[]
      for (const scenario of scenarios) {
        const [result, delays] = await eventLoop(() =>
          measure(server.port, requestsOf(scenario), connections),
        )
        figures.push(result)
        loops.push(noteLoop(delays))
      }
      byRound.push(figures)
    }
    // Each call's round with the median ratio to the constant route of the same round.
    const ratioRounds = (index: number) =>
      byRound.map((figures) => {
        const own = figures[index] as Figures
        return { ...own, perSecond: own.perSecond / (figures[0] as Figures).perSecond }
      })
    const yardstick = medianOf(byRound.map((figures) => figures[0] as Figures))
    const rows: Row[] = [
      { name: 'yardstick: constant 15-post reply', figures: yardstick, share: 1, loop: null },
      { name: 'yardstick: plain page 1 route', ...rowFigures(ratioRounds(1), byRound, 1), loop: null },
      ...scenarios.map((scenario, index) => ({
        name: scenario.name,
        ...rowFigures(ratioRounds(index + 2), byRound, index + 2),
        loop: loops[index] ?? null,
        scenario,
      })),
    ]
    printTable(`${engineTitles[engine]}, ${connections} connections`, rows)
    if (connections === targetConnections) for (const row of rows) atTarget.set(row.name, row)
  }

  const mixed =
    chosenCalls !== null
      ? null
      : await mixedRun({
          checked: context.checked,
          port: server.port,
          serverPid: server.child.pid as number,
          scenarios,
          requestsOf,
          tokens,
          runLoad,
          eventLoop,
          noteLoop,
        })
  console.log(
    `\n${engineTitles[engine]}, event loop per process over every measured run: the longest delay and its p99 ` +
      'in wall-clock time, which counts the time a busy machine gives to other processes, the most processor ' +
      'time its main thread used between two turns of the loop (a turn may answer several requests) and for ' +
      'one request:',
  )
  const processes = [...worstLoop.values()].sort((a, b) => a.role.localeCompare(b.role) || a.pid - b.pid)
  for (const delay of processes) {
    console.log(
      `  ${delay.role} ${delay.pid}: delay ${delay.maxMs.toFixed(1)} ms (p99 ${delay.p99Ms.toFixed(1)} ms), ` +
        `turn ${delay.busyMaxMs.toFixed(1)} ms, request ${delay.requestMaxMs.toFixed(1)} ms`,
    )
  }
  const longestRequest = Math.max(...processes.map((delay) => delay.requestMaxMs))
  return { atTarget, mixed, longestRequest, compiled: context.compiled }
}

/** A call's figures at the median round, and its rate as a share of the constant route of that round. */
function rowFigures(
  ratios: Figures[],
  byRound: Figures[][],
  index: number,
): { figures: Figures; share: number } {
  const median = medianOf(ratios)
  const round = ratios.indexOf(median)
  return { figures: (byRound[round] as Figures[])[index] as Figures, share: median.perSecond }
}

/**
 * Times the ranking query nine times in this process and takes the fifth smallest value, so that a
 * slow first run or a single outlier does not decide the result.
 */
async function rankingMs(database: MarketDatabase, now: number): Promise<number> {
  const posts = postsRepository(database.db)
  const times: number[] = []
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now()
    await posts.hotPostIds(hotRanking, now)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[4] ?? Number.NaN
}

/**
 * The longest event-loop delay of any server process in a run, in wall-clock time, and the most processor
 * time of a turn of the loop and of one request.
 */
interface Loop {
  maxMs: number
  busyMaxMs: number
  requestMaxMs: number
}

interface Row {
  name: string
  figures: Figures
  /** Requests a second as a share of the constant route's (median over the rounds). */
  share: number
  loop: Loop | null
  scenario?: Scenario
}

/**
 * Read only inside functions that run after `main()` is called on the last lines, so its place
 * below `printTable` does no harm.
 */
const loopHeader = ['loop max ms', 'turn max ms', 'request max ms']

/**
 * The yardstick has no loop report; three empty cells keep its row aligned with the three titles
 * of `loopHeader`.
 */
const loopCells = (loop: Loop | null) =>
  loop === null
    ? ['', '', '']
    : [loop.maxMs.toFixed(1), loop.busyMaxMs.toFixed(1), loop.requestMaxMs.toFixed(1)]

function printTable(heading: string, rows: Row[]): void {
  const header = ['call', 'requests', 'errors', 'p50 ms', 'p99 ms', 'req/s', '× constant', ...loopHeader]
  console.log(
    `\n${heading}, up to ${measured.maxRequests} requests or ${measured.durationMs / 1000} s per ` +
      `call after a warm-up, ${rounds === 1 ? 'one round' : `the median of ${rounds} rounds`}.\n`,
  )
  printLines(
    header,
    rows.map(({ name, figures, share, loop }) => [
      name,
      String(figures.requests),
      String(figures.errors),
      figures.medianMs.toFixed(2),
      figures.p99Ms.toFixed(2),
      figures.perSecond.toFixed(0),
      share.toFixed(2),
      ...loopCells(loop),
    ]),
  )
}

/**
 * Prints a Markdown table whose columns are as wide as their longest cell: names on the left,
 * numbers aligned to the right.
 */
function printLines(header: string[], lines: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  )
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(' | ')} |`
  console.log(format(header))
  // The rule fills each cell with its two padding spaces; a trailing colon replaces the last dash
  // of number columns, which is Markdown's mark for right alignment.
  console.log(
    `|${widths.map((width, column) => (column === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`,
  )
  for (const line of lines) console.log(format(line))
}

/** What the mixed run found: reads alone and beside the writes, the writes, memory at rest, the checks. */
interface MixedFigures {
  reads: { name: string; alone: Figures; mixed: Figures }[]
  writeShare: number
  memoryBefore: Memory
  memoryAfter: Memory
  problems: string[]
}

/** The writes of one writer step, as the phone client sends them. */
type WriteKind = 'post' | 'picture' | 'comment' | 'like'

/**
 * Reads at 100 connections alone, then beside 40 writer loops that each publish a post, upload a picture of
 * 143 KB to it, comment on it and like it (about 3% of the requests), from accounts of the pool, paced to the
 * share. The server's memory is read at rest before and after. Every write is then checked in the database
 * and through the lists.
 */
async function mixedRun(context: {
  checked: ServedDatabase
  port: number
  serverPid: number
  scenarios: Scenario[]
  requestsOf: (scenario: Scenario, weight?: number) => LoadRequest[]
  tokens: string[]
  runLoad: (job: LoadJob) => Promise<LoadResult>
  eventLoop: <T>(work: () => Promise<T>) => Promise<[T, EventLoopDelay[]]>
  noteLoop: (delays: EventLoopDelay[]) => Loop
}): Promise<MixedFigures> {
  const { checked, port, scenarios, requestsOf, tokens, runLoad } = context
  const readMix: [string, number][] = [
    ['page 1', 5],
    ['page 1, one column', 3],
    ['one post', 4],
    ['hot posts', 3],
    ['search "机械键盘" (4 chars, some)', 2],
    ['page 3000', 1],
    ['comments by likes, 6,000-comment thread', 1],
  ]
  const reads = readMix.map(([name, weight]) => {
    const scenario = scenarios.find((entry) => entry.name === name) as Scenario
    return { name, requests: requestsOf(scenario, weight) }
  })
  const job = { port, requests: reads.flatMap((read) => read.requests), connections: targetConnections }
  const byRead = (result: LoadResult) => {
    let at = 0
    return reads.map((read) => {
      const own = result.results.slice(at, at + read.requests.length)
      at += read.requests.length
      return figuresOf(
        {
          latencies: own.flatMap((entry) => entry.latencies),
          errors: own.reduce((sum, e) => sum + e.errors, 0),
        },
        result.elapsedMs,
      )
    })
  }
  await runLoad({ ...job, ...warmUp })
  const alone = await runLoad({ ...job, ...measured })
  const aloneFigures = byRead(alone)
  const readsPerSecond = aloneFigures.reduce((sum, figures) => sum + figures.perSecond, 0)
  await pause(3000)
  const memoryBefore = memoryOf(context.serverPid)

  const picture = await noisyJpeg(pictureBytes)
  const base = `http://127.0.0.1:${port}${contextPath}`
  let nextAccount = tokens.length - 1
  const account = () => {
    const token = tokens[nextAccount] as string
    nextAccount = nextAccount === 0 ? tokens.length - 1 : nextAccount - 1
    return token
  }
  const latencies: Record<WriteKind, number[]> = { post: [], picture: [], comment: [], like: [] }
  const failures: string[] = []
  const written: { postId: number; commentId: number; userId: number }[] = []
  const timed = async (kind: WriteKind, send: () => Promise<Response>) => {
    const started = performance.now()
    const reply = await send()
    const body = (await reply.json()) as { state: boolean; msg: string; postId?: number; commentId?: number }
    latencies[kind].push(performance.now() - started)
    if (!body.state) throw new Error(`${kind}: ${reply.status} ${body.msg}`)
    return body
  }
  // Four writes a step: the loops together keep to the share of the reads measured alone.
  const stepMs = ((writerLoops * 4 * (1 - writeShare)) / (writeShare * readsPerSecond)) * 1000
  let writing = true
  let serial = 0
  const writer = async () => {
    while (writing) {
      const started = performance.now()
      const token = account()
      const headers = { token }
      serial += 1
      try {
        const post = await timed('post', () =>
          fetch(`${base}/post/sendPost`, {
            method: 'POST',
            headers,
            body: new URLSearchParams({
              postColumnId: '2',
              title: `压测帖子${serial}`,
              content: '压测正文，九成新，东区自取',
              contactWayName: '',
              contactWayPhone: '',
              contactWayWeChat: '',
              contactWayQq: '',
              picNum: '1',
            }),
          }),
        )
        const postId = post.postId as number
        const upload = new FormData()
        upload.set('postId', String(postId))
        upload.set('uploadSequence', '1')
        upload.set('postPic', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg')
        await timed('picture', () =>
          fetch(`${base}/post-picture/upload`, { method: 'POST', headers, body: upload }),
        )
        const comment = new FormData()
        comment.set('postId', String(postId))
        comment.set('type', '1')
        comment.set('content', '压测评论')
        const commented = await timed('comment', () =>
          fetch(`${base}/comment/pub-comment`, { method: 'POST', headers, body: comment }),
        )
        await timed('like', () =>
          fetch(`${base}/post-backer/like-or-no-like-post`, {
            method: 'POST',
            headers,
            body: new URLSearchParams({ postId: String(postId) }),
          }),
        )
        const { userId } = await checked.db
          .selectFrom('sessions')
          .select('userId')
          .where('tokenHash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
        written.push({ postId, commentId: commented.commentId as number, userId })
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error))
      }
      await pause(Math.max(0, stepMs - (performance.now() - started)))
    }
  }
  const loops = Array.from({ length: writerLoops }, () => writer())
  const [mixedResult, delays] = await context.eventLoop(() => runLoad({ ...job, ...measured }))
  writing = false
  await Promise.all(loops)
  context.noteLoop(delays)
  const mixedFigures = byRead(mixedResult)
  await pause(5000)
  const memoryAfter = memoryOf(context.serverPid)

  const writeCount = Object.values(latencies).reduce((sum, list) => sum + list.length, 0)
  const readCount = mixedFigures.reduce((sum, figures) => sum + figures.requests, 0)
  console.log(
    `\nMixed run, ${targetConnections} connections: the reads alone, then beside ${writerLoops} writer loops ` +
      `(a post, a ${(picture.length / 1024).toFixed(0)} KB picture, a comment, a like each step); ${writeCount} ` +
      `writes among ${readCount + writeCount} requests (${((100 * writeCount) / (readCount + writeCount)).toFixed(1)}%), ` +
      `${failures.length} failed steps.\n`,
  )
  const header = ['call', 'requests', 'errors', 'p50 ms', 'p99 ms', 'req/s', '× alone']
  const write = (kind: WriteKind) =>
    figuresOf({ latencies: latencies[kind], errors: 0 }, mixedResult.elapsedMs)
  printLines(header, [
    ...reads.flatMap((read, index) => {
      const own = aloneFigures[index] as Figures
      const beside = mixedFigures[index] as Figures
      return [
        figureCells(`${read.name}, alone`, own, ''),
        figureCells(`${read.name}, beside writes`, beside, (beside.perSecond / own.perSecond).toFixed(2)),
      ]
    }),
    ...(['post', 'picture', 'comment', 'like'] as const).map((kind) =>
      figureCells(`write: ${kind}`, write(kind), ''),
    ),
  ])
  console.log(
    `\nMemory at rest (every process of the server, ${memoryBefore.processes} of them): before the mix ` +
      `${memoryBefore.rssMb.toFixed(0)} MB resident (${memoryBefore.pssMb.toFixed(0)} MB proportional), ` +
      `after it ${memoryAfter.rssMb.toFixed(0)} MB (${memoryAfter.pssMb.toFixed(0)} MB). Resident before: ` +
      `${partsText(memoryBefore)}; after: ${partsText(memoryAfter)}.`,
  )
  const problems = [...new Set(failures)].slice(0, 5)
  problems.push(...(await checkWrites(checked, port, written, tokens)))
  console.log(
    problems.length === 0
      ? `\nWrites stayed correct: all ${written.length} posts with their picture, comment and like are stored, ` +
          'their counts match their rows, search finds them all, the newest is first in its column, the week ' +
          'and hour counts match the posts.'
      : `\nWRITES WENT WRONG:\n  ${problems.join('\n  ')}`,
  )
  return {
    reads: reads.map((read, index) => ({
      name: read.name,
      alone: aloneFigures[index] as Figures,
      mixed: mixedFigures[index] as Figures,
    })),
    writeShare: writeCount / (readCount + writeCount),
    memoryBefore,
    memoryAfter,
    problems,
  }
}

const figureCells = (name: string, figures: Figures, share: string) => [
  name,
  String(figures.requests),
  String(figures.errors),
  figures.medianMs.toFixed(2),
  figures.p99Ms.toFixed(2),
  figures.perSecond.toFixed(0),
  share,
]

/** A JPEG of noise of about `bytes`, which compresses as badly as a photo. */
async function noisyJpeg(bytes: number): Promise<Buffer> {
  const ofSide = (side: number) => {
    const pixels = Buffer.alloc(side * side * 3)
    let seed = 1
    for (let at = 0; at < pixels.length; at += 1) {
      seed = (seed * 1103515245 + 12345) % 2147483648
      pixels[at] = seed >> 23
    }
    return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer()
  }
  // The size grows with the pixels: one try tells the side that gives the size asked for.
  const trial = await ofSide(256)
  return ofSide(Math.round(256 * Math.sqrt(bytes / trial.length)))
}

/** Checks the writes in the server's database, in SQL that both engines take. */
async function checkWrites(
  checked: ServedDatabase,
  port: number,
  written: { postId: number; commentId: number; userId: number }[],
  tokens: string[],
): Promise<string[]> {
  const problems: string[] = []
  const one = async (query: RawBuilder<unknown>) =>
    Number(((await query.execute(checked.db)).rows[0] as { n: number | string }).n)
  for (const { postId, commentId, userId } of written) {
    if ((await one(sql`SELECT count(*) AS n FROM post_pictures WHERE post_id = ${postId}`)) !== 1)
      problems.push(`post ${postId}: no picture`)
    if (
      (await one(sql`SELECT count(*) AS n FROM comments WHERE id = ${commentId} AND post_id = ${postId}`)) !==
      1
    )
      problems.push(`post ${postId}: comment ${commentId} missing`)
    if (
      (await one(
        sql`SELECT count(*) AS n FROM post_backers WHERE post_id = ${postId} AND user_id = ${userId}`,
      )) !== 1
    )
      problems.push(`post ${postId}: like missing`)
    const drift = await one(
      sql`SELECT count(*) AS n FROM posts WHERE id = ${postId} AND (
         look_count <> (SELECT count(*) FROM post_onlookers WHERE post_id = posts.id)
         OR backer_count <> (SELECT count(*) FROM post_backers WHERE post_id = posts.id)
         OR comment_count <> (SELECT count(*) FROM comments WHERE post_id = posts.id AND is_violation = 0))`,
    )
    if (drift > 0) problems.push(`post ${postId}: counts differ from its rows`)
  }
  const found = new Set<number>()
  for (let page = 1; ; page += 1) {
    const reply = await fetch(
      `http://127.0.0.1:${port}${contextPath}/post/get-posts-by-keyword?keyword=${encodeURIComponent('压测帖子')}&currentPage=${page}&pageSize=50`,
      { headers: { token: tokens[page % tokens.length] as string } },
    )
    const posts = ((await reply.json()) as { posts?: { postId: number }[] }).posts ?? []
    for (const post of posts) found.add(post.postId)
    if (posts.length < 50) break
  }
  const missing = written.filter(({ postId }) => !found.has(postId))
  if (missing.length > 0) problems.push(`search: ${missing.length} of ${written.length} new posts not found`)
  for (const [table, unit, span] of [
    ['post_list_weeks', 'week', 604800000],
    ['post_list_hours', 'hour', 3600000],
  ] as const) {
    const drift = await one(
      sql`SELECT count(*) AS n FROM (
         SELECT list_id, ${sql.ref(unit)}, posts FROM ${sql.table(table)} WHERE posts > 0
         EXCEPT SELECT 0, created_at / ${sql.lit(span)}, count(*) FROM posts WHERE is_violation = 0 GROUP BY 2
         EXCEPT SELECT post_column_id, created_at / ${sql.lit(span)}, count(*) FROM posts WHERE is_violation = 0
           GROUP BY 1, 2) AS drift`,
    )
    if (drift > 0) problems.push(`${drift} ${table} counts differ from the posts`)
  }
  const newest = await fetch(
    `http://127.0.0.1:${port}${contextPath}/post/posts?postColumnId=2&currentPage=1&pageSize=15`,
    { headers: { token: tokens[0] as string } },
  )
  const listed = ((await newest.json()) as { posts: { postId: number; isTop: number }[] }).posts
  // Newest by the time written: posts of several processes may take their ids in another order than their times.
  if (written.length > 0) {
    const newestWritten = await one(
      sql`SELECT id AS n FROM posts WHERE id IN (${sql.join(written.map(({ postId }) => postId))})
         ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    if (listed.find((post) => post.isTop === 0)?.postId !== newestWritten) {
      problems.push('the newest post written is not the first unpinned post of its column')
    }
  }
  return problems
}

/** A target, its figure, and whether it was met (null: a figure with no target). */
type TargetLine = [target: string, figure: string, met: boolean | null]

/** Every target of one engine's server with its figure. */
function engineTargets(results: EngineFigures): TargetLine[] {
  const { atTarget, mixed } = results
  const lines: TargetLine[] = []
  const row = (name: string) => atTarget.get(name)
  for (const [name, own] of atTarget) {
    if (!own.scenario?.read) continue
    lines.push([
      `${name}: ≥ 0.5× constant, p99 ≤ 50 ms`,
      `${own.share.toFixed(2)}×, p99 ${own.figures.p99Ms.toFixed(1)} ms, ${own.figures.errors} errors`,
      own.share >= 0.5 && own.figures.p99Ms <= 50 && own.figures.errors === 0,
    ])
  }
  const pageOne = row('page 1')
  const deep = row('page 3000')
  const plain = row('yardstick: plain page 1 route')
  const brotli = row('page 1, brotli accepted')
  if (pageOne && deep) {
    const ratio = pageOne.figures.perSecond / deep.figures.perSecond
    lines.push([
      'page 3000 costs within 2× of page 1',
      `${ratio.toFixed(2)}× (${postCount} posts${postCount < 1_000_000 ? '; the target is set at 1,000,000, --posts 1000000' : ''})`,
      ratio <= 2,
    ])
  }
  if (pageOne && plain) {
    const ratio = pageOne.share / plain.share
    lines.push([
      'page 1 ≥ 0.9× the plain route (same SQL, same processes)',
      `${ratio.toFixed(2)}×`,
      ratio >= 0.9,
    ])
  }
  if (pageOne && brotli) {
    const ratio = brotli.share / pageOne.share
    lines.push([
      'compression costs ≤ 10% (page 1 with brotli ÷ without)',
      `${ratio.toFixed(2)}×`,
      ratio >= 0.9,
    ])
  }
  if (mixed !== null) {
    for (const read of mixed.reads) {
      const ratio = read.mixed.perSecond / read.alone.perSecond
      lines.push([
        `${read.name} beside ${(writeShare * 100).toFixed(0)}% writes with pictures: ≥ 0.8× alone, p99 ≤ 50 ms`,
        `${ratio.toFixed(2)}×, p99 ${read.mixed.p99Ms.toFixed(1)} ms (${(mixed.writeShare * 100).toFixed(1)}% writes)`,
        ratio >= 0.8 && read.mixed.p99Ms <= 50 && read.mixed.errors === 0,
      ])
    }
    const growth = mixed.memoryAfter.rssMb / mixed.memoryBefore.rssMb - 1
    lines.push([
      'memory at rest after the mix within 10% of before',
      `${(growth * 100).toFixed(1)}% (${mixed.memoryBefore.rssMb.toFixed(0)} → ${mixed.memoryAfter.rssMb.toFixed(0)} MB resident)`,
      growth <= 0.1,
    ])
    lines.push([
      'the whole server under 1.5 GB at rest (at 100,000 posts)',
      `${mixed.memoryBefore.rssMb.toFixed(0)} MB resident, ${mixed.memoryBefore.pssMb.toFixed(0)} MB proportional, ${mixed.memoryBefore.processes} processes`,
      postCount === 100_000 ? mixed.memoryBefore.rssMb < 1536 : null,
    ])
    lines.push([
      'writes of the mix stored and listed correctly',
      `${mixed.problems.length} problems`,
      mixed.problems.length === 0,
    ])
  }
  lines.push([
    'compiled JavaScript, no compiler process beside the server',
    results.compiled ? 'yes' : 'no',
    results.compiled,
  ])
  lines.push([
    'one request takes at most 10 ms of a process',
    `${results.longestRequest.toFixed(1)} ms`,
    results.longestRequest <= 10,
  ])
  return lines
}

/**
 * Every target with its figure, met or MISSED, one column pair per engine, and the figures every engine
 * shares.
 */
function printTargets(results: {
  byEngine: Map<EngineName, EngineFigures>
  sameSql: boolean
  fillSeconds: number
  copySeconds: number | null
}): void {
  const measuredEngines = [...results.byEngine.keys()]
  const perEngine = [...results.byEngine.values()].map(engineTargets)
  const targets = [...new Set(perEngine.flatMap((lines) => lines.map(([target]) => target)))]
  const cells = (line: TargetLine | undefined) =>
    line === undefined ? ['', ''] : [line[1], line[2] === null ? '' : line[2] ? 'met' : 'MISSED']
  const shared: TargetLine[] = [
    [
      "the plain route runs the server's SQL and answers its bytes",
      results.sameSql ? 'yes' : 'no',
      results.sameSql,
    ],
    [`filling ${postCount} posts`, `${results.fillSeconds.toFixed(0)} s`, null],
  ]
  if (results.copySeconds !== null) {
    shared.push(['copying them into PostgreSQL', `${results.copySeconds.toFixed(0)} s`, null])
  }
  console.log(`\nTargets (${targetConnections} connections):\n`)
  printLines(
    ['target', ...measuredEngines.flatMap((engine) => [engineTitles[engine], 'met'])],
    [
      ...targets.map((target) => [
        target,
        ...perEngine.flatMap((lines) => cells(lines.find(([own]) => own === target))),
      ]),
      ...shared.map((line) => [line[0], ...cells(line), ...measuredEngines.slice(1).flatMap(() => ['', ''])]),
    ],
  )
}

/** Each call at the target connections on every engine: its rate as a share of the constant route, its p99. */
function printSideBySide(byEngine: Map<EngineName, EngineFigures>): void {
  const measuredEngines = [...byEngine.keys()]
  const [first] = [...byEngine.values()]
  console.log(`\nEvery engine, ${targetConnections} connections: × constant route (p99 ms).\n`)
  printLines(
    ['call', ...measuredEngines.map((engine) => engineTitles[engine])],
    [...(first?.atTarget.keys() ?? [])].map((name) => [
      name,
      ...measuredEngines.map((engine) => {
        const row = byEngine.get(engine)?.atTarget.get(name)
        return row === undefined ? '' : `${row.share.toFixed(2)} (${row.figures.p99Ms.toFixed(1)})`
      }),
    ]),
  )
}

// By now the `finally` in `main` has stopped the children and removed the directory. Only thrown
// errors lead here; missed targets and wrong writes are printed in the report and leave the exit
// code alone.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
