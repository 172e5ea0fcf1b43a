import type { Sharp, SharpOptions } from 'sharp'
import { Refusal } from '../envelope.js'
import { loadOptional } from '../lib/optional-package.js'
import { serverBusyText } from '../refusal-texts.js'
import type { EncodedKind, PictureDimensions } from './work.js'

// Every decode of an uploaded picture goes through here: its size is read from the header and bounded
// before a pixel is decoded, and the decodes of a process wait in one queue that keeps their memory within a
// budget, so that no number of large pictures at once can take the process's memory or more than its cores.
// A running server decodes in its picture process alone (src/picture-pool.ts).

type SharpModule = typeof import('sharp').default
let loaded: SharpModule | null = null

/**
 * The decoder, loaded at its first use: libvips costs a process about 30 MB, which a primary that only draws
 * its built-in pictures at a first start spends then alone.
 */
function decoder(bytes: Uint8Array, options: SharpOptions): Sharp {
  if (loaded === null) {
    loaded = loadOptional<SharpModule>('sharp')
    // Each decode keeps to one core, so that the number at once is the number of cores decoding takes.
    loaded.concurrency(1)
    loaded.cache(false)
  }
  return loaded(bytes, options)
}

/** A camera original of 50 million pixels is the largest picture anyone uploads; the client sends far less. */
export const maxPicturePixels = 50_000_000

/** WebP, in which every variant is stored, holds at most this many pixels on a side. */
const maxPictureSide = 16_383

export const unreadablePictureText = '图片已损坏或无法读取'
export const pictureTooManyPixelsText = '图片尺寸过大'

export const unreadablePicture = (): Refusal => new Refusal(400, unreadablePictureText)

/** Reads the picture's size from its header, which costs no decoding; refuses what cannot be one or is too large. */
export async function measurePicture(bytes: Uint8Array): Promise<PictureDimensions> {
  let size: PictureDimensions
  try {
    // Only the header is read here; the bound is checked below, with its own text.
    const { width, height, pages } = await decoder(bytes, { limitInputPixels: false }).metadata()
    const frames = pages ?? 1
    size = { width, height, frames, pixels: width * height * frames }
  } catch {
    throw unreadablePicture()
  }
  if (size.pixels > maxPicturePixels || Math.max(size.width, size.height) > maxPictureSide) {
    throw new Refusal(400, pictureTooManyPixelsText)
  }
  return size
}

/**
 * Decoded pictures a process holds at once, in bytes: four channels of eight bits, twice over for the copy
 * that turning a picture upright makes. A 50-million-pixel picture takes it whole; phone photos share it.
 */
const decodeMemoryBytes = 512 * 1024 * 1024
const bytesPerPixel = 8
/** Decodes at once, whatever their size: each keeps one core busy. */
let decodesAtOnce = 2
/** Beyond this many decodes waiting for a reply a process is overloaded, and says so rather than queueing. */
const waitingLimit = 64

interface Waiting {
  memory: number
  start: () => void
}

/**
 * The queue of a process's decodes. Those a reply waits for go first; the variants made after a reply wait
 * behind them, and are never refused.
 */
function decodeQueue() {
  let memoryInUse = 0
  let running = 0
  const waiting: Record<'reply' | 'later', Waiting[]> = { reply: [], later: [] }
  const next = () => {
    for (;;) {
      const line = waiting.reply.length > 0 ? waiting.reply : waiting.later
      const head = line[0]
      if (head === undefined) return
      const fits =
        running === 0 || (running < decodesAtOnce && memoryInUse + head.memory <= decodeMemoryBytes)
      if (!fits) return
      line.shift()
      head.start()
    }
  }
  return async function run<T>(pixels: number, work: () => Promise<T>, later: boolean): Promise<T> {
    const line = later ? waiting.later : waiting.reply
    if (!later && line.length >= waitingLimit) throw new Refusal(503, serverBusyText)
    const memory = pixels * bytesPerPixel
    await new Promise<void>((start) => {
      line.push({
        memory,
        start: () => {
          memoryInUse += memory
          running += 1
          start()
        },
      })
      next()
    })
    try {
      return await work()
    } finally {
      memoryInUse -= memory
      running -= 1
      next()
    }
  }
}

const queued = decodeQueue()

/** Sets how many decodes run at once (the cores given to decoding), 2 unless set. */
export function limitDecodes(atOnce: number): void {
  decodesAtOnce = atOnce
}

/**
 * Decodes the picture in its turn with `work`, given a fresh decoder of it and its size: of its first frame,
 * as every variant shows it, or of all its frames; `later` for work that no reply waits for. Whatever the
 * decoder cannot read is refused as unreadable.
 */
export async function decodePicture<T>(
  bytes: Uint8Array,
  work: (picture: Sharp, size: PictureDimensions) => Promise<T>,
  { allFrames = false, later = false } = {},
): Promise<T> {
  const size = await measurePicture(bytes)
  const animated = allFrames && size.frames > 1
  return queued(
    animated ? size.pixels : size.width * size.height,
    async () => {
      try {
        return await work(decoder(bytes, { limitInputPixels: maxPicturePixels, animated }), size)
      } catch {
        throw unreadablePicture()
      }
    },
    later,
  )
}

/**
 * The picture as it is stored: decoded whole (which is what proves it is one), turned upright as its
 * orientation tag says, and encoded again in its own format without any metadata, so that no location, camera
 * or comment of the original reaches anyone who can see the picture.
 */
export function strippedPicture(bytes: Uint8Array, kind: EncodedKind): Promise<Buffer> {
  return decodePicture(
    bytes,
    (picture, size) => {
      const upright = size.frames > 1 ? picture : picture.autoOrient()
      switch (kind) {
        case 'jpg':
          return upright.jpeg({ quality: 90 }).toBuffer()
        case 'png':
          return upright.png().toBuffer()
        case 'gif':
          return upright.gif().toBuffer()
        case 'webp':
          return upright.webp({ quality: 90 }).toBuffer()
      }
    },
    { allFrames: true },
  )
}
