// Crash test: many clients write (comments with and without pictures, likes, pins) while the server is
// killed with SIGKILL at random moments, several times, and started again on the same data. At the end the
// database must pass integrity_check and foreign_key_check, every write the server acknowledged must be
// there, and the upload folder must hold no picture that no record holds. Then serving processes alone are
// killed under load: every request must be answered or its connection closed, none left hanging. Loopback
// only; bounded loops.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashToken, newToken } from '../src/accounts/tokens.js'
import { openDatabase } from '../src/db/database.js'
import { applyMigrations } from '../src/db/migrator.js'
import { defaultAvatarPath, systemNoticeAvatarPath } from '../src/pictures/built-in.js'
import { Raster } from '../src/pictures/raster.js'

const rounds = Number(process.env.CRASH_ROUNDS ?? 6)
/** Serving processes killed one at a time while the server as a whole keeps running. */
const workerKills = Number(process.env.CRASH_WORKER_KILLS ?? 6)
/** A request with neither an answer nor a closed connection after this long is hanging. */
const hangingAfterMs = 15_000
const clients = Number(process.env.CRASH_CLIENTS ?? 12)
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before `close`,
 * because a closed server no longer has one, and the promise resolves only in the close callback,
 * when the port can be bound again.
 */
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A process ended by a signal has no exit code, only the signal. */
const hasEnded = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null

/**
 * `tokens`, `userIds` and `postIds` are parallel arrays: index 3 in each belongs to client 3. Code
 * that adds to one must add to all three in the same order.
 */
interface Scene {
  dir: string
  env: NodeJS.ProcessEnv
  origin: string
  tokens: string[]
  userIds: number[]
  postIds: number[]
}

async function prepare(): Promise<Scene> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-crash-'))
  const [port, picPort] = [await freePort(), await freePort()]
  const env = {
    ...process.env,
    // At least two serving processes, so that one can die while another serves.
    WORKERS: process.env.WORKERS ?? '4',
    HOST: '127.0.0.1',
    PORT: String(port),
    PIC_PORT: String(picPort),
    DATA_DIR: dir,
    CLIENT_DIST: path.join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    // Every client writes as fast as it can: the limits of people are not what is tested here.
    RATE_LIMIT_WRITES_BURST: '100000',
    RATE_LIMIT_WRITES_PER_MINUTE: '100000',
  }
  const database = openDatabase(path.join(dir, 'market.sqlite'))
  applyMigrations(database.sqlite)
  const now = Date.now()
  const tokens: string[] = []
  const userIds: number[] = []
  const postIds: number[] = []
  const sqlite = database.sqlite
  const column = sqlite
    .prepare("INSERT INTO post_columns (name, icon_path) VALUES ('二手闲置', 'column/1.png')")
    .run()
  for (let index = 0; index < clients; index += 1) {
    const user = sqlite
      .prepare(
        `INSERT INTO users (email, nickname, avatar_path, password_hash, top_minute, created_at, password_changed_at)
         VALUES (?, ?, ?, 'unused', 100000, ?, ?)`,
      )
      .run(`${400_000 + index}@qq.com`, `客户${index}`, defaultAvatarPath, now, now)
    const token = newToken()
    sqlite
      .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(user.lastInsertRowid, hashToken(token), now, now + 86_400_000)
    tokens.push(token)
    userIds.push(Number(user.lastInsertRowid))
    const post = sqlite
      .prepare(
        "INSERT INTO posts (user_id, post_column_id, title, content, created_at) VALUES (?, ?, '出书', '九成新', ?)",
      )
      .run(user.lastInsertRowid, column.lastInsertRowid, now)
    postIds.push(Number(post.lastInsertRowid))
  }
  await database.close()
  return { dir, env, origin: `http://127.0.0.1:${port}/lanxi`, tokens, userIds, postIds }
}

/**
 * `detached` makes the child the leader of its own process group. `npx` starts further processes,
 * and `stop` can reach them together only through that group.
 */
function start(scene: Scene): ChildProcess {
  return spawn('npx', ['tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: scene.env,
    stdio: 'ignore',
    detached: true,
  })
}

/**
 * Polls every 100 ms until an ordinary request succeeds. A refused connection and a non-2xx answer
 * both mean another try, up to 60 seconds.
 */
async function ready(scene: Scene, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // This check stands outside the `try`, since the empty `catch` below would swallow its error
    // and a server that died at startup would be waited for until the deadline.
    if (hasEnded(server)) throw new Error(`the server ended (${server.exitCode ?? server.signalCode})`)
    try {
      if ((await fetch(`${scene.origin}/system-settings/get`)).ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error('the server did not answer within 60 s')
}

/**
 * Returns at once for a process that has already ended, so the `finally` in `main` can call it
 * again after a normal stop.
 */
async function stop(server: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (hasEnded(server) || server.pid === undefined) return
  // The listener is attached before the signal is sent so that the exit cannot be missed.
  const exited = new Promise((resolve) => server.once('exit', resolve))
  // A negative pid addresses the whole process group; the positive one would signal only the `npx`
  // wrapper.
  process.kill(-server.pid, signal)
  await exited
}

const counts = { sent: 0, acknowledged: 0, refused: 0, unanswered: 0, hanging: 0 }
/** Comments the server acknowledged, with the picture path when one was sent. */
const acknowledged: { commentId: number; withPicture: boolean }[] = []
/** Pins acknowledged, and pins cut off by a kill, which may or may not have been written. */
const pins = { acknowledged: 0, unanswered: 0 }
/** Like toggles per client and post ("3:17"): how many were acknowledged, and whether one was cut off. */
const toggles = new Map<string, { acknowledged: number; uncertain: boolean }>()

async function write(scene: Scene, client: number, serial: number): Promise<void> {
  const token = scene.tokens[client]!
  const postId = scene.postIds[(client + serial) % scene.postIds.length]!
  const kind = serial % 4
  const pair = `${client}:${postId}`
  const toggle = toggles.get(pair) ?? { acknowledged: 0, uncertain: false }
  toggles.set(pair, toggle)
  counts.sent += 1
  const signal = AbortSignal.timeout(hangingAfterMs)
  try {
    let reply: Response
    if (kind <= 1) {
      const form = new FormData()
      form.set('postId', String(postId))
      form.set('type', '1')
      form.set('content', `第${serial}条评论，来自客户${client}`)
      if (kind === 0) {
        const picture = new Raster(24, 16, [client * 20, serial % 255, 90]).toPng()
        form.set('commentPic', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
      }
      reply = await fetch(`${scene.origin}/comment/pub-comment`, {
        method: 'POST',
        body: form,
        headers: { token },
        signal,
      })
    } else {
      const call = kind === 2 ? '/post-backer/like-or-no-like-post' : '/top-post/top-post'
      const fields: Record<string, string> =
        kind === 2 ? { postId: String(postId) } : { postId: String(postId), minute: '1' }
      reply = await fetch(`${scene.origin}${call}`, {
        method: 'POST',
        body: new URLSearchParams(fields),
        headers: { token },
        signal,
      })
    }
    const body = (await reply.json()) as { state?: boolean; commentId?: number }
    if (body.state !== true) {
      counts.refused += 1
      return
    }
    counts.acknowledged += 1
    if (kind === 2) toggle.acknowledged += 1
    if (kind === 3) pins.acknowledged += 1
    if (typeof body.commentId === 'number')
      acknowledged.push({ commentId: body.commentId, withPicture: kind === 0 })
  } catch {
    // Killed before it answered: not acknowledged, so it may or may not have been written.
    counts.unanswered += 1
    if (signal.aborted) counts.hanging += 1
    if (kind === 2) toggle.uncertain = true
    if (kind === 3) pins.unanswered += 1
  }
}

/** Every client writes one request after another until told to stop. */
function writeLoad(scene: Scene, running: { on: boolean }): Promise<void[]> {
  // Each client has one request in flight at a time, so its toggles reach a post in order. `write`
  // catches request failures itself, so a kill does not reject the whole load.
  return Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let serial = 0; running.on; serial += 1) {
        await write(scene, client, serial)
        if (!running.on) return
      }
    }),
  )
}

/**
 * Returns paths relative to `dir`, joined with `/` on every platform, so that `check` can compare
 * them with the paths stored in the database. A folder that does not exist counts as empty.
 */
function picturesBelow(dir: string, relative = ''): string[] {
  const full = path.join(dir, relative)
  if (!existsSync(full)) return []
  return readdirSync(full).flatMap((entry) => {
    const child = relative ? `${relative}/${entry}` : entry
    return statSync(path.join(dir, child)).isDirectory() ? picturesBelow(dir, child) : [child]
  })
}

async function check(scene: Scene): Promise<string[]> {
  const problems: string[] = []
  const database = openDatabase(path.join(scene.dir, 'market.sqlite'))
  try {
    const sqlite = database.sqlite
    const integrity = sqlite.pragma('integrity_check', { simple: true })
    const foreignKeys = sqlite.pragma('foreign_key_check') as unknown[]
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`)
    if (foreignKeys.length > 0) problems.push(`foreign_key_check: ${foreignKeys.length} rows`)

    const rows = (table: string) =>
      (sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    const findComment = sqlite.prepare('SELECT attach_picture_path AS path FROM comments WHERE id = ?')
    let present = 0
    for (const write of acknowledged) {
      const row = findComment.get(write.commentId) as { path: string | null } | undefined
      if (!row) problems.push(`acknowledged comment ${write.commentId} is missing`)
      else if (
        write.withPicture &&
        (row.path === null || !existsSync(path.join(scene.dir, 'pictures', row.path)))
      )
        problems.push(`the picture of acknowledged comment ${write.commentId} is missing`)
      else present += 1
    }

    // Each acknowledged pin spent minutes in a record of its own; a cut-off one may have too.
    const pinRecords = rows('top_minute_records')
    if (pinRecords < pins.acknowledged || pinRecords > pins.acknowledged + pins.unanswered)
      problems.push(`${pinRecords} pin records for ${pins.acknowledged} acknowledged pins`)
    // Where no toggle was cut off, a like stands exactly when an odd number of toggles was acknowledged.
    const findLike = sqlite.prepare('SELECT 1 FROM post_backers WHERE user_id = ? AND post_id = ?')
    let likesChecked = 0
    let likesAsAcknowledged = 0
    for (const [pair, toggle] of toggles) {
      if (toggle.uncertain || toggle.acknowledged === 0) continue
      const [client, postId] = pair.split(':').map(Number)
      const liked = findLike.get(scene.userIds[client!], postId) !== undefined
      likesChecked += 1
      if (liked === (toggle.acknowledged % 2 === 1)) likesAsAcknowledged += 1
      else problems.push(`the like of ${pair} is not as acknowledged`)
    }

    const held = new Set(
      (
        sqlite
          .prepare(
            `SELECT attach_picture_path AS path FROM comments WHERE attach_picture_path IS NOT NULL
             UNION SELECT avatar_path FROM users UNION SELECT path FROM post_pictures
             UNION SELECT thumbnail_path FROM post_pictures WHERE thumbnail_path IS NOT NULL
             UNION SELECT path FROM report_evidence_pictures UNION SELECT new_avatar_path FROM avatar_nickname_audits
             UNION SELECT old_avatar_path FROM avatar_nickname_audits`,
          )
          .all() as { path: string }[]
      ).map((row) => row.path),
    )
    const builtIn = new Set([defaultAvatarPath, systemNoticeAvatarPath])
    const files = picturesBelow(path.join(scene.dir, 'pictures'))
    // A variant belongs to the picture it is named after ("variants/<record path>[.<size>].webp").
    const pictureOf = (file: string) =>
      file.startsWith('variants/')
        ? file.slice('variants/'.length).replace(/(\.(small|large))?\.webp$/, '')
        : file
    const orphans = files.filter((file) => !held.has(pictureOf(file)) && !builtIn.has(pictureOf(file)))
    if (orphans.length > 0)
      problems.push(
        `${orphans.length} picture files that no record holds, e.g. ${orphans.slice(0, 3).join(', ')}`,
      )
    console.log(
      `integrity_check ${String(integrity)}, foreign key violations ${foreignKeys.length}, ` +
        `acknowledged comments present ${present}/${acknowledged.length}, pin records ${pinRecords} for ` +
        `${pins.acknowledged} acknowledged pins (+${pins.unanswered} cut off), likes as acknowledged ` +
        `${likesAsAcknowledged}/${likesChecked} pairs, picture files ${files.length}, ` +
        `orphan files ${orphans.length}; rows: comments ${rows('comments')}, likes ${rows('post_backers')}`,
    )
  } finally {
    await database.close()
  }
  return problems
}

/** The serving processes of the server: the processes of its group that run the server's entry as workers. */
function servingProcesses(server: ChildProcess): number[] {
  const listing = execFileSync('ps', ['-o', 'pid=,ppid=,args=', '-g', String(server.pid)], {
    encoding: 'utf8',
  })
  const rows = listing
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid]) => ({ pid: Number(pid), ppid: Number(ppid) }))
  // The workers are the children of the one process that has children itself among the node processes.
  const parents = new Set(rows.map((row) => row.ppid))
  const primary = rows.filter((row) => parents.has(row.pid)).at(-1)?.pid
  return rows.filter((row) => row.ppid === primary && !parents.has(row.pid)).map((row) => row.pid)
}

async function main(): Promise<void> {
  const scene = await prepare()
  let server = start(scene)
  try {
    await ready(scene, server)
    for (let round = 1; round <= rounds; round += 1) {
      const running = { on: true }
      const load = writeLoad(scene, running)
      await sleep(400 + Math.random() * 1600)
      await stop(server, 'SIGKILL')
      running.on = false
      await load
      console.log(`round ${round}: killed with SIGKILL under load; ${JSON.stringify(counts)}`)
      server = start(scene)
      await ready(scene, server)
    }
    const hangingBefore = counts.hanging
    const running = { on: true }
    const load = writeLoad(scene, running)
    let killed = 0
    for (let kill = 1; kill <= workerKills; kill += 1) {
      await sleep(300 + Math.random() * 700)
      const workers = servingProcesses(server)
      const victim = workers[Math.floor(Math.random() * workers.length)]
      if (victim === undefined) continue
      process.kill(victim, 'SIGKILL')
      killed += 1
    }
    // The primary starts another after a second; the load goes on meanwhile.
    await sleep(2000)
    running.on = false
    await load
    const hanging = counts.hanging - hangingBefore
    console.log(
      `${killed} serving processes killed with SIGKILL under load: ${hanging} requests left hanging ` +
        `(neither answered nor closed after ${hangingAfterMs / 1000} s); ${JSON.stringify(counts)}`,
    )
    // A killed process may leave an upload whose record it never wrote; the next start settles it.
    await stop(server, 'SIGTERM')
    server = start(scene)
    await ready(scene, server)
    await stop(server, 'SIGTERM')
    const problems = await check(scene)
    if (counts.hanging > 0) problems.push(`${counts.hanging} requests neither answered nor closed`)
    console.log(
      `${rounds} kills, ${counts.sent} writes sent by ${clients} clients: ${counts.acknowledged} acknowledged, ` +
        `${counts.refused} refused, ${counts.unanswered} cut off by a kill; ${problems.length} faults`,
    )
    for (const problem of problems) console.log(`  fault: ${problem}`)
    process.exitCode = problems.length > 0 ? 1 : 0
  } finally {
    await stop(server, 'SIGKILL')
    rmSync(scene.dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
