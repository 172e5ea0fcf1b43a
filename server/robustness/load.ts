// Fairness: shows that no single account can take the server from everybody else. Fills a temporary
// database with 100,000 posts (one account also with 50,000 messages and a thread of 5,000 comments, and a
// moderator's role), starts the server as `npm start` does (half as many serving processes as cores
// unless WORKERS says otherwise), and measures other people's cheap call (one post, by many accounts) alone and while one
// account attacks from 16 connections: with the slowest search, with likes, with uploads of the largest
// picture the server accepts, by paging its message list and a long comment thread, by reloading the console
// overview, and, as the control, with a flood of the same cheap call. Each attack's figure is the cheap
// call's rate under it divided by its rate alone; the target is at least 0.8 times the control's. Runs the
// table with the default per-user limits and with them lifted, and counts the serving processes that died.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { fillMarket } from '../bench/fill.js'
import { hashToken, newToken } from '../src/accounts/tokens.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { applyMigrations } from '../src/db/migrator.js'
import { maxPicturePixels } from '../src/pictures/decoding.js'
import type { LoadJob, LoadRequest, LoadResult } from './load-client.js'

const postCount = 100_000
const phaseMs = 2_000
/**
 * Each attack is measured in this many turns of a phase alone and a phase under attack, so that what else the
 * machine runs, which comes and goes, moves both alike.
 */
const turns = 3
const attackConnections = 16
const victimConnections = 4
/**
 * The people making the cheap call: enough that none of them reaches the read limit of one person, which every
 * serving process counts in one bucket.
 */
const victimAccounts = 5_000
const threadComments = 5_000
const attackerMessages = 50_000
/** Every attack is to leave the cheap call at least this share of what the control leaves it. */
const targetOfControl = 0.8

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

function startClient(): ChildProcess {
  return fork(here('./load-client.ts'), [], { execArgv: ['--import', 'tsx'] })
}

function load(client: ChildProcess, job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve) => {
    client.once('message', (result) => resolve(result as LoadResult))
    client.send(job)
  })
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** Several phases taken as one. */
const joined = (results: readonly LoadResult[]): LoadResult => ({
  latencies: results.flatMap((result) => result.latencies),
  refused: results.reduce((sum, result) => sum + result.refused, 0),
  errors: results.reduce((sum, result) => sum + result.errors, 0),
  elapsedMs: results.reduce((sum, result) => sum + result.elapsedMs, 0),
})

const perSecond = (result: LoadResult) => result.latencies.length / (result.elapsedMs / 1000)

function describe(result: LoadResult): string {
  const sorted = [...result.latencies].sort((a, b) => a - b)
  const at = (fraction: number) => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN
  return (
    `${perSecond(result).toFixed(0).padStart(6)} ok/s, median ${at(0.5).toFixed(1).padStart(6)} ms, ` +
    `p99 ${at(0.99).toFixed(1).padStart(7)} ms, ${result.refused} refused, ${result.errors} errors`
  )
}

/** The largest picture the server accepts: a square of as many pixels as it allows, of few bytes. */
async function largestPicture(): Promise<Buffer> {
  const side = Math.floor(Math.sqrt(maxPicturePixels))
  return sharp({ create: { width: side, height: side, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .png({ compressionLevel: 9 })
    .toBuffer()
}

function multipart(fields: Record<string, string>, file: { field: string; bytes: Buffer }) {
  const boundary = '----lanxi-load-5e1d'
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    base64: Buffer.concat(parts).toString('base64'),
  }
}

interface Scene {
  attackerToken: string
  victimTokens: string[]
  postId: number
  threadPostId: number
}

/** The market, with the attacking account's messages, its long thread and its moderator's role. */
async function prepare(dbFile: string): Promise<Scene> {
  const database = openDatabase(dbFile)
  applyMigrations(database.sqlite)
  const sqlite = database.sqlite
  const now = Date.now()
  const filled = fillMarket(sqlite, { posts: postCount, users: 6_000, now })
  console.log(
    `Filled ${filled.posts} posts in ${filled.milliseconds} ms; each phase runs ${phaseMs / 1000} s, ${turns} turns of alone and under attack.`,
  )
  const insertSession = sqlite.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const victimTokens = Array.from({ length: victimAccounts }, (_, index) => {
    const token = newToken()
    insertSession.run(index + 2, hashToken(token), now, now + 86_400_000)
    return token
  })
  const postId = (sqlite.prepare('SELECT max(id) AS id FROM posts').get() as { id: number }).id
  const threadPostId = postId - 1
  sqlite.prepare("UPDATE users SET role = 'moderator' WHERE id = 1").run()
  const insertComment = sqlite.prepare(
    "INSERT INTO comments (post_id, user_id, level, content, created_at) VALUES (?, ?, 1, '还在吗？', ?)",
  )
  const insertMessage = sqlite.prepare(
    'INSERT INTO messages (receiver_user_id, type, sender_user_id, post_id, comment_id, created_at) VALUES (1, 1, ?, ?, ?, ?)',
  )
  sqlite.transaction(() => {
    const commentIds = Array.from({ length: threadComments }, (_, index) =>
      Number(insertComment.run(threadPostId, (index % 1_000) + 2, now - index * 1_000).lastInsertRowid),
    )
    for (let index = 0; index < attackerMessages; index += 1) {
      insertMessage.run(
        (index % 1_000) + 2,
        threadPostId,
        commentIds[index % threadComments],
        now - index * 1_000,
      )
    }
  })()
  await database.close()
  return { attackerToken: filled.tokens[0] as string, victimTokens, postId, threadPostId }
}

async function startServer(dir: string, limits: Record<string, string>) {
  const port = await freePort()
  const child = fork(here('../src/server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    silent: true,
    env: {
      ...process.env,
      DATA_DIR: dir,
      CLIENT_DIST: path.join(dir, 'no-client'),
      CONSOLE_DIST: path.join(dir, 'no-console'),
      HOST: '127.0.0.1',
      PORT: String(port),
      PIC_PORT: String(await freePort()),
      LOG_LEVEL: 'error',
      WORKERS: String(loadConfig({ WORKERS: process.env.WORKERS }).workers),
      ...limits,
    },
  })
  let output = ''
  let deaths = 0
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      output += text
      deaths += text.split('a serving process stopped').length - 1
      if (output.includes('is running')) resolve()
    })
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk))
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code}):\n${output}`)))
  })
  const stopped = new Promise((resolve) => child.once('exit', resolve))
  return {
    origin: `http://127.0.0.1:${port}`,
    deaths: () => deaths,
    stop: async () => {
      child.kill('SIGTERM')
      await stopped
    },
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-load-'))
  const victim = startClient()
  const attacker = startClient()
  try {
    const scene = await prepare(path.join(dir, 'market.sqlite'))
    const picture = await largestPicture()
    const contextPath = '/lanxi'
    const signedIn = { token: scene.attackerToken }
    const cheapCall = (token: string): LoadRequest => ({
      path: `${contextPath}/post/one-post?id=${scene.postId}`,
      method: 'GET',
      headers: { token },
    })
    const pages = (url: (page: number) => string, count: number): LoadRequest[] =>
      Array.from({ length: count }, (_, index) => ({
        path: url(index + 1),
        method: 'GET',
        headers: signedIn,
      }))
    const attacks: [string, LoadRequest[]][] = [
      ['control: the same cheap call', [cheapCall(scene.attackerToken)]],
      [
        // A two-character keyword that no post holds reads every text: the slowest search.
        'search',
        [
          {
            path: `${contextPath}/post/get-posts-by-keyword?keyword=%E7%81%AB%E7%AE%AD&currentPage=1&pageSize=15`,
            method: 'GET',
            headers: signedIn,
          },
        ],
      ],
      [
        'likes',
        [
          {
            path: `${contextPath}/post-backer/like-or-no-like-post`,
            method: 'POST',
            headers: signedIn,
            form: { postId: String(scene.postId) },
          },
        ],
      ],
      [
        `uploads of ${(picture.length / 1024).toFixed(0)} KB pictures of ${maxPicturePixels / 1e6} Mpx`,
        [
          {
            path: `${contextPath}/comment/pub-comment`,
            method: 'POST',
            headers: signedIn,
            raw: multipart(
              { postId: String(scene.postId), type: '1', content: '看图' },
              { field: 'commentPic', bytes: picture },
            ),
          },
        ],
      ],
      [
        `message-list paging (${attackerMessages / 1000}k messages)`,
        pages((page) => `${contextPath}/message/get-messages?currentPage=${page}&pageSize=15`, 100),
      ],
      [
        `comment paging (${threadComments / 1000}k comments)`,
        pages(
          (page) =>
            `${contextPath}/comment/get-comments?postId=${scene.threadPostId}&type=1&currentPage=${page}&pageSize=15`,
          100,
        ),
      ],
      ['console overview', pages(() => `${contextPath}/console-api/overview/get`, 1)],
    ]
    const victimJob = (origin: string): LoadJob => ({
      origin,
      requests: scene.victimTokens.map(cheapCall),
      connections: victimConnections,
      durationMs: phaseMs,
    })

    const tables: string[] = []
    for (const [name, limits] of [
      ['per-user limits as configured by default', {}],
      [
        'per-user limits lifted',
        Object.fromEntries(
          ['SEARCH', 'WRITES', 'READS', 'PICTURE_MEGAPIXELS'].flatMap((kind) => [
            [`RATE_LIMIT_${kind}_BURST`, '100000'],
            [`RATE_LIMIT_${kind}_PER_MINUTE`, '100000'],
          ]),
        ),
      ],
    ] as const) {
      const server = await startServer(dir, limits)
      console.log(`\n${name}:`)
      // The first phase warms the server up.
      await load(victim, victimJob(server.origin))
      const ratios: [string, number][] = []
      for (const [attack, requests] of attacks) {
        const alone: LoadResult[] = []
        const under: LoadResult[] = []
        const attacking: LoadResult[] = []
        for (let turn = 0; turn < turns; turn += 1) {
          alone.push(await load(victim, victimJob(server.origin)))
          const [victimResult, attackResult] = await Promise.all([
            load(victim, victimJob(server.origin)),
            load(attacker, {
              origin: server.origin,
              requests,
              connections: attackConnections,
              durationMs: phaseMs,
            }),
          ])
          under.push(victimResult)
          attacking.push(attackResult)
        }
        const ratio = perSecond(joined(under)) / perSecond(joined(alone))
        ratios.push([attack, ratio])
        console.log(`  ${attack}:`)
        console.log(`    others' cheap call alone          ${describe(joined(alone))}`)
        console.log(`    others' cheap call under attack   ${describe(joined(under))}  ×${ratio.toFixed(2)}`)
        console.log(`    the attacker (${attackConnections} connections)    ${describe(joined(attacking))}`)
      }
      const control = ratios[0]?.[1] ?? Number.NaN
      const rows = ratios.map(([attack, ratio], index) => {
        const judged = index === 0 ? 'control' : ratio >= targetOfControl * control ? 'met' : 'NOT met'
        return `  ${attack.padEnd(52)} ×${ratio.toFixed(2)}  ${(ratio / control).toFixed(2)} of the control  ${judged}`
      })
      tables.push(
        `${name}: the cheap call's rate under each attack ÷ alone (target: ≥ ${targetOfControl} of the control's); ` +
          `serving processes that died: ${server.deaths()}\n${rows.join('\n')}`,
      )
      await server.stop()
    }
    console.log(`\n${tables.join('\n\n')}`)
  } finally {
    victim.disconnect()
    attacker.disconnect()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
