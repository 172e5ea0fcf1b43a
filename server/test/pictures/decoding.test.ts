import { describe, expect, it } from 'vitest'
import { decodePicture, measurePicture } from '../../src/pictures/decoding.js'
import { pngBytes } from '../helpers/detail-fixture.js'
import { pngClaiming } from '../helpers/upload-fixture.js'

// The decodes of a process wait in one queue: two at a time, fewer when their pixels would not fit the memory
// budget, those a reply waits for first, and a full queue says the server is busy.

/** Work that holds its place in the queue until released, recording what ran at once. */
function gate() {
  const log: string[] = []
  let running = 0
  let most = 0
  const releases: (() => void)[] = []
  const work = (name: string) => async () => {
    running += 1
    most = Math.max(most, running)
    log.push(name)
    await new Promise<void>((release) => releases.push(release))
    running -= 1
  }
  const releaseAll = async () => {
    while (releases.length > 0) {
      releases.shift()?.()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  return { log, work, releaseAll, most: () => most }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('the decode queue', () => {
  it.each([
    ['small pictures', () => pngBytes(), 2],
    ['pictures of 49 million pixels', () => pngClaiming(7000, 7000), 1],
  ])('runs %s at most %s at a time', async (_case, picture, atOnce) => {
    const { work, releaseAll, most } = gate()
    const decodes = Array.from({ length: 6 }, (_, index) => decodePicture(picture(), work(`d${index}`)))
    await settle()
    await releaseAll()
    await Promise.all(decodes)
    expect(most()).toBe(atOnce)
  })

  it('starts the decodes a reply waits for before the variants', async () => {
    const { log, work, releaseAll } = gate()
    const big = pngClaiming(7000, 7000)
    // One decode of this size fills the memory budget, so those after it wait: the variant first in line, then
    // two for replies (in whatever order their headers were read).
    const first = decodePicture(big, work('first'))
    await settle()
    const variant = decodePicture(big, work('variant'), { later: true })
    await settle()
    const decodes = [variant, decodePicture(big, work('reply 1')), decodePicture(big, work('reply 2'))]
    await settle()
    await releaseAll()
    await Promise.all([first, ...decodes])
    expect(log[0]).toBe('first')
    expect(log.slice(1, 3).sort()).toEqual(['reply 1', 'reply 2'])
    expect(log[3]).toBe('variant')
  })

  it('refuses a decode for a reply when 64 wait already, never a variant', async () => {
    const { work, releaseAll } = gate()
    const big = pngClaiming(7000, 7000)
    const decodes = Array.from({ length: 65 }, (_, index) => decodePicture(big, work(`d${index}`)))
    await settle()
    await expect(decodePicture(big, work('one more'))).rejects.toMatchObject({
      msg: '服务器繁忙，请稍后再试',
    })
    const variant = decodePicture(big, work('variant'), { later: true })
    await settle()
    await releaseAll()
    await Promise.all([...decodes, variant])
  })

  it('reads the size of every frame from the header without decoding', async () => {
    expect(await measurePicture(pngClaiming(7000, 7000))).toEqual({
      width: 7000,
      height: 7000,
      frames: 1,
      pixels: 49_000_000,
    })
    await expect(measurePicture(pngClaiming(16_384, 100))).rejects.toMatchObject({ msg: '图片尺寸过大' })
  })
})
