/*
 * Tests the app that serves pictures, from a local folder and from an S3-compatible bucket.
 * Pictures are written to the storage directly or saved through the market app; a second app built
 * from the same configuration then serves them, so the two meet only in the storage. Replies are
 * judged by their bytes, type or width, which tell the stored picture from its variants. Variants
 * must be finished before the first request, and each test closes its picture host.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildPictureApp } from '../src/app.js'
import { pictureCacheControl } from '../src/picture-app.js'
import { pictureFilesOf } from '../src/pictures/files.js'
import { Raster } from '../src/pictures/raster.js'
import { variantPath } from '../src/pictures/variants.js'
import { startS3StandIn } from './helpers/s3.js'
import { buildTestApp, temporaryDir, testConfig } from './helpers/test-app.js'
import { jpegOf } from './helpers/upload-fixture.js'

/**
 * Sets up one picture that may be served and two files that may not: a text file inside the upload
 * folder and a picture outside it. The outer picture has the same bytes as abc.png, so one
 * comparison with png shows whether it got out.
 */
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
      // Compares the raw bytes, as decoding the body to text would damage a binary picture.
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
      // Any 4xx will do, since the cases may be refused at different stages. A 5xx would mean that
      // the path reached code which failed on it.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.rawPayload.equals(host.png)).toBe(false)
      expect(reply.body).not.toContain('not a picture')
    } finally {
      await host.close()
    }
  })
})

const smallPng = () => new Raster(4, 3, [200, 100, 50]).toPng()

describe('picture host variants', () => {
  const chromiumAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  // Saves a large avatar, one of 140 pixels and a GIF through the market app, then opens a picture
  // host on the same configuration. The returned record paths are the keys that the cases below
  // pick by name.
  async function hostWithAvatar() {
    const t = await buildTestApp()
    const config = t.config
    const store = t.app.market.pictures
    const avatar = await store.save('avatar', await jpegOf(800, 600))
    const small = await store.save('avatar', await jpegOf(140, 140))
    const gif = await store.save('comment', await sharp(smallPng()).gif().toBuffer())
    // The WebP cases rest on this wait: a request sent before the variants are written could find
    // just the original.
    await store.variantsWritten()
    const app = await buildPictureApp(config)
    return { app, avatar, small, gif }
  }

  // The last column is the width of the body, which tells the files apart: the 800-pixel avatar
  // has squares of 120 and 256 and a whole WebP of 800. The 140-pixel one has no 256 square, so
  // asking for large gives its whole WebP, still 140 wide. Size has no effect without WebP in
  // Accept, nor on the GIF.
  it.each([
    ['the WebP of a picture to a browser that takes WebP', 'avatar', '', chromiumAccept, 'image/webp', 800],
    ['the small square of an avatar', 'avatar', '?size=small', chromiumAccept, 'image/webp', 120],
    ['the large square of an avatar', 'avatar', '?size=large', chromiumAccept, 'image/webp', 256],
    [
      'the whole WebP where no square of the size was made',
      'small',
      '?size=large',
      chromiumAccept,
      'image/webp',
      140,
    ],
    [
      'the picture itself to a browser without WebP',
      'avatar',
      '?size=small',
      'image/png,image/*',
      'image/jpeg',
      800,
    ],
    ['the picture itself to a request without Accept', 'avatar', '', undefined, 'image/jpeg', 800],
    ['a GIF as it is', 'gif', '?size=small', chromiumAccept, 'image/gif', 4],
  ] as const)('sends %s', async (_case, which, query, accept, contentType, width) => {
    const host = await hostWithAvatar()
    try {
      // For the case without Accept the header is left out altogether, which differs from sending
      // it empty.
      const reply = await host.app.inject({
        method: 'GET',
        url: `/${host[which]}${query}`,
        headers: accept === undefined ? {} : { accept },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe(contentType)
      // Expected even when the original is sent: one URL has several bodies, and a shared cache
      // that did not know this could hand WebP to a browser that cannot show it.
      expect(reply.headers.vary).toBe('accept')
      expect(reply.headers['cache-control']).toBe(pictureCacheControl)
      expect((await sharp(reply.rawPayload).metadata()).width).toBe(width)
    } finally {
      await host.app.close()
    }
  })

  it('refuses a size it does not make', async () => {
    const host = await hostWithAvatar()
    try {
      const reply = await host.app.inject({ method: 'GET', url: `/${host.avatar}?size=huge` })
      // An unknown size is an error of the request and does not fall back to the whole picture.
      expect(reply.statusCode).toBe(400)
    } finally {
      await host.app.close()
    }
  })
})

describe('picture host on an S3-compatible bucket', () => {
  it('stores an upload and its variants in the bucket, serves each from there, and removes them with it', async () => {
    const t = await buildTestApp({ LOG_LEVEL: 'silent', ...(await startS3StandIn()) })
    const host = await buildPictureApp(t.config)
    try {
      const recordPath = await t.app.market.pictures.save('avatar', await jpegOf(800, 600))
      await t.app.market.pictures.variantsWritten()
      const files = pictureFilesOf(t.config)
      // Opens the same storage without going through either app, to see what is really there.
      expect((await files.list('')).sort()).toEqual(
        [
          recordPath,
          ...(['webp', 'small', 'large'] as const).map((name) => variantPath(recordPath, name)),
        ].sort(),
      )
      // With a bucket set, the upload must leave no copy in the local folder.
      expect(existsSync(path.join(t.config.uploadDir, recordPath))).toBe(false)

      const webp = { accept: 'image/webp,*/*' }
      // Each case gives the URL, the request headers, the expected type and the key whose bytes
      // must arrive. The first two share a URL and differ only in Accept.
      const cases: [string, Record<string, string>, string, string][] = [
        [`/${recordPath}`, {}, 'image/jpeg', recordPath],
        [`/${recordPath}`, webp, 'image/webp', variantPath(recordPath, 'webp')],
        [`/${recordPath}?size=small`, webp, 'image/webp', variantPath(recordPath, 'small')],
      ]
      for (const [url, headers, type, key] of cases) {
        const reply = await host.inject({ method: 'GET', url, headers })
        expect([reply.statusCode, reply.headers['content-type']], url).toEqual([200, type])
        expect(reply.headers['cache-control']).toBe(pictureCacheControl)
        // A missing key becomes an empty buffer, so the check fails with the URL as its message
        // instead of throwing on null.
        expect(reply.rawPayload.equals((await files.get(key)) ?? Buffer.alloc(0)), url).toBe(true)
      }

      // Removing the record path must take its three variants along, which the empty listing
      // proves. The 404 then shows that the host, which has just served this picture, does not go
      // on doing so.
      await t.app.market.pictures.remove(recordPath)
      expect(await files.list('')).toEqual([])
      expect((await host.inject({ method: 'GET', url: `/${recordPath}` })).statusCode).toBe(404)
    } finally {
      await host.close()
    }
  })
})
