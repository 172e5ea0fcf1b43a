/*
 * Tests the size arithmetic, the search for a fitting quality and the hand-over of files, without
 * decoding a real picture. A fake decoder turns each quality into a blob of a chosen size and logs
 * what it was asked, so the order of attempts can be compared.
 */
import { describe, expect, it } from 'vitest'
import { fittedSize, maxSide, qualitySteps, shrinkToLimit, type ScaleDecoder } from './shrink'
import { shrinkPicture } from './shrink-picture'

const limit = 2097152

/** A decoder whose encodings shrink with the quality; records the qualities asked for. */
function fakeDecoder(bytesAt: (quality: number) => number) {
  // Qualities are logged per encoding and sides per decoding, so repeated decoding would show up
  // as extra sides.
  const asked: number[] = []
  const sides: number[] = []
  const decode: ScaleDecoder = async (_file, side) => {
    sides.push(side)
    return {
      encode: async (quality) => {
        asked.push(quality)
        return new Blob([new Uint8Array(bytesAt(quality))], { type: 'image/jpeg' })
      },
    }
  }
  return { decode, asked, sides }
}

describe('shrinking a picture', () => {
  // The longer side is capped at 2560 and the other scaled alike: 8000 × 1000 is scaled by 0.32 to
  // 2560 × 320. Smaller pictures are not enlarged.
  it.each([
    [4032, 3024, 2560, 1920],
    [3024, 4032, 1920, 2560],
    [8000, 1000, 2560, 320],
    [2560, 1440, 2560, 1440],
    [1200, 900, 1200, 900],
  ])('fits %i × %i into %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: fittedWidth, height: fittedHeight })
  })

  it('steps the quality down until the file fits, at the longest side of 2560', async () => {
    // At 0.7 the blob is 2,100,000 bytes, still 2,848 over the limit; 0.6 gives 1,800,000 and ends
    // the search.
    const { decode, asked, sides } = fakeDecoder((quality) => Math.round(quality * 3_000_000))
    const smaller = await shrinkToLimit(new Blob(['photo']), limit, decode)
    expect(smaller?.size).toBe(1_800_000)
    expect(asked).toEqual([0.92, 0.85, 0.78, 0.7, 0.6])
    expect(sides).toEqual([maxSide])
  })

  it('gives up when even the lowest quality does not fit, or the picture cannot be decoded', async () => {
    // One byte too many at every quality, so each step is tried once before null.
    const { decode, asked } = fakeDecoder(() => limit + 1)
    expect(await shrinkToLimit(new Blob(['photo']), limit, decode)).toBeNull()
    expect(asked).toEqual([...qualitySteps])
    // A decoder that rejects also yields null, not a rejected promise.
    const broken: ScaleDecoder = async () => Promise.reject(new Error('not a picture'))
    expect(await shrinkToLimit(new Blob(['photo']), limit, broken)).toBeNull()
  })

  it.each([
    ['at the limit, untouched', limit],
    ['over it, that this browser cannot decode, as it is', limit + 1],
  ])('passes a file %s', async (_case, size) => {
    const file = new File([new Uint8Array(size)], 'photo.jpg', { type: 'image/jpeg' })
    // Identity, not equality: the very same File object comes back in both cases.
    expect(await shrinkPicture(file)).toBe(file)
  })
})
