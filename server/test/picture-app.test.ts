import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildPictureApp } from '../src/app.js'
import { pictureCacheControl } from '../src/picture-app.js'
import { Raster } from '../src/pictures/raster.js'
import { temporaryDir, testConfig } from './helpers/test-app.js'

async function pictureHost() {
  const dir = temporaryDir()
  const config = testConfig(dir, { LOG_LEVEL: 'silent' })
  mkdirSync(path.join(config.uploadDir, 'post'), { recursive: true })
  const png = new Raster(4, 3, [200, 100, 50]).toPng()
  writeFileSync(path.join(config.uploadDir, 'post', 'abc.png'), png)
  writeFileSync(path.join(config.uploadDir, 'notes.txt'), 'not a picture')
  writeFileSync(path.join(dir, 'market-secret.png'), png)
  const app = await buildPictureApp(config)
  return { app, png, close: () => app.close() }
}

describe('picture host', () => {
  it('serves a record path at its root, with long caching and CORS for every origin', async () => {
    const host = await pictureHost()
    try {
      const reply = await host.app.inject({
        method: 'GET',
        url: '/post/abc.png',
        headers: { origin: 'https://anywhere.example' },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(reply.headers['cache-control']).toBe(pictureCacheControl)
      expect(reply.headers['access-control-allow-origin']).toBe('*')
      expect(reply.headers).toMatchObject({
        'cross-origin-resource-policy': 'cross-origin',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none';img-src 'self';frame-ancestors 'none'",
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      })
      expect(reply.rawPayload.equals(host.png)).toBe(true)
    } finally {
      await host.close()
    }
  })

  it.each([
    ['a missing picture', '/post/none.png'],
    ['a path leaving the folder', '/../market-secret.png'],
    ['an encoded path leaving the folder', '/post/%2e%2e/%2e%2e/market-secret.png'],
    ['a file that is not a picture', '/notes.txt'],
    ['the folder itself', '/post/'],
  ])('refuses %s', async (_case, url) => {
    const host = await pictureHost()
    try {
      const reply = await host.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.rawPayload.equals(host.png)).toBe(false)
      expect(reply.body).not.toContain('not a picture')
    } finally {
      await host.close()
    }
  })
})
