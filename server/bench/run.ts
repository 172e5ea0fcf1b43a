// Benchmark of the server under concurrent load: fills a temporary database with 100,000 posts, starts the
// server as `npm start` does (its serving processes sized by WORKERS, by default one per core) and a
// one-process Fastify route with a constant 15-post reply as the yardstick, then measures each call from a
// load generator in a third process, at 16 and at 100 connections, and a mix of reads and writes.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type MarketDatabase } from '../src/db/database.js'
import { applyMigrations } from '../src/db/migrator.js'
import { postsRepository } from '../src/db/repositories/posts.js'
import { hotRanking } from '../src/posts/hot-ranking.js'
import type { EventLoopDelay, MeterMessage } from '../src/event-loop-meter.js'
import { fillMarket } from './fill.js'
import type { LoadJob, LoadRequest, LoadResult, RequestResult } from './load.js'

const postCount = 100_000
const connectionLevels = [16, 100]
const measured = { maxRequests: 100_000, durationMs: 5_000 }
const warmUp = { maxRequests: 3_000, durationMs: 1_000 }
const contextPath = '/lanxi'
const onePostId = 50_000

/** A call measured alone; targets hold at 100 connections. */
interface Scenario {
  name: string
  path: string
  /** Least req/s as a share of the yardstick's, and the largest p99 in milliseconds. */
  target?: { share: number; p99Ms?: number; of?: string }
}

const keywordPath = (keyword: string) =>
  `/post/get-posts-by-keyword?${new URLSearchParams({ keyword, currentPage: '1', pageSize: '15' })}`

const listTarget = { share: 0.6, p99Ms: 20 }
const searchTarget = { share: 0.3, p99Ms: 50 }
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

const scenarios: Scenario[] = [
  {
    name: 'posts, all columns, page 1',
    path: '/post/posts?postColumnId=0&currentPage=1&pageSize=15',
    target: listTarget,
  },
  {
    name: 'posts, one column, page 1',
    path: '/post/posts?postColumnId=2&currentPage=1&pageSize=15',
    target: listTarget,
  },
  {
    name: 'posts, all columns, page 3000',
    path: '/post/posts?postColumnId=0&currentPage=3000&pageSize=15',
    target: { share: 0.5, of: 'posts, all columns, page 1' },
  },
  { name: 'one post', path: `/post/one-post?id=${onePostId}`, target: { share: 0.8 } },
  { name: 'hot posts', path: '/post/hot-posts', target: listTarget },
  ...searchKeywords.map(([keyword, label]) => ({
    name: `search "${keyword}" (${label})`,
    path: keywordPath(keyword),
    target: searchTarget,
  })),
]

interface Figures {
  requests: number
  errors: number
  medianMs: number
  p99Ms: number
  perSecond: number
}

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
const childOptions = { execArgv: ['--import', 'tsx'] }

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

async function startServer(dir: string): Promise<{ child: ChildProcess; port: number; workers: number }> {
  const port = await freePort()
  const workers = Number(process.env.WORKERS ?? availableParallelism())
  const child = fork(here('../src/server.ts'), [], {
    ...childOptions,
    silent: true,
    env: {
      ...process.env,
      DATA_DIR: dir,
      CLIENT_DIST: path.join(dir, 'no-client'),
      HOST: '127.0.0.1',
      PORT: String(port),
      PIC_PORT: String(await freePort()),
      LOG_LEVEL: 'error',
      WORKERS: String(workers),
      // One signed-in user makes every read here: the limits of one person are not what is measured.
      RATE_LIMIT_READS_BURST: '100000',
      RATE_LIMIT_READS_PER_MINUTE: '100000',
    },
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
  return { child, port, workers }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-bench-'))
  const children: ChildProcess[] = []
  try {
    const database = openDatabase(path.join(dir, 'market.sqlite'))
    applyMigrations(database.sqlite)
    const now = Date.now()
    const filled = fillMarket(database.sqlite, { posts: postCount, users: 2_000, now })
    console.log(
      `Filled ${filled.posts} posts (${filled.runningPins} pinned now), ${filled.pictures} pictures, ` +
        `${filled.looks} looks, ${filled.likes} likes, ${filled.comments} comments in ${filled.milliseconds} ms.`,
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

    const load = fork(here('./load.ts'), [], childOptions)
    children.push(load)
    const runLoad = (job: LoadJob) => {
      const done = nextMessage(load, (message): message is LoadResult => typeof message === 'object')
      load.send(job)
      return done
    }
    const server = await startServer(dir)
    children.push(server.child)
    const anchor = fork(here('./anchor.ts'), [], childOptions)
    children.push(anchor)
    const signedIn = { token: filled.token }
    const pageOne = await fetch(`http://127.0.0.1:${server.port}${contextPath}${scenarios[0]?.path}`, {
      headers: signedIn,
    })
    const anchorPortMessage = nextMessage(anchor, (message): message is number => typeof message === 'number')
    anchor.send((await pageOne.json()) as object)
    const anchorPort = await anchorPortMessage

    console.log(
      `\nThis machine: ${availableParallelism()} cores. Server: ${server.workers} serving processes and a primary ` +
        '(with the ranking thread); yardstick: 1 process; load generator: 1 process.',
    )
    const measure = async (port: number, request: LoadRequest, connections: number) => {
      const job = { port, requests: [request], connections }
      await runLoad({ ...job, ...warmUp })
      const result = await runLoad({ ...job, ...measured })
      return figuresOf(result.results[0] as RequestResult, result.elapsedMs)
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

    const get = (requestPath: string, headers: Record<string, string>): LoadRequest => ({
      method: 'GET',
      path: requestPath,
      headers,
      weight: 1,
    })
    let yardstickAt100: Figures | null = null
    for (const connections of connectionLevels) {
      const anchorFigures = await measure(anchorPort, get('/anchor', {}), connections)
      const rows: Row[] = [{ name: 'yardstick: constant 15-post reply', figures: anchorFigures, loop: null }]
      for (const scenario of scenarios) {
        const request = get(`${contextPath}${scenario.path}`, signedIn)
        const [figures, delays] = await eventLoop(() => measure(server.port, request, connections))
        rows.push({ name: scenario.name, figures, loop: noteLoop(delays), scenario })
      }
      printTable(connections, rows, connections === 100)
      if (connections === 100) yardstickAt100 = anchorFigures
    }

    await mixedRun(database, server.port, signedIn, runLoad, eventLoop, noteLoop, yardstickAt100)
    console.log(
      '\nEvent loop per process over every measured run: the longest delay and its p99 in wall-clock time, which ' +
        'counts the time a busy machine gives to other processes, the most processor time its main thread ' +
        'used between two turns of the loop (a turn may answer several requests) and for one request:',
    )
    const processes = [...worstLoop.values()].sort((a, b) => a.role.localeCompare(b.role) || a.pid - b.pid)
    for (const delay of processes) {
      console.log(
        `  ${delay.role} ${delay.pid}: delay ${delay.maxMs.toFixed(1)} ms (p99 ${delay.p99Ms.toFixed(1)} ms), ` +
          `turn ${delay.busyMaxMs.toFixed(1)} ms, request ${delay.requestMaxMs.toFixed(1)} ms`,
      )
    }
    const longestDelay = Math.max(...processes.map((delay) => delay.maxMs))
    const longestTurn = Math.max(...processes.map((delay) => delay.busyMaxMs))
    const longestRequest = Math.max(...processes.map((delay) => delay.requestMaxMs))
    console.log(
      `  longest delay ${longestDelay.toFixed(1)} ms, turn ${longestTurn.toFixed(1)} ms, ` +
        `request ${longestRequest.toFixed(1)} ms (a request ≤ 10 ms: ${longestRequest <= 10 ? 'met' : 'MISSED'})`,
    )
    await database.close()
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    rmSync(dir, { recursive: true, force: true })
  }
}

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
  loop: Loop | null
  scenario?: Scenario
}

const loopCells = (loop: Loop | null) =>
  loop === null
    ? ['', '', '']
    : [loop.maxMs.toFixed(1), loop.busyMaxMs.toFixed(1), loop.requestMaxMs.toFixed(1)]

function printTable(connections: number, rows: Row[], withTargets: boolean): void {
  const yardstick = rows[0]?.figures
  if (!yardstick) return
  const byName = new Map(rows.map((row) => [row.name, row.figures]))
  const header = ['call', 'requests', 'errors', 'p50 ms', 'p99 ms', 'req/s', '× yardstick', ...loopHeader]
  if (withTargets) header.push('target', 'met')
  const lines = rows.map(({ name, figures, loop, scenario }) => {
    const share = figures.perSecond / yardstick.perSecond
    const cells = [
      name,
      String(figures.requests),
      String(figures.errors),
      figures.medianMs.toFixed(2),
      figures.p99Ms.toFixed(2),
      figures.perSecond.toFixed(0),
      share.toFixed(2),
      ...loopCells(loop),
    ]
    if (withTargets) {
      const target = scenario?.target
      if (!target) {
        cells.push('', '')
      } else {
        const base = target.of ? byName.get(target.of) : yardstick
        const shareOfBase = base ? figures.perSecond / base.perSecond : Number.NaN
        const met =
          shareOfBase >= target.share &&
          (target.p99Ms === undefined || figures.p99Ms <= target.p99Ms) &&
          figures.errors === 0 &&
          (loop?.requestMaxMs ?? 0) <= 10
        cells.push(
          `≥ ${target.share}× ${target.of ? 'page 1' : 'yardstick'}${target.p99Ms ? `, p99 ≤ ${target.p99Ms}` : ''}, request ≤ 10`,
          met ? 'yes' : 'NO',
        )
      }
    }
    return cells
  })
  console.log(
    `\n${connections} connections, up to ${measured.maxRequests} requests or ${measured.durationMs / 1000} s per call, after a warm-up.\n`,
  )
  printLines(header, lines)
}

const loopHeader = ['loop max ms', 'turn max ms', 'request max ms']

function printLines(header: string[], lines: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  )
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(' | ')} |`
  console.log(format(header))
  console.log(
    `|${widths.map((width, column) => (column === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`,
  )
  for (const line of lines) console.log(format(line))
}

/** A multipart body with text fields only, as the client sends a comment without a picture. */
function multipart(fields: Record<string, string>): { type: string; text: string } {
  const boundary = 'lanxibenchboundary'
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  return { type: `multipart/form-data; boundary=${boundary}`, text: `${parts.join('')}--${boundary}--\r\n` }
}

/**
 * Reads with 5% writes at 100 connections: likes and comments through the API, new posts written straight
 * into the database meanwhile. Afterwards every write is checked against the database and the lists.
 */
async function mixedRun(
  database: MarketDatabase,
  port: number,
  signedIn: { token: string },
  runLoad: (job: LoadJob) => Promise<LoadResult>,
  eventLoop: <T>(work: () => Promise<T>) => Promise<[T, EventLoopDelay[]]>,
  noteLoop: (delays: EventLoopDelay[]) => Loop,
  yardstick: Figures | null,
): Promise<void> {
  const sqlite = database.sqlite
  const userId = (sqlite.prepare('SELECT user_id AS id FROM sessions LIMIT 1').get() as { id: number }).id
  // Open posts only: finished and removed posts take no comments.
  const openPostFrom = sqlite.prepare(
    'SELECT id FROM posts WHERE id >= ? AND is_finish = 0 AND is_violation = 0 ORDER BY id LIMIT 1',
  )
  const targets = Array.from(
    { length: 50 },
    (_, index) => (openPostFrom.get(1000 + index * 997) as { id: number }).id,
  )
  const liked = sqlite.prepare('SELECT count(*) AS n FROM post_backers WHERE post_id = ? AND user_id = ?')
  const ownComments = sqlite.prepare('SELECT count(*) AS n FROM comments WHERE post_id = ? AND user_id = ?')
  const count = (statement: typeof liked, postId: number) =>
    (statement.get(postId, userId) as { n: number }).n

  const reads: [Scenario, number][] = [
    [scenarios[0] as Scenario, 500],
    [scenarios[1] as Scenario, 300],
    [scenarios[3] as Scenario, 400],
    [scenarios[4] as Scenario, 300],
    [scenarios[7] as Scenario, 200],
    [scenarios[5] as Scenario, 100],
    [scenarios[9] as Scenario, 100],
  ]
  const requests: LoadRequest[] = [
    ...reads.map(([scenario, weight]) => ({
      method: 'GET' as const,
      path: `${contextPath}${scenario.path}`,
      headers: signedIn,
      weight,
    })),
    ...targets.map((postId) => ({
      method: 'POST' as const,
      path: `${contextPath}/post-backer/like-or-no-like-post`,
      headers: signedIn,
      body: { type: 'application/x-www-form-urlencoded', text: `postId=${postId}` },
      weight: 1,
    })),
    ...targets.map((postId) => ({
      method: 'POST' as const,
      path: `${contextPath}/comment/pub-comment`,
      headers: signedIn,
      body: multipart({ postId: String(postId), type: '1', content: '压测评论' }),
      weight: 1,
    })),
  ]
  const insertPost = sqlite.prepare(
    `INSERT INTO posts (user_id, post_column_id, title, content, created_at) VALUES (?, 2, ?, '压测正文', ?)`,
  )
  const written: number[] = []
  let writer: NodeJS.Timeout | undefined
  const startWriting = () =>
    (writer = setInterval(() => {
      const serial = written.length + 1
      written.push(Number(insertPost.run(userId, `压测帖子第${serial}号`, Date.now()).lastInsertRowid))
    }, 10))
  const job = { port, requests, connections: 100 }
  await runLoad({ ...job, ...warmUp })
  // The warm-up writes too; the measured run's writes are counted from here.
  const likedBefore = targets.map((postId) => count(liked, postId))
  const commentsBefore = targets.map((postId) => count(ownComments, postId))
  startWriting()
  const [result, delays] = await eventLoop(() => runLoad({ ...job, ...measured }))
  clearInterval(writer)
  const loop = noteLoop(delays)

  const rows: Row[] = reads.map(([scenario], index) => ({
    name: `${scenario.name} (mixed)`,
    figures: figuresOf(result.results[index] as RequestResult, result.elapsedMs),
    loop,
  }))
  const writes = result.results.slice(reads.length)
  const merged = (list: RequestResult[]) => ({
    latencies: list.flatMap((entry) => entry.latencies),
    errors: list.reduce((sum, entry) => sum + entry.errors, 0),
  })
  rows.push(
    {
      name: 'likes (mixed)',
      figures: figuresOf(merged(writes.slice(0, targets.length)), result.elapsedMs),
      loop,
    },
    {
      name: 'comments (mixed)',
      figures: figuresOf(merged(writes.slice(targets.length)), result.elapsedMs),
      loop,
    },
  )
  const all = figuresOf(merged(result.results), result.elapsedMs)
  const writeCount = writes.reduce((sum, entry) => sum + entry.latencies.length, 0) + written.length
  console.log(
    `\nMixed run, 100 connections: ${all.requests} requests in ${(result.elapsedMs / 1000).toFixed(1)} s ` +
      `(${all.perSecond.toFixed(0)} req/s), ${writeCount} writes among them ` +
      `(${((100 * writeCount) / (all.requests + written.length)).toFixed(1)}%, ${written.length} of them new posts).\n`,
  )
  const header = ['call', 'requests', 'errors', 'p50 ms', 'p99 ms', 'req/s', '× yardstick', ...loopHeader]
  printLines(
    header,
    rows.map(({ name, figures, loop: runLoop }) => [
      name,
      String(figures.requests),
      String(figures.errors),
      figures.medianMs.toFixed(2),
      figures.p99Ms.toFixed(2),
      figures.perSecond.toFixed(0),
      yardstick ? (figures.perSecond / yardstick.perSecond).toFixed(2) : '',
      ...loopCells(runLoop),
    ]),
  )

  const problems: string[] = []
  targets.forEach((postId, index) => {
    const toggles = writes[index]?.latencies.length ?? 0
    const expected = ((likedBefore[index] ?? 0) + toggles) % 2
    if (count(liked, postId) !== expected)
      problems.push(`post ${postId}: like state after ${toggles} toggles`)
    const comments = writes[targets.length + index]?.latencies.length ?? 0
    if (count(ownComments, postId) !== (commentsBefore[index] ?? 0) + comments) {
      problems.push(`post ${postId}: ${comments} comments answered, rows differ`)
    }
  })
  const summaries = await postsRepository(database.db).summaries(targets)
  for (const summary of summaries) {
    const { n } = sqlite
      .prepare('SELECT count(*) AS n FROM comments WHERE post_id = ? AND is_violation = 0')
      .get(summary.id) as { n: number }
    if (summary.commentCount !== n)
      problems.push(`post ${summary.id}: comment count ${summary.commentCount}, rows ${n}`)
  }
  const found = new Set<number>()
  for (let page = 1; ; page += 1) {
    const reply = await fetch(
      `http://127.0.0.1:${port}${contextPath}/post/get-posts-by-keyword?keyword=${encodeURIComponent('压测')}&currentPage=${page}&pageSize=50`,
      { headers: signedIn },
    )
    const posts = ((await reply.json()) as { posts: { postId: number }[] }).posts
    for (const post of posts) found.add(post.postId)
    if (posts.length < 50) break
  }
  const missing = written.filter((id) => !found.has(id))
  if (missing.length > 0 || found.size !== written.length) {
    problems.push(`search "压测": ${found.size} found, ${written.length} written, ${missing.length} missing`)
  }
  const drift = sqlite
    .prepare(
      `SELECT count(*) AS n FROM (
         SELECT list_id, week, posts FROM post_list_weeks WHERE posts > 0
         EXCEPT SELECT 0, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 2
         EXCEPT SELECT post_column_id, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2)`,
    )
    .get() as { n: number }
  if (drift.n > 0) problems.push(`${drift.n} per-week list counts differ from the posts`)
  const newest = await fetch(
    `http://127.0.0.1:${port}${contextPath}/post/posts?postColumnId=2&currentPage=1&pageSize=15`,
    { headers: signedIn },
  )
  const listed = ((await newest.json()) as { posts: { postId: number; isTop: number }[] }).posts
  const firstUnpinned = listed.find((post) => post.isTop === 0)
  if (written.length > 0 && firstUnpinned?.postId !== written.at(-1)) {
    problems.push('the newest post written is not the first unpinned post of its column')
  }
  console.log(
    problems.length === 0
      ? `\nWrites stayed correct: ${targets.length} posts' likes and comments match the replies, all ` +
          `${written.length} new posts are found by search and listed, the per-week list counts match the posts.`
      : `\nWRITES WENT WRONG:\n  ${problems.join('\n  ')}`,
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
