// Two market servers on one PostgreSQL database and one picture folder, behind Debian's nginx as a round-robin
// load balancer: what one user does through one node, the other node serves, and when a node stops the other
// carries on with nothing lost.
import { test, expect, type APIRequestContext, type APIResponse } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs'
import { takePageErrors, watchPageErrors } from '../support/page-errors.js'
import { solidPng } from '../support/pictures.js'
import { openApp, searchAndOpen, shownScreen } from '../support/screen.js'
import { registerAccount, storeToken, type Account } from '../support/session.js'
import {
  buildClient,
  contextPath,
  freePort,
  serverEnv,
  spawnServer,
  stopServer,
  type SystemInfo,
} from '../support/system.js'

/**
 * A fixed path: without nginx installed there, the configuration check in the set-up gets no exit
 * status of 0 and fails.
 */
const nginx = '/usr/sbin/nginx'
/** The searches a user may make at once, set alike on both nodes. */
const searchBurst = 10

/**
 * One market server behind the balancer. Its two ports are chosen before it starts; child is null
 * until then, and again once the test has stopped it, so that the clean-up does not stop it twice.
 */
interface Node {
  port: number
  picPort: number
  child: ChildProcess | null
}

/** Starts one node and waits until it answers on its own port. */
async function startNode(info: SystemInfo, node: Node, env: Record<string, string>): Promise<void> {
  // Stored before the wait begins, so that the clean-up also stops a node that never answers. The
  // ports come after the spread and so win over any in env.
  node.child = spawnServer(
    serverEnv(info, { ...env, PORT: String(node.port), PIC_PORT: String(node.picPort) }),
  )
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A node that has exited is reported at once with its code, instead of after the full 60
    // seconds.
    if (node.child.exitCode !== null) throw new Error(`a node exited with ${node.child.exitCode}`)
    try {
      // A refused connection makes fetch throw and lands in the catch; a reply that is not a
      // success goes round again too. Only a good reply ends the wait.
      if ((await fetch(`http://127.0.0.1:${node.port}${contextPath}/system-settings/get`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('a node did not answer within 60 s')
}

/** nginx in front of the nodes: round robin, each reply naming the node that served it. */
function nginxConfig(nodes: Node[], apiPort: number, picPort: number, prefix: string): string {
  // Builds one upstream block with a server line for each port. One failed attempt takes a node
  // out of the rotation for 30 seconds, after which nginx tries it again.
  const upstream = (name: string, ports: number[]) =>
    `upstream ${name} {\n${ports.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=30s;`).join('\n')}\n  }`
  // Names such as $http_host have no brace after the dollar sign, so the template leaves them for
  // nginx to fill in. proxy_next_upstream hands a request to the other node when the first refuses
  // the connection, which keeps the market reachable after a stop. "always" puts X-Served-By on
  // error replies as well; the search loop needs it there, because it reads the header from 429
  // replies too.
  return `worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
# A stopped node's refused connections are expected here.
error_log stderr crit;
events { worker_connections 256; }
http {
  access_log off;
  ${upstream(
    'market_api',
    nodes.map((node) => node.port),
  )}
  ${upstream(
    'market_pictures',
    nodes.map((node) => node.picPort),
  )}
  proxy_http_version 1.1;
  proxy_set_header Connection "";
  proxy_set_header Host $http_host;
  proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
  proxy_next_upstream error timeout http_502 http_503;
  client_max_body_size 16m;
  server {
    listen 127.0.0.1:${apiPort};
    location / { proxy_pass http://market_api; add_header X-Served-By $upstream_addr always; }
  }
  server {
    listen 127.0.0.1:${picPort};
    location / { proxy_pass http://market_pictures; add_header X-Served-By $upstream_addr always; }
  }
}
`
}

/**
 * What the set-up hands to the helpers and the test. Only servedBy changes afterwards: accepted
 * adds the answering node for each reply it is given.
 */
interface Scene {
  info: SystemInfo
  nodes: Node[]
  databaseUrl: string
  /** The nodes that served the replies so far, by port. */
  servedBy: Set<string>
}

/**
 * Assigned as the last act of the set-up, once the balancer is up; accepted, post, upload and
 * detailOf read it and cannot be used before.
 */
let scene: Scene

/** What the set-up started, undone in the reverse order at the end, also when the set-up failed half-way. */
const undo: (() => unknown)[] = []

test.describe.configure({ timeout: 240_000 })

test.beforeAll(async () => {
  // Called inside the hook, this sets the hook's own time limit. The database start, the client
  // build and both server starts all count against it.
  test.setTimeout(240_000)
  const cluster = await startPostgresCluster()
  undo.push(() => cluster.stop())
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  // PostgreSQL accepts an encoding and locale other than the template's only when the copy is made
  // from template0.
  await admin.query(
    "CREATE DATABASE market TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'",
  )
  await admin.end()
  // The slash and the $ limit the change to the database name at the end, so a user called
  // postgres in the same URL stays as it is.
  const databaseUrl = cluster.url.replace(/\/postgres$/, '/market')

  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanxi-two-nodes-'))
  undo.push(() => rmSync(dataDir, { recursive: true, force: true }))
  // Both public ports are chosen first, because the origin built from them goes into the nodes'
  // CORS setting and nginx has to listen on them.
  const apiPort = await freePort()
  const picPort = await freePort()
  const origin = `http://127.0.0.1:${apiPort}`
  // The ports and URLs here are the balancer's, so helpers that are given info go through nginx
  // and not to one node. The nodes' own ports are put in by startNode. dbFile only fills the
  // field, as the data is in PostgreSQL.
  const info: SystemInfo = {
    dataDir,
    clientDist: path.join(dataDir, 'client-dist'),
    consoleDist: path.join(dataDir, 'no-console'),
    port: apiPort,
    picPort,
    origin,
    apiBase: `${origin}${contextPath}`,
    picBase: `http://127.0.0.1:${picPort}/`,
    outboxDir: path.join(dataDir, 'outbox'),
    dbFile: path.join(dataDir, 'unused.sqlite'),
    uploadDir: path.join(dataDir, 'pictures'),
  }
  buildClient(info, info.clientDist)
  const nodes: Node[] = [
    { port: await freePort(), picPort: await freePort(), child: null },
    { port: await freePort(), picPort: await freePort(), child: null },
  ]
  // Shared by both nodes: the database, the picture folder, the outbox and the address key.
  const env = {
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: '4',
    TRUST_PROXY: 'true',
    CORS_ORIGINS: origin,
    ADDRESS_KEY_FILE: path.join(dataDir, 'address.key'),
    WORKERS: '1',
    RATE_LIMIT_SEARCH_BURST: String(searchBurst),
  }
  // The first node migrates and seeds; the second finds both done.
  undo.push(async () => {
    // Looks at child when the clean-up runs, not when the step is registered. It therefore covers
    // nodes started after this point and passes over one that the test has already stopped.
    for (const node of nodes) if (node.child) await stopServer(node.child)
  })
  // One after the other on purpose: startNode returns only when the node answers, so the second
  // never meets a database that the first is still preparing.
  for (const node of nodes) await startNode(info, node, env)
  const prefix = path.join(dataDir, 'nginx')
  mkdirSync(path.join(prefix, 'logs'), { recursive: true })
  const config = path.join(prefix, 'nginx.conf')
  writeFileSync(config, nginxConfig(nodes, apiPort, picPort, prefix))
  // With -t nginx only checks the configuration, so a mistake in it fails here with nginx's own
  // message and not later as a balancer that does not answer.
  const checked = spawnSync(nginx, ['-t', '-p', prefix, '-c', config], { encoding: 'utf8' })
  expect(checked.status, checked.stderr).toBe(0)
  // "daemon off" keeps nginx in the foreground. Otherwise the process started here would exit
  // after handing over to another, and the SIGTERM at the end would miss the running one.
  const balancer = spawn(nginx, ['-p', prefix, '-c', config, '-g', 'daemon off;'], { stdio: 'inherit' })
  undo.push(() => balancer.kill('SIGTERM'))
  // Up to 50 attempts with 100 ms between them, about 5 seconds of waiting. A refused connection
  // becomes null and counts as not ready.
  for (let tries = 0; tries < 50; tries += 1) {
    if ((await fetch(`${info.apiBase}/system-settings/get`).catch(() => null))?.ok) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  scene = { info, nodes, databaseUrl, servedBy: new Set() }
})

test.afterAll(async () => {
  // Last started, first stopped: the balancer goes before the nodes, the nodes before their data
  // folder, and PostgreSQL at the very end. Each step has its own try, so one failure is logged
  // and the rest still run.
  for (const step of undo.reverse()) {
    try {
      await step()
    } catch (error) {
      console.error('undoing the set-up:', error)
    }
  }
})

/** The reply's envelope; notes the node that served it and fails the test unless the server says true. */
async function accepted(reply: APIResponse): Promise<Record<string, unknown>> {
  scene.servedBy.add(reply.headers()['x-served-by'] ?? '')
  const body = (await reply.json()) as Record<string, unknown>
  expect(body.state, String(body.msg)).toBe(true)
  return body
}

/**
 * Sends a form without a file. Calls that carry a picture go through upload instead.
 */
const post = async (
  request: APIRequestContext,
  user: Account,
  call: string,
  form: Record<string, string | number>,
) => accepted(await request.post(`${scene.info.apiBase}${call}`, { headers: { token: user.token }, form }))

/**
 * Sends the fields and one picture as multipart. Numbers are turned into strings first, and part
 * is the form name under which the call expects its file: postPic for a post, commentPic for a
 * comment.
 */
const upload = async (
  request: APIRequestContext,
  user: Account,
  call: string,
  fields: Record<string, string | number>,
  part: string,
  picture: Buffer,
) =>
  accepted(
    await request.post(`${scene.info.apiBase}${call}`, {
      headers: { token: user.token },
      multipart: {
        ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])),
        [part]: { name: 'photo.png', mimeType: 'image/png', buffer: picture },
      },
    }),
  )

const detailOf = async (request: APIRequestContext, user: Account, postId: number) =>
  (
    await accepted(
      await request.get(`${scene.info.apiBase}/post/one-post`, {
        headers: { token: user.token },
        params: { id: postId },
      }),
    )
  ).post as Record<string, unknown>

test('two nodes behind nginx serve one market, and one carries on when the other stops', async ({
  request,
  browser,
}) => {
  const { info } = scene
  const author = await registerAccount(request, info)
  const reader = await registerAccount(request, info)
  const columns = await request.get(`${info.apiBase}/post-column/post-columns`, {
    headers: { token: author.token },
  })
  const columnId = Number(((await accepted(columns)).postColumns as { id: number }[])[0]?.id)

  // picNum announces two pictures. They follow in separate uploads numbered 1 and 2, which the
  // balancer may send to different nodes, so the post and its pictures need not pass through the
  // same one.
  const { postId } = (await post(request, author, '/post/sendPost', {
    postColumnId: columnId,
    title: '出两台自行车',
    content: '九成新，东区自取，两台一起出',
    contactWayName: '',
    contactWayPhone: '',
    contactWayWeChat: 'bike2027',
    contactWayQq: '',
    picNum: 2,
  })) as { postId: number }
  await upload(
    request,
    author,
    '/post-picture/upload',
    { postId, uploadSequence: 1 },
    'postPic',
    solidPng(64, 48, [200, 60, 40]),
  )
  await upload(
    request,
    author,
    '/post-picture/upload',
    { postId, uploadSequence: 2 },
    'postPic',
    solidPng(48, 64, [40, 90, 200]),
  )

  // The like, the comment and the report are read back after one node has stopped: as a
  // postBackerNum of 1, the first of two comments and the one open report.
  await post(request, reader, '/post-backer/like-or-no-like-post', { postId })
  await upload(
    request,
    reader,
    '/comment/pub-comment',
    { postId, type: 1, content: '还在吗？' },
    'commentPic',
    solidPng(32, 32, [10, 160, 60]),
  )
  const { reportId } = (await post(request, reader, '/report/report', {
    type: 1,
    postId,
    reportReasonName: '广告',
    description: '同一台车发了很多次',
  })) as { reportId: number }
  expect(reportId).toBeGreaterThan(0)
  // Round robin: the calls so far went to both nodes.
  expect(scene.servedBy.size).toBe(2)

  // One search limit for a user across the nodes: a burst of searches through the balancer, half landing
  // on each node, is cut at the one burst (one more may have been earned back while they ran).
  const searcher = await registerAccount(request, info)
  // Kept apart from servedBy because this loop does not use accepted, which would fail the test at
  // the first refused search.
  const searchNodes = new Set<string>()
  const searchAnswers: number[] = []
  // Twenty searches for a burst of ten. If each node counted for itself, ten would pass on either
  // side and all twenty would succeed; with a shared count only 10 or 11 do, and the last one must
  // be refused.
  for (let search = 0; search < 2 * searchBurst; search += 1) {
    const reply = await request.get(`${info.apiBase}/post/get-posts-by-keyword`, {
      headers: { token: searcher.token },
      params: { keyword: '自行车', currentPage: 1, pageSize: 15 },
    })
    searchNodes.add(reply.headers()['x-served-by'] ?? '')
    searchAnswers.push(reply.status())
  }
  expect(searchNodes.size).toBe(2)
  const searchesServed = searchAnswers.filter((status) => status === 200).length
  expect(searchesServed).toBeGreaterThanOrEqual(searchBurst)
  expect(searchesServed).toBeLessThanOrEqual(searchBurst + 1)
  expect(searchAnswers.at(-1)).toBe(429)

  // The node that runs the background jobs stops mid-way; the other takes them over and serves everything
  // that was written through either.
  const database = new pg.Client({ connectionString: scene.databaseUrl })
  // A direct connection, past both servers, to see which node holds the jobs and what was stored.
  // Its undo step is the newest, so it closes before PostgreSQL stops.
  await database.connect()
  undo.push(() => database.end())
  // Gives an empty string when there is no lease, which matches neither node.
  const jobsHolder = async () =>
    (await database.query<{ holder: string }>("SELECT holder FROM leases WHERE name = 'background-jobs'"))
      .rows[0]?.holder ?? ''
  // An empty table gives null, which Number turns into 0, so the first ranking made after that
  // counts as newer.
  const lastRanking = async () =>
    Number(
      (await database.query<{ at: string | null }>('SELECT max(ranked_at) AS at FROM hot_posts')).rows[0]?.at,
    )
  // The slashes on both sides keep process 123 from matching a holder with 1234.
  const pidOf = (node: Node) => `/${node.child?.pid}/`
  // Either node may have won the lease, so the one to stop is picked by who holds it now.
  const [stopped, carrier] = (await jobsHolder()).includes(pidOf(scene.nodes[0] as Node))
    ? [scene.nodes[0] as Node, scene.nodes[1] as Node]
    : [scene.nodes[1] as Node, scene.nodes[0] as Node]
  // The choice above falls back to the second node without testing it; this confirms that the node
  // about to stop really holds the lease.
  expect(await jobsHolder()).toContain(pidOf(stopped))
  // Read before the stop, so that a ranking the other node makes right after taking over is not
  // mistaken for the starting point.
  const rankedBeforeStop = await lastRanking()
  await stopServer(stopped.child as ChildProcess)
  stopped.child = null
  // The lease must move first; a ranking newer than the one noted then shows that the new holder
  // really does the work. Each wait may take up to 30 seconds.
  await expect.poll(jobsHolder, { timeout: 30_000 }).toContain(pidOf(carrier))
  await expect.poll(lastRanking, { timeout: 30_000 }).toBeGreaterThan(rankedBeforeStop)
  const hot = await accepted(
    await request.get(`${info.apiBase}/post/hot-posts`, { headers: { token: reader.token } }),
  )
  expect((hot.hotPosts as unknown[]).length).toBeGreaterThan(0)
  await upload(
    request,
    reader,
    '/comment/pub-comment',
    { postId, type: 1, content: '我要了，明天来取' },
    'commentPic',
    solidPng(32, 32, [90, 90, 90]),
  )
  const detail = await detailOf(request, author, postId)
  expect(detail).toMatchObject({ postTitle: '出两台自行车', postBackerNum: 1 })
  const pictures = detail.postPicturePaths as string[]
  expect(pictures).toHaveLength(2)
  // Fetched through the balancer's picture port with only one node left, so that node must serve
  // both pictures, whichever node received them.
  for (const picture of pictures) {
    const reply = await request.get(`${info.picBase}${picture}`)
    expect(reply.status()).toBe(200)
    expect(reply.headers()['content-type']).toBe('image/png')
  }
  // count returns a bigint, which the pg driver delivers as a string. The casts to int make the
  // values equal to the plain numbers expected below.
  const { rows } = await database.query<{ comments: number; reports: number }>(
    `SELECT (SELECT count(*) FROM comments WHERE post_id = $1)::int AS comments,
            (SELECT count(*) FROM reports WHERE post_id = $1 AND status = 'open')::int AS reports`,
    [postId],
  )
  expect(rows[0]).toEqual({ comments: 2, reports: 1 })

  // The author's phone, through the balancer, finds the post by a keyword and shows it with both pictures
  // and both comments.
  const context = await browser.newContext({ baseURL: `${info.origin}/` })
  // Both calls come before the first page opens, so that the launch itself is already watched and
  // signed in.
  await watchPageErrors(context)
  await storeToken(context, author)
  const page = await context.newPage()
  await openApp(page)
  await searchAndOpen(page, '两台自行车', '出两台自行车')
  await expect(page).toHaveURL(new RegExp(`postId=${postId}$`))
  const screen = shownScreen(page)
  await expect(screen.getByText('出两台自行车').first()).toBeVisible()
  await expect(screen.getByText('我要了，明天来取')).toBeVisible()
  await expect(screen.getByText('还在吗？')).toBeVisible()
  const shown = screen.locator('img[src*="post/"]')
  await expect(shown.first()).toBeVisible()
  // An image that failed to load can still count as visible. Its natural width rises above 0 only
  // when the picture has arrived and could be decoded.
  await expect
    .poll(() => shown.first().evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0)
  await context.close()
  // Taken last, so that errors from the whole visit count.
  expect(takePageErrors(), 'policy violations and page errors').toEqual([])
})
