import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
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
