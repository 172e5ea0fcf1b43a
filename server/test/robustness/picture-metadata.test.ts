import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { sendCall } from '../helpers/call-examples.js'
import { servedCalls } from '../helpers/served-calls.js'
import { json } from '../helpers/test-app.js'
import { jpegOf, withPngChunk } from '../helpers/upload-fixture.js'

// A photo carries where and with what it was taken. Whatever upload call it comes through, no stored file
// and no variant keeps any of it; what the orientation tag said is applied to the pixels.

const camera = 'Lanxi-Camera-7f3a'
const place = 'dormitory-9-room-412'

/** A 480 × 400 photo as a phone takes it: turned by its tag, with a GPS position, a camera and a description. */
async function photoWithPosition(kind: 'jpeg' | 'png'): Promise<Buffer> {
  const tagged = sharp(await jpegOf(480, 400))
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: camera, ImageDescription: place },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 2/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
  if (kind === 'jpeg') return tagged.jpeg().toBuffer()
  // A PNG holds its metadata in chunks: EXIF in eXIf (written by the encoder), and texts in tEXt.
  return withPngChunk(await tagged.png().toBuffer(), 'tEXt', Buffer.from(`Comment\0${place}`, 'latin1'))
}

const uploadCalls = servedCalls.filter((served) => served.call.file !== undefined)

describe('metadata of uploaded pictures', () => {
  it('covers every upload call', () => {
    expect(uploadCalls.map((served) => served.path).sort()).toEqual([
      '/avatar-nickname-audit/submit-change',
      '/comment/pub-comment',
      '/console-api/pictures/upload',
      '/post-picture/upload',
      '/report-evidence-picture/upload',
    ])
  })

  it.each(
    uploadCalls.flatMap((served) =>
      (['jpeg', 'png'] as const).map((kind) => [served.path, kind, served] as const),
    ),
  )('%s keeps no position, camera or text of a %s, and stores it upright', async (urlPath, kind, served) => {
    const { t, caller, example } = await served.stage()
    const photo = await photoWithPosition(kind)
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    const file = { ...example.file!, bytes: photo }
    const reply = await sendCall(t, urlPath, served.call, caller.token, { ...example, file })
    expect(json(reply).state).toBe(true)
    await t.app.market.pictures.variantsWritten()

    const stored = readdirSync(t.config.uploadDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name))
    // The stored picture and at least its WebP; a post picture its thumbnail too, an avatar its squares.
    expect(stored.length).toBeGreaterThanOrEqual(2)
    for (const name of stored) {
      const bytes = readFileSync(name)
      const { exif, xmp, iptc, orientation, width, height } = await sharp(bytes).metadata()
      expect({ exif, xmp, iptc, orientation }, name).toEqual({
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        orientation: undefined,
      })
      for (const secret of [camera, place]) expect(bytes.includes(secret), `${name}: ${secret}`).toBe(false)
      // Turned upright: the 480 × 400 photo stands, unless cut to a square.
      if (width !== height) expect(height, name).toBeGreaterThan(width)
    }
  })
})
