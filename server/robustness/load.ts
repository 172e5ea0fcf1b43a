// Shows that no signed-in user can stall another: fills a temporary database with 100,000 posts, starts the
// API on a free loopback port, and measures an ordinary user's reads and writes alone and while another user
// hammers the server from 16 connections with the slowest search and with writes. Runs the attack twice:
// with the per-user limits of the default configuration, and with them lifted, to show what they hold off.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashToken, newToken } from '../src/accounts/tokens.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { applyMigrations } from '../src/db/migrator.js'
import { fillMarket } from '../bench/fill.js'
import type { LoadJob, LoadRequest, LoadResult } from './load-client.js'

const postCount = 100_000
const phaseMs = 5_000
const attackConnections = 16

function startClient(): ChildProcess {
  return fork(fileURLToPath(new URL('./load-client.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  })
}

function load(client: ChildProcess, job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve) => {
    client.once('message', (result) => resolve(result as LoadResult))
    client.send(job)
  })
}

function describe(result: LoadResult): string {
  const sorted = [...result.latencies].sort((a, b) => a - b)
  const at = (fraction: number) => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN
  const perSecond = sorted.length / (result.elapsedMs / 1000)
  return (
    `${perSecond.toFixed(0).padStart(6)} ok/s, median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, ` +
    `${result.refused} refused, ${result.errors} errors`
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-load-'))
  const victim = startClient()
  const attacker = startClient()
  const writer = startClient()
  try {
    const base = {
      DATA_DIR: dir,
      CLIENT_DIST: path.join(dir, 'no-client'),
      CONSOLE_DIST: path.join(dir, 'no-console'),
      HOST: '127.0.0.1',
      PORT: '0',
      // Only the API is measured; the warnings that no built pages are served would break up the figures.
      LOG_LEVEL: 'error',
    }
    const database = openDatabase(loadConfig(base).dbFile)
    applyMigrations(database.sqlite)
    const now = Date.now()
    const filled = fillMarket(database.sqlite, { posts: postCount, users: 2_000, now })
    // The ordinary user: the second account, with a session of its own.
    const victimToken = newToken()
    database.sqlite
      .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (2, ?, ?, ?)')
      .run(hashToken(victimToken), now, now + 86_400_000)
    const postId = (database.sqlite.prepare('SELECT max(id) AS id FROM posts').get() as { id: number }).id
    // Reads as fast as 4 connections go, and writes at a person's pace (one every 1.5 s), by another account.
    const writerToken = newToken()
    database.sqlite
      .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (3, ?, ?, ?)')
      .run(hashToken(writerToken), now, now + 86_400_000)
    await database.close()
    console.log(
      `Filled ${filled.posts} posts in ${filled.milliseconds} ms; each phase runs ${phaseMs / 1000} s.`,
    )

    const writerRequests = (contextPath: string): LoadRequest[] => [
      {
        path: `${contextPath}/post-onlooker/onlook`,
        method: 'POST',
        headers: { token: writerToken },
        form: { postId: String(postId) },
      },
      {
        path: `${contextPath}/favorite-post/collect-or-no-post`,
        method: 'POST',
        headers: { token: writerToken },
        form: { postId: String(postId) },
      },
    ]
    const victimRequests = (contextPath: string): LoadRequest[] => [
      { path: `${contextPath}/system-settings/get`, method: 'GET', headers: {} },
      {
        path: `${contextPath}/post/posts?postColumnId=0&currentPage=1&pageSize=15`,
        method: 'GET',
        headers: { token: victimToken },
      },
    ]
    const attackRequests = (contextPath: string): LoadRequest[] => [
      // A two-character keyword that no post holds reads every text: the slowest search.
      {
        path: `${contextPath}/post/get-posts-by-keyword?keyword=%E7%81%AB%E7%AE%AD&currentPage=1&pageSize=15`,
        method: 'GET',
        headers: { token: filled.tokens[0] as string },
      },
      {
        path: `${contextPath}/post-backer/like-or-no-like-post`,
        method: 'POST',
        headers: { token: filled.tokens[0] as string },
        form: { postId: String(postId) },
      },
    ]

    for (const [name, env] of [
      ['per-user limits as configured by default', {}],
      [
        'per-user limits lifted',
        {
          RATE_LIMIT_SEARCH_BURST: '100000',
          RATE_LIMIT_SEARCH_PER_MINUTE: '100000',
          RATE_LIMIT_WRITES_BURST: '100000',
          RATE_LIMIT_WRITES_PER_MINUTE: '100000',
        },
      ],
    ] as const) {
      const config = loadConfig({ ...base, ...env })
      const app = await buildApp(config)
      await app.listen({ host: config.host, port: 0 })
      const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      const victimJob = {
        origin,
        requests: victimRequests(config.contextPath),
        connections: 4,
        durationMs: phaseMs,
      }
      console.log(`\n${name}:`)
      console.log(`  ordinary user alone          ${describe(await load(victim, victimJob))}`)
      const writerJob = {
        origin,
        requests: writerRequests(config.contextPath),
        connections: 1,
        durationMs: phaseMs,
        pauseMs: 1500,
      }
      const [underAttack, writes, attack] = await Promise.all([
        load(victim, victimJob),
        load(writer, writerJob),
        load(attacker, {
          origin,
          requests: attackRequests(config.contextPath),
          connections: attackConnections,
          durationMs: phaseMs,
        }),
      ])
      console.log(`  ordinary user under attack   ${describe(underAttack)}`)
      console.log(`  another user writing         ${describe(writes)}`)
      console.log(`  attacker (${attackConnections} connections)    ${describe(attack)}`)
      await app.close()
    }
  } finally {
    victim.disconnect()
    attacker.disconnect()
    writer.disconnect()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
