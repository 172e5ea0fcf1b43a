import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { pngChunk } from '../../src/pictures/raster.js'
import { multipartBody, type UploadFile } from './detail-fixture.js'
import type { Reply, TestApp } from './test-app.js'

// Uploads of post pictures and report evidence as the client sends them, and real pictures to upload.

/** A real JPEG of the given size: a gradient, so that each picture is its own. */
export function jpegOf(width: number, height: number, shade = 0): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3
      pixels[at] = (x * 255) / width
      pixels[at + 1] = (y * 255) / height
      pixels[at + 2] = shade
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer()
}

export const pictureFile = (field: string, bytes: Buffer, filename = 'photo.jpg'): UploadFile => ({
  field,
  filename,
  contentType: 'image/jpeg',
  bytes,
})

/** A multipart upload to `url` with the fields and the file parts given. */
export function upload(
  t: TestApp,
  url: string,
  token: string,
  fields: Record<string, string | number>,
  ...files: UploadFile[]
): Promise<Reply> {
  const body = multipartBody(fields, files)
  return t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}${url}`,
    headers: { ...body.headers, token },
    payload: body.payload,
  })
}

/** The files of one folder of the upload directory. */
export function storedPictures(t: TestApp, folder: string): string[] {
  const dir = path.join(t.config.uploadDir, folder)
  return existsSync(dir) ? readdirSync(dir).sort() : []
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The PNG with one more chunk before its end, e.g. a text one that pads it to a size. */
export function withPngChunk(png: Buffer, type: string, data: Buffer): Buffer {
  const end = png.length - 12
  return Buffer.concat([png.subarray(0, end), pngChunk(type, data), png.subarray(end)])
}

/** A real PNG padded with a text chunk to exactly `size` bytes. */
export function pngOfExactSize(png: Buffer, size: number): Buffer {
  return withPngChunk(png, 'tEXt', Buffer.alloc(size - png.length - 12, 0x61))
}

/** A tiny PNG whose header claims the given size: what a decompression bomb looks like to a size check. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 0
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** Pictures that carry a signature but are none, or claim more pixels than any upload may have. */
export const brokenPictures: readonly (readonly [string, Buffer, string])[] = [
  ['a 6-byte GIF', Buffer.from('GIF89a', 'latin1'), '图片已损坏或无法读取'],
  ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), '图片已损坏或无法读取'],
  [
    'a PNG signature before an SVG script',
    Buffer.concat([pngSignature, Buffer.from('<svg onload="alert(1)"/>')]),
    '图片已损坏或无法读取',
  ],
  ['a PNG of 64 million pixels', pngClaiming(8000, 8000), '图片尺寸过大'],
  ['a PNG of 900 million pixels', pngClaiming(30_000, 30_000), '图片尺寸过大'],
]
