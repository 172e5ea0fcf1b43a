import { Refusal } from '../envelope.js'
import { serverBusyText } from '../refusal-texts.js'
import type { VariantName } from './variants.js'

// What a process asks of the picture decoder. The serving processes hold no decoder of their own: they send
// the bytes to the picture process that the primary keeps (src/pictures/pool.ts), whose one queue of decodes
// keeps a whole node's decoding within its cores and memory, and whose stalls and faults stop no request.

export type EncodedKind = 'jpg' | 'png' | 'gif' | 'webp'

export interface PictureDimensions {
  width: number
  /** The height of one frame. */
  height: number
  frames: number
  /** Every frame's pixels: what decoding it costs. */
  pixels: number
}

export interface PictureWork {
  /** The picture's size from its header, which costs no decoding; refuses what cannot be one or is too large. */
  measure(bytes: Uint8Array): Promise<PictureDimensions>
  /** The picture as it is stored: upright, encoded again in its own format without any metadata. */
  strip(bytes: Uint8Array, kind: EncodedKind): Promise<Buffer>
  /** The square thumbnail of a post picture; null when the picture is no larger than one. */
  thumbnail(bytes: Uint8Array): Promise<Buffer | null>
  /** The lighter variants of a picture to be stored under `recordPath`; none when it cannot be decoded. */
  variants(recordPath: string, bytes: Uint8Array): Promise<Map<VariantName, Buffer>>
}

/** One piece of picture work, as it travels between processes. */
export type PictureJob =
  | { op: 'measure'; bytes: Uint8Array }
  | { op: 'strip'; bytes: Uint8Array; kind: EncodedKind }
  | { op: 'thumbnail'; bytes: Uint8Array }
  | { op: 'variants'; recordPath: string; bytes: Uint8Array }

/** Its outcome: a value, a refusal for the user, or a fault of the decoder's process. */
export type PictureAnswer =
  | { value: PictureDimensions | Uint8Array | null | [VariantName, Uint8Array][] }
  | { refusal: { statusCode: number; msg: string } }
  | { failed: true }

/** Does the job with `work`, answering with what travels back. */
export async function answerJob(work: PictureWork, job: PictureJob): Promise<PictureAnswer> {
  try {
    switch (job.op) {
      case 'measure':
        return { value: await work.measure(job.bytes) }
      case 'strip':
        return { value: await work.strip(job.bytes, job.kind) }
      case 'thumbnail':
        return { value: await work.thumbnail(job.bytes) }
      case 'variants':
        return { value: [...(await work.variants(job.recordPath, job.bytes))] }
    }
  } catch (error) {
    if (error instanceof Refusal) return { refusal: { statusCode: error.statusCode, msg: error.msg } }
    return { failed: true }
  }
}

/** Bytes that came through a process boundary, as a Buffer again. */
const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/**
 * The picture work of a process that sends each job elsewhere with `send`. A refusal comes back as the same
 * refusal; a decoder's process that fails a job (it stopped) is a busy server, which the user may try again.
 */
export function pictureWorkThrough(send: (job: PictureJob) => Promise<PictureAnswer>): PictureWork {
  const ask = async (job: PictureJob): Promise<unknown> => {
    const answer = await send(job)
    if ('value' in answer) return answer.value
    if ('refusal' in answer) throw new Refusal(answer.refusal.statusCode, answer.refusal.msg)
    throw new Refusal(503, serverBusyText)
  }
  return {
    measure: async (bytes) => (await ask({ op: 'measure', bytes })) as PictureDimensions,
    strip: async (bytes, kind) => asBuffer((await ask({ op: 'strip', bytes, kind })) as Uint8Array),
    thumbnail: async (bytes) => {
      const thumbnail = (await ask({ op: 'thumbnail', bytes })) as Uint8Array | null
      return thumbnail === null ? null : asBuffer(thumbnail)
    },
    variants: async (recordPath, bytes) => {
      const variants = (await ask({ op: 'variants', recordPath, bytes })) as [VariantName, Uint8Array][]
      return new Map(variants.map(([name, variant]) => [name, asBuffer(variant)]))
    },
  }
}
