/*
 * Checks the behaviour of the HTTP app that belongs to no single route: the refusal envelope,
 * logging, CORS, the built client, parser errors and compression. Each case builds an app of its
 * own with buildTestApp, whose result also carries the collected log lines, the config and the
 * database. Requests mostly go in through inject, without a socket; the parser cases listen on a
 * real port instead, because they send bytes that are not valid HTTP. The client cases first write
 * small dist folders to disk and then build a second app over them.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { readLatestCode } from '../src/mail/outbox.js'
import { buildPictureApp } from '../src/picture-app.js'
import { buildTestApp, json, postForm, signedInUser } from './helpers/test-app.js'

describe('error envelope', () => {
  // A wrong method counts as an unknown call, so it gets 404 and not 405. The last address ends in
  // a cut-off percent escape, which cannot be decoded, and so gives 400 before any route is looked
  // up.
  it.each([
    ['an unknown path below the context path', 'GET', '/lanxi/no-such-call', 404, '接口不存在'],
    ['the context path itself', 'GET', '/lanxi', 404, '接口不存在'],
    ['a known path with the wrong method', 'GET', '/lanxi/user/no-expire', 404, '接口不存在'],
    ['an unknown page without a built client', 'GET', '/pages/index/index', 404, '页面不存在'],
    ['an undecodable path', 'GET', '/lanxi/%E0%A4%A', 400, '请求地址不正确'],
  ])('answers %s with a refusal', async (_case, method, url, statusCode, msg) => {
    const t = await buildTestApp()
    const reply = await t.app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(statusCode)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(json(reply)).toEqual({ state: false, msg })
  })

  // Each body is refused while it is being read: the JSON breaks off, XML has no parser, and the
  // form is 70,006 bytes long.
  it.each([
    ['malformed JSON', 'application/json', '{"email": ', 400, '请求格式不正确'],
    ['an unsupported content type', 'application/xml', '<email/>', 415, '不支持的请求格式'],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `email=${'1'.repeat(70_000)}`,
      413,
      '提交的内容过大',
    ],
  ])('answers %s with a refusal', async (_case, contentType, payload, statusCode, msg) => {
    const t = await buildTestApp()
    const reply = await t.app.inject({
      method: 'POST',
      url: '/lanxi/email-verification-code/send',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(reply.statusCode).toBe(statusCode)
    expect(json(reply)).toEqual({ state: false, msg })
  })

  it('hides a thrown error behind a short text and keeps the details in the log', async () => {
    const t = await buildTestApp()
    // Added before the first inject, which makes the app ready; after that it takes no new routes.
    t.app.get('/lanxi/test/broken', async () => {
      throw new Error('disk full at /var/lib/market')
    })
    const reply = await t.app.inject({ method: 'GET', url: '/lanxi/test/broken' })
    expect(reply.statusCode).toBe(500)
    expect(json(reply)).toEqual({ state: false, msg: '服务器繁忙，请稍后再试' })
    expect(reply.body).not.toContain('disk full')
    expect(t.logs.join('')).toContain('disk full at /var/lib/market')
  })

  // The two codes report the same condition from different layers: SQLITE_FULL comes from SQLite,
  // ENOSPC from the operating system. The thrown message is the same in both rows, so the code
  // alone tells them apart.
  it.each([
    ['the database', 'SQLITE_FULL'],
    ['the picture folder', 'ENOSPC'],
  ])('says that storage is short when %s finds the disk full', async (_place, code) => {
    const t = await buildTestApp()
    t.app.post('/lanxi/test/full', async () => {
      throw Object.assign(new Error('database or disk is full'), { code })
    })
    const reply = await t.app.inject({ method: 'POST', url: '/lanxi/test/full' })
    expect([reply.statusCode, json(reply)]).toEqual([507, { state: false, msg: '存储空间不足，请稍后再试' }])
  })

  it('gives every connection of both servers a time for its headers, its request and its quiet', async () => {
    const t = await buildTestApp()
    const pictures = await buildPictureApp(t.config)
    for (const server of [t.app.server, pictures.server]) {
      // In milliseconds: 10 s to send the headers, 60 s for the whole request, 5 s of quiet
      // between two requests on a kept connection, and 60 s without activity on the socket.
      expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout, server.timeout]).toEqual(
        [10_000, 60_000, 5_000, 60_000],
      )
    }
    await pictures.close()
  })

  it('tells no cache to keep an API reply', async () => {
    const t = await buildTestApp()
    // No token is sent and the last address does not exist, so refusals have to carry the header
    // as well as answers. The address passed to expect names the failing one.
    for (const url of ['/lanxi/system-settings/get', '/lanxi/user/get-user', '/lanxi/no-such-call']) {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.headers['cache-control'], url).toBe('no-store')
    }
  })

  it('answers a POST without body and without content type', async () => {
    const t = await buildTestApp()
    const reply = await t.app.inject({ method: 'POST', url: '/lanxi/user/no-expire' })
    // Being asked to sign in shows that the request got as far as the login check: a missing body
    // or content type must not turn it into a 400 or 415 first.
    expect(json(reply)).toEqual({ state: false, msg: '请先登录' })
  })
})

describe('logging', () => {
  it('never writes passwords, codes, tokens or query values to the log', async () => {
    // Request lines are off by default, so without this setting the search for secrets below would
    // run over a log that holds no request at all.
    const t = await buildTestApp({ LOG_REQUESTS: 'true' })
    const password = 'Secret2026'
    const token = await signedInUser(t, '12345@qq.com', password)
    const code = readLatestCode(t.config.mailOutboxDir, '12345@qq.com') ?? 'no code'
    await t.app.inject({
      method: 'GET',
      url: '/lanxi/user/get-user?keyword=private-words',
      headers: { token },
    })
    // A failed login, so that a mistyped password is looked for in the log as well as the right
    // one.
    await postForm(t, '/user/login-by-password', { username: '12345@qq.com', password: 'Wrong2026x' })
    const logs = t.logs.join('')
    // Shows that the request was logged; only then does the absence of its query value below mean
    // anything.
    expect(logs).toContain('/lanxi/user/get-user')
    for (const secret of [password, 'Wrong2026x', token, 'private-words']) expect(logs).not.toContain(secret)
    // Log lines hold long numbers (times), so the code is looked for as a number of its own.
    expect(logs).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })

  it('writes no line per request unless asked to', async () => {
    const t = await buildTestApp()
    await t.app.inject({ method: 'GET', url: '/lanxi/system-settings/get' })
    expect(t.logs.join('')).not.toContain('/lanxi/system-settings/get')
  })
})

describe('CORS', () => {
  it('answers the configured origins and no others', async () => {
    const t = await buildTestApp({ CORS_ORIGINS: 'https://market.example.edu' })
    const allowed = await t.app.inject({
      method: 'GET',
      url: '/lanxi/system-settings/get',
      headers: { origin: 'https://market.example.edu' },
    })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://market.example.edu')
    const denied = await t.app.inject({
      method: 'GET',
      url: '/lanxi/system-settings/get',
      headers: { origin: 'https://evil.example.com' },
    })
    // The call itself is still answered; it is the missing header that makes a browser keep the
    // reply from the calling page.
    expect(denied.headers['access-control-allow-origin']).toBeUndefined()
  })

  // A browser asks first before it sends a header such as token to another origin, so without this
  // answer no signed-in call would leave the page. No CORS_ORIGINS is given here: the origin used
  // below is allowed by the test's defaults.
  it('allows the token header in a preflight', async () => {
    const t = await buildTestApp()
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/lanxi/user/get-user',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token',
      },
    })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    expect(String(reply.headers['access-control-allow-headers'])).toContain('token')
  })
})

/**
 * One inline piece for each page, a style for the client and a script for the console, so that the
 * policy test can see that both pages are covered.
 */
const inlineStyle = '<style>#splash { color: #01afff; }</style>'
const consoleScript = '<script>window.consoleStarted = 1</script>'
/**
 * The form in which a content security policy names an inline element: the SHA-256 of the exact
 * text between its tags, in base64 and within single quotes. A single changed space gives another
 * hash, and the browser then blocks the element.
 */
const hashOf = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`

describe('built client', () => {
  // Builds an app that serves a client and a console. The first app is there for its temporary
  // folder and is closed at once; the second gets the two folders through its settings, after they
  // are filled, so it may read them as early as its start. The given assets are written by file
  // name next to the default script, as text or, for compressed copies, as bytes.
  async function withClient(assets: Record<string, string | Buffer> = {}) {
    const t = await buildTestApp()
    await t.app.close()
    const clientDist = path.join(t.dir, 'client-dist')
    mkdirSync(path.join(clientDist, 'assets'), { recursive: true })
    writeFileSync(path.join(clientDist, 'index.html'), `<!doctype html><title>岚溪集市</title>${inlineStyle}`)
    writeFileSync(path.join(clientDist, 'assets', 'index-3f2a.js'), 'console.log(1)')
    for (const [name, content] of Object.entries(assets)) {
      writeFileSync(path.join(clientDist, 'assets', name), content)
    }
    const consoleDist = path.join(t.dir, 'console-dist')
    mkdirSync(consoleDist, { recursive: true })
    writeFileSync(
      path.join(consoleDist, 'index.html'),
      `<!doctype html><title>管理后台</title>${consoleScript}`,
    )
    return buildTestApp({ CLIENT_DIST: clientDist, CONSOLE_DIST: consoleDist })
  }

  it('serves index.html at the root and for page addresses, hashed assets for long', async () => {
    const t = await withClient()
    // The second address has no file in the folder: it belongs to the client's own routing and
    // gets the same index.html.
    for (const url of ['/', '/pages/login/login']) {
      const page = await t.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>岚溪集市</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
    }
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f2a.js' })
    expect(asset.statusCode).toBe(200)
    // The page has to be asked for again on each visit, so that a new build is noticed. The
    // script's name carries a hash and changes with its content, so it may be kept for 31,536,000
    // seconds, which is 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the compressed copy the build made to a browser that accepts it, the file itself otherwise', async () => {
    const script = 'console.log("岚溪集市");\n'.repeat(100)
    const t = await withClient({
      'app-9c1d.js': script,
      'app-9c1d.js.br': brotliCompressSync(script),
      'app-9c1d.js.gz': gzipSync(script),
    })
    // Brotli wins when both encodings are accepted; gzip is sent when it is the only one.
    for (const [accepted, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const reply = await t.app.inject({
        method: 'GET',
        url: '/assets/app-9c1d.js',
        headers: { 'accept-encoding': accepted },
      })
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // rawPayload holds the bytes as sent; body would turn them into text and spoil the
      // compressed data.
      expect(decode(reply.rawPayload).toString()).toBe(script)
    }
    const plain = await t.app.inject({ method: 'GET', url: '/assets/app-9c1d.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('keeps missing files and unknown calls as 404s', async () => {
    const t = await withClient()
    // A missing asset must not fall back to index.html as page addresses do, or the browser would
    // get HTML where it expects a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    const call = await t.app.inject({ method: 'GET', url: '/lanxi/unknown' })
    expect(json(call)).toEqual({ state: false, msg: '接口不存在' })
  })

  it('sends a policy that allows only its own scripts and styles and connects only to the API and pictures', async () => {
    const t = await withClient()
    const page = await t.app.inject({ method: 'GET', url: '/pages/index/index' })
    const policy = String(page.headers['content-security-policy'])
    // Both pages are served under one policy, so the hashes of the client's style and the
    // console's script stand together in script-src and style-src alike, the client's first.
    const inline = `${hashOf('#splash { color: #01afff; }')} ${hashOf('window.consoleStarted = 1')}`
    // Compares the whole list in order, so a directive that is added, dropped or moved has to be
    // changed here too.
    expect(policy.split(';')).toEqual([
      "default-src 'self'",
      "script-src 'self' " + inline,
      "style-src 'self' " + inline,
      "img-src 'self' data: blob: http://localhost:8081",
      "font-src 'self' data:",
      "connect-src 'self' http://localhost:8081",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ])
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    // Over plain HTTP the browser is not told to keep to HTTPS.
    expect(page.headers['strict-transport-security']).toBeUndefined()
    // A JSON reply is no page: it carries only what applies to it.
    const call = await t.app.inject({ method: 'GET', url: '/lanxi/system-settings/get' })
    expect(call.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    })
    // toMatchObject passes over headers it is not told about, so the absence of these needs a
    // check of its own.
    for (const pageOnly of [
      'referrer-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'x-xss-protection',
    ]) {
      expect(call.headers[pageOnly]).toBeUndefined()
    }
    // This address is no file either; below /console the fallback is the console's page instead of
    // the client's.
    const consolePage = await t.app.inject({ method: 'GET', url: '/console/users' })
    expect(consolePage.body).toContain('<title>管理后台</title>')
    expect(consolePage.headers['content-security-policy']).toBe(policy)
    expect(consolePage.headers['x-frame-options']).toBe('DENY')
  })
})

describe('refusals of the HTTP parser', () => {
  /** Sends raw bytes to a listening app and returns what came back before the connection closed. */
  async function raw(request: string): Promise<string> {
    const t = await buildTestApp()
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = []
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('error', reject)
      // Resolves only once the connection is closed, so the reply is complete, however many chunks
      // it came in. After an error this event still follows, but the promise is already rejected
      // and stays so.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
  }

  // 20,000 characters are more than the 16 KiB that Node allows for headers by default. The
  // request line counts towards that limit, which is why a long query gets the same answer as a
  // long header. The other two fail on their syntax: an impossible version and a header without a
  // colon.
  it.each([
    [
      'oversized headers',
      `GET /lanxi/system-settings/get HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头或请求地址过长',
    ],
    [
      'an oversized query string',
      `GET /lanxi/post/posts?keyword=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
      '请求头或请求地址过长',
    ],
    ['a malformed request line', 'GET /lanxi/system-settings/get HTTP/9.x\r\n\r\n', 400, '请求格式不正确'],
    ['a broken header', 'GET / HTTP/1.1\r\nHost a\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s in the envelope', async (_case, request, status, msg) => {
    const answer = await raw(request)
    // The first empty line parts the head from the body. If there were none, the body would be the
    // empty default, and JSON.parse would fail the test.
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head).toContain('Content-Type: application/json; charset=utf-8')
    expect(JSON.parse(body)).toEqual({ state: false, msg })
  })
})

describe('compression', () => {
  it('compresses replies larger than a packet for clients that accept it and leaves small ones alone', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, '12345@qq.com')
    const { db } = t.database
    // The posts below refer to user 1 and column 1, the first ids of a fresh database, so the
    // sign-in and this insert have to come before them.
    await db.insertInto('postColumns').values({ name: '二手闲置', iconPath: 'c.png' }).execute()
    await db
      .insertInto('posts')
      .values(
        Array.from({ length: 15 }, (_, index) => ({
          userId: 1,
          postColumnId: 1,
          title: `出一台台灯 ${index}`,
          content: '九成新，东区自取，价格可议',
          createdAt: index,
        })),
      )
      .execute()
    // Asks for the same page each time and varies only the accepted encoding, so the decoded
    // replies can be compared with the plain one byte for byte.
    const list = (encoding: string) =>
      t.app.inject({
        method: 'GET',
        url: '/lanxi/post/posts?postColumnId=0&currentPage=1&pageSize=15',
        headers: { token, 'accept-encoding': encoding },
      })
    const plain = await list('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const reply = await list(`${encoding}`)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // A loose bound: fifteen posts that differ only in a number and a time shrink to far less
      // than half.
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode(reply.rawPayload).toString()).toBe(plain.body)
    }
    // The settings reply fits into one packet as it is, so compressing it would save nothing on
    // the way.
    const small = await t.app.inject({
      method: 'GET',
      url: '/lanxi/system-settings/get',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
