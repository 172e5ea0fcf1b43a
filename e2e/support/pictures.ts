import sharp from 'sharp'
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

/** A small PNG of one colour, so that a test's picture is a real picture of known bytes. */
export function solidPng(width: number, height: number, rgb: Rgb): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const checksum = Buffer.alloc(4)
    checksum.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, checksum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The decoded pixels of a picture, with its size: the server stores what it decodes, re-encoded without the
 * original's metadata, so a stored picture is compared by what it shows, not by its bytes.
 */
export async function pixelsOf(picture: Buffer): Promise<{ width: number; height: number; pixels: string }> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, pixels: data.toString('base64') }
}

/**
 * A photo as a phone takes it: 4032 × 3024 pixels of soft light with sensor grain, JPEG at high quality
 * (about 5 MB), stored sideways with the orientation tag that turns it upright (portrait).
 */
export async function phonePhoto(): Promise<Buffer> {
  const width = 4032
  const height = 3024
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return (seed % 29) - 14
  }
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3
      const light = 120 + 90 * Math.sin(x / 400) * Math.cos(y / 300)
      pixels[at] = Math.max(0, Math.min(255, light + (x * 60) / width + grain()))
      pixels[at + 1] = Math.max(0, Math.min(255, light * 0.9 + grain()))
      pixels[at + 2] = Math.max(0, Math.min(255, 200 - (y * 120) / height + grain()))
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toBuffer()
}
