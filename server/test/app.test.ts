import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { readLatestCode } from '../src/mail/outbox.js'
import { buildTestApp, json, postForm, signedInUser } from './helpers/test-app.js'

describe('error envelope', () => {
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
    t.app.get('/lanxi/test/broken', async () => {
      throw new Error('disk full at /var/lib/market')
    })
    const reply = await t.app.inject({ method: 'GET', url: '/lanxi/test/broken' })
    expect(reply.statusCode).toBe(500)
    expect(json(reply)).toEqual({ state: false, msg: '服务器繁忙，请稍后再试' })
    expect(reply.body).not.toContain('disk full')
    expect(t.logs.join('')).toContain('disk full at /var/lib/market')
  })

  it('answers a POST without body and without content type', async () => {
    const t = await buildTestApp()
    const reply = await t.app.inject({ method: 'POST', url: '/lanxi/user/no-expire' })
    expect(json(reply)).toEqual({ state: false, msg: '请先登录' })
  })
})

describe('logging', () => {
  it('never writes passwords, codes, tokens or query values to the log', async () => {
    const t = await buildTestApp({ LOG_REQUESTS: 'true' })
    const password = 'Secret2026'
    const token = await signedInUser(t, '12345@qq.com', password)
    const code = readLatestCode(t.config.mailOutboxDir, '12345@qq.com') ?? 'no code'
    await t.app.inject({
      method: 'GET',
      url: '/lanxi/user/get-user?keyword=private-words',
      headers: { token },
    })
    await postForm(t, '/user/login-by-password', { username: '12345@qq.com', password: 'Wrong2026x' })
    const logs = t.logs.join('')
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
    expect(denied.headers['access-control-allow-origin']).toBeUndefined()
  })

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

describe('built client', () => {
  async function withClient(assets: Record<string, string | Buffer> = {}) {
    const t = await buildTestApp()
    await t.app.close()
    const clientDist = path.join(t.dir, 'client-dist')
    mkdirSync(path.join(clientDist, 'assets'), { recursive: true })
    writeFileSync(path.join(clientDist, 'index.html'), '<!doctype html><title>岚溪集市</title>')
    writeFileSync(path.join(clientDist, 'assets', 'index-3f2a.js'), 'console.log(1)')
    for (const [name, content] of Object.entries(assets)) {
      writeFileSync(path.join(clientDist, 'assets', name), content)
    }
    return buildTestApp({ CLIENT_DIST: clientDist })
  }

  it('serves index.html at the root and for page addresses, hashed assets for long', async () => {
    const t = await withClient()
    for (const url of ['/', '/pages/login/login']) {
      const page = await t.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>岚溪集市</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
    }
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f2a.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the compressed copy the build made to a browser that accepts it, the file itself otherwise', async () => {
    const script = 'console.log("岚溪集市");\n'.repeat(100)
    const t = await withClient({
      'app-9c1d.js': script,
      'app-9c1d.js.br': brotliCompressSync(script),
      'app-9c1d.js.gz': gzipSync(script),
    })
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
      expect(decode(reply.rawPayload).toString()).toBe(script)
    }
    const plain = await t.app.inject({ method: 'GET', url: '/assets/app-9c1d.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('keeps missing files and unknown calls as 404s', async () => {
    const t = await withClient()
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    const call = await t.app.inject({ method: 'GET', url: '/lanxi/unknown' })
    expect(json(call)).toEqual({ state: false, msg: '接口不存在' })
  })
})

describe('compression', () => {
  it('compresses replies above 1 KiB for clients that accept it and leaves small ones alone', async () => {
    const t = await buildTestApp()
    const token = await signedInUser(t, '12345@qq.com')
    const { sqlite } = t.database
    sqlite.exec("INSERT INTO post_columns (name, icon_path) VALUES ('二手闲置', 'c.png')")
    const insert = sqlite.prepare(
      "INSERT INTO posts (user_id, post_column_id, title, content, created_at) VALUES (1, 1, ?, '九成新，东区自取，价格可议', ?)",
    )
    for (let index = 0; index < 15; index += 1) insert.run(`出一台台灯 ${index}`, index)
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
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode(reply.rawPayload).toString()).toBe(plain.body)
    }
    const small = await t.app.inject({
      method: 'GET',
      url: '/lanxi/system-settings/get',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
