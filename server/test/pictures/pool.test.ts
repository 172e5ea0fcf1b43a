/*
 * Runs the picture pool with a real child process and compares what its promises give: bytes and
 * metadata for good pictures, a status code and message for refused ones. Each test assigns the
 * shared `pool`, which the hook stops afterwards, and `logged` gathers what the pool reports
 * through the fake logger. The crash test finds the child through /proc, so it needs Linux.
 */
import { readFileSync, readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { startPicturePool, type PicturePool } from '../../src/pictures/pool.js'
import { jpegOf, pngClaiming } from '../helpers/upload-fixture.js'

// The picture process: the jobs of the serving processes decoded out of them, with the decoder's refusals and
// faults coming back as the user's answers.

const logged: object[] = []
const log = { error: (details: object) => void logged.push(details) }
let pool: PicturePool | null = null
// Runs after a failed test too, so that its child is still stopped; emptying the list keeps one
// test's reports out of the exact comparison in another.
afterEach(async () => {
  await pool?.stop()
  logged.length = 0
})

/** The picture process of this test process. */
function picturePid(): number {
  const pid = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .find((name) => {
      // The parent's pid is the second word after the command name: `4242 (node) S 4100 …` leaves
      // `S 4100 …`, so 4100 is compared. A process may end between the listing and the read, which
      // counts as no match.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
        return (
          stat.split(') ')[1]?.split(' ')[1] === String(process.pid) &&
          readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('picture-pool')
        )
      } catch {
        return false
      }
    })
  if (pid === undefined) throw new Error('no picture process')
  return Number(pid)
}

describe('the picture process', () => {
  it('decodes, strips and makes the thumbnail and variants of a picture sent as bytes', async () => {
    pool = startPicturePool(2, log)
    const photo = await sharp(await jpegOf(800, 600))
      .withExif({ IFD0: { ImageDescription: 'dorm 3, room 402' } })
      .jpeg()
      .toBuffer()
    // Shows that the text can be found in the encoded bytes, without which its absence after
    // `strip` would prove nothing.
    expect(photo.includes('room 402')).toBe(true)
    expect(await pool.work.measure(photo)).toEqual({ width: 800, height: 600, frames: 1, pixels: 480_000 })
    const stripped = await pool.work.strip(photo, 'jpg')
    expect(stripped.includes('room 402')).toBe(false)
    expect(await sharp(stripped).metadata()).toMatchObject({ width: 800, height: 600 })
    const thumbnail = await pool.work.thumbnail(photo)
    expect(thumbnail && (await sharp(thumbnail).metadata())).toMatchObject({ width: 360, height: 360 })
    const variants = await pool.work.variants('avatar/a.jpg', photo)
    expect([...variants.keys()]).toEqual(['webp', 'small', 'large'])
    expect(await sharp(variants.get('small')).metadata()).toMatchObject({ format: 'webp', width: 120 })
  })

  it.each([
    ['no picture at all', () => Buffer.from('GIF89a'), 400, '图片已损坏或无法读取'],
    ['one of 900 million pixels', () => pngClaiming(30_000, 30_000), 400, '图片尺寸过大'],
  ])('refuses %s with the same answer as in the serving process', async (_case, bytes, statusCode, msg) => {
    pool = startPicturePool(2, log)
    await expect(pool.work.strip(bytes(), 'png')).rejects.toMatchObject({ statusCode, msg })
  })

  it('answers the jobs of a picture process that stops as a busy server, and starts another', async () => {
    pool = startPicturePool(1, log)
    // Stopped before it has read the job sent to it.
    const held = pool.work.strip(await jpegOf(400, 300), 'jpg')
    // Nothing is awaited from here to the signal, so the job's promise cannot settle before the
    // kill is sent.
    const stopped = picturePid()
    process.kill(stopped, 'SIGKILL')
    await expect(held).rejects.toMatchObject({ statusCode: 503, msg: '服务器繁忙，请稍后再试' })
    expect(logged).toEqual([expect.objectContaining({ pid: stopped, signal: 'SIGKILL' })])
    // The same pool object takes this job, so the replacement needs no new `startPicturePool`.
    expect(await pool.work.measure(await jpegOf(400, 300))).toMatchObject({ width: 400, height: 300 })
    expect(picturePid()).not.toBe(stopped)
  })
})
