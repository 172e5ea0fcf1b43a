/*
 * Starts the real server as a child process and judges it from outside, by its output, its exit
 * code and its answers over HTTP. Most tests use startServer, wait for the banner to learn the
 * chosen port, make requests and then expect exit code 0 after SIGTERM. Failed starts must end
 * with code 1 and a readable reason. The cluster tests also read Linux's /proc to see which
 * process holds which connection, and one forks the server itself because it needs a message
 * channel to it. Ports are mostly given as 0, so that runs do not collide.
 */
import { fork } from 'node:child_process'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/database.js'
import {
  occupiedPort,
  processTestTimeoutMs,
  startNodeScript,
  waitFor,
  type Run,
} from './helpers/processes.js'
import { processTree } from './helpers/process-tree.js'
import { temporaryDir } from './helpers/test-app.js'
import { emptyDatabaseEnv } from './helpers/test-engine.js'

/** A kept-alive connection to `port` that has had the answer to one GET of `path`. */
function keptConnection(port: number, path: string): Promise<Socket> {
  // Resolves at the first data received, without parsing the reply. The request has no Connection:
  // close, so under HTTP/1.1 the socket stays open for the caller.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`),
    )
    socket.once('error', reject)
    socket.once('data', () => resolve(socket))
  })
}

/** How many established connections on local `port` each of `pids` holds (Linux, from /proc). */
function connectionsByProcess(pids: number[], port: number): Map<number, number> {
  // Collects the socket inodes of matching connections. Ports are in hexadecimal there: a local
  // address ending in :1F90 is port 8080. Filtering on the local port picks the server's end,
  // since the client's end has that port as its remote one. Both tables are read because a socket
  // listening on IPv6 can also take IPv4 connections, which then appear in tcp6.
  const established = new Set(
    ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((table) =>
      readFileSync(table, 'utf8')
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter(([, local, , state]) => state === '01' && parseInt(local?.split(':')[1] ?? '', 16) === port)
        .map((fields) => fields[9]),
    ),
  )
  const counts = new Map<number, number>()
  for (const pid of pids) {
    const held = readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        // A socket's descriptor links to a name such as socket:[12345], whose number is the inode
        // from the tables. Links to files or pipes do not match and give undefined, which is not
        // in the set.
        return established.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1])
      } catch {
        // A descriptor can be closed between the listing and this read; it then holds no
        // connection.
        return false
      }
    }).length
    // Processes without connections are left out, so the size of the map is the number of
    // processes that serve.
    if (held > 0) counts.set(pid, held)
  }
  return counts
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function startServer(env: Record<string, string>): Run {
  // The caller's values come last, so a test can replace the quiet log level.
  return startNodeScript(serverDir, ['--import', 'tsx', 'src/server.ts'], { LOG_LEVEL: 'warn', ...env })
}

describe('server start', { timeout: processTestTimeoutMs }, () => {
  it('starts on free ports, prints the address to open, answers, and stops cleanly on SIGTERM', async () => {
    const dir = temporaryDir()
    const run = startServer({
      DATA_DIR: dir,
      PORT: '0',
      PIC_PORT: '0',
      CLIENT_DIST: path.join(dir, 'none'),
      ...(await emptyDatabaseEnv()),
    })
    // Waiting up to the closing rule of 60 dashes makes sure the whole banner has arrived, not
    // just its first lines. The captured address ends in a slash, so paths are added without one.
    const [banner, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) [^]*─{60}/)
    expect(banner).toMatch(/Console {3}\S+\/console\/ \(make a moderator with: npm run moderator/)
    const reply = await fetch(`${address}lanxi/system-settings/get`)
    expect(await reply.json()).toMatchObject({ state: true, systemSettings: { appVersion: '1.0.0' } })
    run.stop('SIGTERM')
    expect(await run.exited).toBe(0)
  })

  it('spreads the connections over every serving process, however they arrive, and stops with them open', async () => {
    const dir = temporaryDir()
    const run = startServer({
      WORKERS: '3',
      DATA_DIR: dir,
      PORT: '0',
      PIC_PORT: '0',
      CLIENT_DIST: path.join(dir, 'none'),
      ...(await emptyDatabaseEnv()),
    })
    const [, port] = await waitFor(run, /Open http:\/\/127\.0\.0\.1:(\d+)\/ [^]*─{60}/)
    // Twelve kept connections opened at once, each answered once.
    const sockets = await Promise.all(
      Array.from({ length: 12 }, () => keptConnection(Number(port), '/lanxi/system-settings/get')),
    )
    const servedBy = connectionsByProcess(processTree(run.pid), Number(port))
    // The parent of the cluster must hold no client connection itself, or it would be serving too.
    expect(servedBy.get(run.pid) ?? 0).toBe(0)
    // Twelve connections over three workers make four each. All values are equal, so the order of
    // the processes does not matter, and a fourth process with a connection would fail the check.
    expect([...servedBy.values()]).toEqual([4, 4, 4])
    // It stops while every kept connection is in use, each asking again as soon as it is answered: the serving
    // processes close them, no idle time needed.
    const closed = sockets.map((socket) => {
      // The listeners are attached before the requests that start the loop, so no reply or close
      // is missed. The empty error handler is there because writing to a connection the server has
      // just closed can fail, and an unhandled error event would be thrown.
      socket.on('data', () => socket.write(`GET /lanxi/system-settings/get HTTP/1.1\r\nHost: test\r\n\r\n`))
      socket.on('error', () => undefined)
      return new Promise((resolve) => socket.once('close', resolve))
    })
    for (const socket of sockets)
      socket.write(`GET /lanxi/system-settings/get HTTP/1.1\r\nHost: test\r\n\r\n`)
    run.stop('SIGTERM')
    expect(await run.exited).toBe(0)
    // Exit code 0 alone would not show that the clients were let go; each socket must see its
    // close too.
    await Promise.all(closed)
  })

  it.each([
    ['info', 0],
    ['debug', 4],
  ])('at LOG_LEVEL %s, says "Server listening" in %i lines at start', async (level, lines) => {
    const dir = temporaryDir()
    const run = startServer({
      LOG_LEVEL: level,
      WORKERS: '2',
      DATA_DIR: dir,
      PORT: '0',
      PIC_PORT: '0',
      CLIENT_DIST: path.join(dir, 'none'),
    })
    await waitFor(run, /─{60}/)
    run.stop('SIGTERM')
    expect(await run.exited).toBe(0)
    // Two serving processes, each with the API and the picture host.
    expect(run.output().match(/Server listening/g) ?? []).toHaveLength(lines)
  })

  it.each([
    ['a bad setting', { PORT: 'many' }, false, /PORT must be a whole number/],
    [
      'a failing migration',
      {},
      true,
      /001_initial failed: (table users already exists|relation "users" already exists)/,
    ],
  ])('exits non-zero on %s, with the reason', async (_case, env, foreignTable, message) => {
    const dir = temporaryDir()
    const database = await emptyDatabaseEnv()
    if (foreignTable) {
      // Someone else already put a users table into the database: the first migration cannot run.
      const foreign = 'CREATE TABLE users (id INTEGER PRIMARY KEY)'
      if (database.DATABASE_URL === undefined) {
        // Put where the server will look for its database under DATA_DIR, and closed before the
        // server opens the file itself.
        const sqlite = openSqlite(path.join(dir, 'market.sqlite'))
        sqlite.exec(foreign)
        sqlite.close()
      } else {
        const client = new pg.Client({ connectionString: database.DATABASE_URL })
        await client.connect()
        await client.query(foreign)
        await client.end()
      }
    }
    // The case's env is spread last, so PORT "many" replaces the 0. The expected message allows
    // either engine's wording, as the tests can run on both.
    const run = startServer({ DATA_DIR: dir, PORT: '0', PIC_PORT: '0', ...database, ...env })
    expect(await run.exited).toBe(1)
    expect(run.output()).toMatch(message)
  })

  // The last number counts the reports expected: a single process reports for itself as the
  // primary, while two workers and their primary make three.
  it.each([
    ['in one process', '1', 1],
    ['in a cluster', '2', 3],
  ])(
    'serves %s and reports the event-loop delays of every process to its parent',
    async (_case, workers, processes) => {
      const dir = temporaryDir()
      // fork opens the message channel that child.send needs. silent pipes the output back to the
      // test, so that it can be searched for the banner.
      const child = fork(path.join(serverDir, 'src/server.ts'), [], {
        cwd: serverDir,
        execArgv: ['--import', 'tsx'],
        silent: true,
        env: {
          ...process.env,
          DATA_DIR: dir,
          PORT: '0',
          PIC_PORT: '0',
          LOG_LEVEL: 'warn',
          WORKERS: workers,
          ...(await emptyDatabaseEnv()),
        },
      })
      let output = ''
      // Both streams, so that a start that fails shows why.
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      // The code is null when a signal ends the process outright, so the 0 expected at the end
      // shows that the server handled SIGTERM and finished by itself.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
      // Has the shape waitFor expects of a run, so the forked child can be waited for like the
      // others.
      const run = {
        pid: child.pid as number,
        output: () => output,
        exited,
        stop: (signal: NodeJS.Signals) => child.kill(signal),
      }
      const [, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) /)
      expect(output).toContain(workers === '1' ? 'one process' : `${workers} processes`)
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          fetch(`${address}lanxi/system-settings/get`).then((reply) => reply.json()),
        ),
      )
      for (const reply of replies) expect(reply).toMatchObject({ state: true })

      child.send({ kind: 'event-loop', action: 'start' })
      // Leaves time for delays to be measured between start and report; each process must have a
      // maximum above 0.
      await new Promise((resolve) => setTimeout(resolve, 200))
      // Listens before asking, so that a quick answer cannot be missed.
      const report = new Promise<unknown>((resolve) => child.once('message', resolve))
      child.send({ kind: 'event-loop', action: 'report' })
      const { delays } = (await report) as { delays: { role: string; maxMs: number }[] }
      expect(delays).toHaveLength(processes)
      expect(delays.filter((delay) => delay.role === 'primary')).toHaveLength(1)
      for (const delay of delays) expect(delay.maxMs).toBeGreaterThan(0)
      run.stop('SIGTERM')
      expect(await run.exited).toBe(0)
    },
  )

  it.each(['PORT', 'PIC_PORT'])('names %s in one line when its port is taken', async (setting) => {
    const taken = await occupiedPort()
    // One serving process: in a cluster, the start script's check before building tells it. Warnings of a
    // checkout with nothing built are not what this looks at.
    const run = startServer({
      LOG_LEVEL: 'error',
      DATA_DIR: temporaryDir(),
      PORT: '0',
      PIC_PORT: '0',
      WORKERS: '1',
      [setting]: String(taken),
    })
    expect(await run.exited).toBe(1)
    // The whole trimmed output is compared, so a stack trace or any second line fails. The
    // computed setting comes last in the environment and replaces the 0 of just one port.
    expect(run.output().trim()).toBe(
      `Port ${taken} is already in use: stop the program that holds it, or set ${setting} to another port.`,
    )
  })

  it('shows the demo accounts at every start of a seeded market, not only the first', async () => {
    const dir = temporaryDir()
    // Shared by all three starts, so the later ones find the database seeded by the first.
    const env = {
      DATA_DIR: dir,
      PORT: '0',
      PIC_PORT: '0',
      WORKERS: '1',
      SEED_IF_EMPTY: 'true',
      PASSWORD_HASH_COST: '10',
      ...(await emptyDatabaseEnv()),
    }
    for (const round of ['seeding', 'again']) {
      // Each round ends with a full stop before the next begins, so two servers never work on the
      // same data at once.
      const run = startServer(env)
      const [banner] = await waitFor(run, /岚溪集市 is running\.[^]*─{60}/)
      expect(banner, round).toContain(
        'Demo accounts 10001@qq.com to 10020@qq.com, password "lanxi2026"; 10001@qq.com is a moderator of the console.',
      )
      run.stop('SIGTERM')
      expect(await run.exited).toBe(0)
    }
    // The accounts keep the password they were seeded with. The banner must therefore say that the
    // configured one does not apply, and must not print it.
    const withOtherPassword = startServer({ ...env, SEED_DEMO_PASSWORD: 'another1' })
    const [banner] = await waitFor(withOtherPassword, /岚溪集市 is running\.[^]*─{60}/)
    expect(banner).toContain('their password is no longer the one SEED_DEMO_PASSWORD sets')
    expect(banner).not.toContain('another1')
    withOtherPassword.stop('SIGTERM')
    expect(await withOtherPassword.exited).toBe(0)
  })
})
