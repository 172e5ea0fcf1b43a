// Benchmark of the post lists under concurrent load: fills a temporary database with 100,000 posts, starts the
// API on a free loopback port and measures each call from a second process, beside a constant route.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { applyMigrations } from '../src/db/migrator.js'
import { ftsPhrase, postsRepository, type PostsRepository } from '../src/db/repositories/posts.js'
import { hotRanking } from '../src/posts/hot-ranking.js'
import { fillMarket } from './fill.js'
import type { LoadJob, LoadResult } from './load.js'

const postCount = 100_000
const connections = 16
const measured = { maxRequests: 20_000, durationMs: 8_000 }
const warmUp = { maxRequests: 500, durationMs: 2_000 }

interface Scenario {
  name: string
  path: string
  /** The constant route is the yardstick and sends no token. */
  signedIn: boolean
}

const keywordPath = (keyword: string) =>
  `/post/get-posts-by-keyword?${new URLSearchParams({ keyword, currentPage: '1', pageSize: '15' })}`

const scenarios: Scenario[] = [
  { name: 'constant JSON route', path: '/bench/constant', signedIn: false },
  {
    name: 'posts, all columns, page 1',
    path: '/post/posts?postColumnId=0&currentPage=1&pageSize=15',
    signedIn: true,
  },
  {
    name: 'posts, one column, page 1',
    path: '/post/posts?postColumnId=2&currentPage=1&pageSize=15',
    signedIn: true,
  },
  {
    name: 'posts, all columns, page 3000',
    path: '/post/posts?postColumnId=0&currentPage=3000&pageSize=15',
    signedIn: true,
  },
  { name: 'search "奶茶" (2 chars, common)', path: keywordPath('奶茶'), signedIn: true },
  { name: 'search "火箭" (2 chars, absent)', path: keywordPath('火箭'), signedIn: true },
  { name: 'search "图书馆" (3 chars)', path: keywordPath('图书馆'), signedIn: true },
  { name: 'search "机械键盘" (4 chars)', path: keywordPath('机械键盘'), signedIn: true },
  { name: 'hot posts', path: '/post/hot-posts', signedIn: true },
]

interface Figures {
  requests: number
  errors: number
  medianMs: number
  p99Ms: number
  perSecond: number
}

function figures(result: LoadResult): Figures {
  const sorted = [...result.latencies].sort((a, b) => a - b)
  const at = (fraction: number) => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN
  return {
    requests: sorted.length,
    errors: result.errors,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    perSecond: sorted.length / (result.elapsedMs / 1000),
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-bench-'))
  const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  })
  try {
    const config = loadConfig({
      DATA_DIR: dir,
      CLIENT_DIST: path.join(dir, 'no-client'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    })
    const database = openDatabase(config.dbFile)
    applyMigrations(database.sqlite)
    const now = Date.now()
    const filled = fillMarket(database.sqlite, { posts: postCount, users: 2_000, now })
    const matches = (keyword: string) =>
      keyword.length >= 3
        ? (database.sqlite
            .prepare('SELECT count(*) AS n FROM post_search WHERE post_search MATCH ?')
            .get(ftsPhrase(keyword)) as { n: number })
        : (database.sqlite
            .prepare('SELECT count(*) AS n FROM posts WHERE instr(title, ?) OR instr(content, ?)')
            .get(keyword, keyword) as { n: number })
    const matchCounts = ['奶茶', '火箭', '图书馆', '机械键盘'].map(
      (keyword) => `${keyword} ${matches(keyword).n}`,
    )
    const rankingMs = await timeRanking(postsRepository(database.db), now)
    await database.close()
    console.log(
      `Filled ${filled.posts} posts (${filled.runningPins} pinned now), ${filled.pictures} pictures, ` +
        `${filled.looks} looks, ${filled.likes} likes, ${filled.comments} comments in ${filled.milliseconds} ms.`,
    )
    console.log(`Posts per keyword: ${matchCounts.join(', ')}.`)
    console.log(
      `Working out the hot ranking takes ${rankingMs.toFixed(1)} ms (median of 9); the server does it once a minute.`,
    )

    const app = await buildApp(config)
    const constantBody = { state: true, msg: 'ok' }
    app.get(`${config.contextPath}/bench/constant`, async () => constantBody)
    await app.listen({ host: config.host, port: 0 })
    const port = (app.server.address() as { port: number }).port

    const load = (job: LoadJob) =>
      new Promise<LoadResult>((resolve) => {
        child.once('message', (result) => resolve(result as LoadResult))
        child.send(job)
      })
    const rows: [Scenario, Figures][] = []
    for (const scenario of scenarios) {
      const job = {
        url: `http://127.0.0.1:${port}${config.contextPath}${scenario.path}`,
        headers: scenario.signedIn ? { token: filled.token } : ({} as Record<string, string>),
        connections,
      }
      await load({ ...job, ...warmUp })
      rows.push([scenario, figures(await load({ ...job, ...measured }))])
    }
    await app.close()
    printTable(rows)
  } finally {
    child.disconnect()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function timeRanking(posts: PostsRepository, now: number): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now()
    await posts.hotPostIds(hotRanking, now)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[4] ?? Number.NaN
}

function printTable(rows: [Scenario, Figures][]): void {
  const baseline = rows[0]?.[1]
  if (!baseline) return
  const header = [
    'call',
    'requests',
    'errors',
    'median ms',
    'p99 ms',
    'req/s',
    'median × const',
    'req/s ÷ const',
  ]
  const lines = rows.map(([scenario, result]) => [
    scenario.name,
    String(result.requests),
    String(result.errors),
    result.medianMs.toFixed(2),
    result.p99Ms.toFixed(2),
    result.perSecond.toFixed(0),
    (result.medianMs / baseline.medianMs).toFixed(1),
    (result.perSecond / baseline.perSecond).toFixed(2),
  ])
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  )
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(' | ')} |`
  console.log(
    `\n${connections} connections, up to ${measured.maxRequests} requests or ${measured.durationMs / 1000} s per call, after a warm-up.\n`,
  )
  console.log(format(header))
  console.log(
    `|${widths.map((width, column) => (column === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`,
  )
  for (const line of lines) console.log(format(line))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
