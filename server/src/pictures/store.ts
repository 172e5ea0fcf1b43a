import type { MultipartFile } from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { pictureTooLargeText } from '../refusal-texts.js'
import type { PictureFiles } from './files.js'
import type { PictureFolder } from './folders.js'
import { removeVariants, writeVariants } from './variants.js'
import type { PictureDimensions, PictureWork } from './work.js'

/** The largest picture a user may upload: 2 MiB. */
export const pictureLimitBytes = 2 * 1024 * 1024

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp'

const notAPictureText = '只能上传JPG、PNG、GIF或WebP格式的图片'

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte)

const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0))

/** What the bytes are by their signature; the file name and the declared type are never trusted. */
export function pictureKindOf(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

/** Checks size and content of an upload; returns its kind or refuses it with a text for the user. */
export function checkPicture(bytes: Uint8Array): PictureKind {
  if (bytes.length > pictureLimitBytes) throw new Refusal(413, pictureTooLargeText)
  const kind = pictureKindOf(bytes)
  if (kind === null) throw new Refusal(400, notAPictureText)
  return kind
}

/**
 * Reads an uploaded file part into memory. The multipart parser stops a part at the upload limit; that
 * becomes the refusal the user understands instead of a generic "too large".
 */
export async function readPicturePart(part: MultipartFile): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(413, pictureTooLargeText)
    }
    throw error
  }
}

export interface PictureStore {
  /**
   * Checks and decodes the bytes and writes the picture, upright and without metadata, under a new random
   * name in the folder; its lighter variants follow after the call, from the same queue of decodes. Returns
   * the record path ("comment/3f…a1.png"), relative to the picture store's root, as the picture host serves
   * it. The upload is journaled before the file is written, so that a crash before its record exists leaves
   * no file for long: `settleUploads` removes the files that no record came to hold.
   */
  save(folder: PictureFolder, bytes: Uint8Array): Promise<string>
  /** Removes a picture written by `save` and its variants, e.g. when the record that was to hold it is refused. */
  remove(recordPath: string): Promise<void>
  /** Resolves once every variant begun so far is written. */
  variantsWritten(): Promise<void>
  /** The picture's size from its header; refuses what cannot be one or is too large. */
  measure(bytes: Uint8Array): Promise<PictureDimensions>
  /** The square thumbnail of a post picture, null when the picture is no larger; refuses what is no picture. */
  thumbnail(bytes: Uint8Array): Promise<Buffer | null>
}

export function pictureStore(
  files: PictureFiles,
  repos: Repositories,
  clock: Clock,
  work: PictureWork,
): PictureStore {
  // The variants being made, by record path: a picture removed meanwhile waits for them, then loses them too.
  const pending = new Map<string, Promise<void>>()
  const writeVariantsLater = (recordPath: string, picture: Buffer) => {
    const made = work
      .variants(recordPath, picture)
      .then((variants) => writeVariants(files, recordPath, variants))
      // A picture without variants is sent as it is.
      .catch(() => undefined)
      .finally(() => pending.delete(recordPath))
    pending.set(recordPath, made)
  }
  return {
    async save(folder, bytes) {
      const kind = checkPicture(bytes)
      const recordPath = `${folder}/${randomBytes(16).toString('hex')}.${kind}`
      const picture = await work.strip(bytes, kind)
      await repos.pictureUploads.begin(recordPath, clock.now().getTime())
      await files.put(recordPath, picture, { exclusive: true })
      writeVariantsLater(recordPath, picture)
      return recordPath
    },
    async remove(recordPath) {
      await pending.get(recordPath)
      await files.remove(recordPath)
      await removeVariants(files, recordPath)
      await repos.pictureUploads.end(recordPath)
    },
    async variantsWritten() {
      await Promise.all(pending.values())
    },
    measure: (bytes) => work.measure(bytes),
    thumbnail: (bytes) => work.thumbnail(bytes),
  }
}

/** Uploads younger than this may still be waiting for their record; the periodic settling leaves them. */
export const uploadGraceMs = 10 * 60 * 1000

/**
 * A console picture ("system/") waits for a later call, a column's or a setting's save, however long the
 * moderator takes over the form, even across a restart; a day later it is a leftover.
 */
export const consolePictureGraceMs = 24 * 60 * 60 * 1000

/**
 * Settles the uploads journaled longer than the grace period before `now`: a picture that a record holds
 * stays, every other one is removed. At start-up too only those: another node on the same database may have
 * an upload in flight. A console picture is settled only once its own grace has passed. What a write begun as
 * long ago and never finished left goes too. Returns the number of files removed.
 */
export async function settleUploads(files: PictureFiles, repos: Repositories, now: number): Promise<number> {
  let removed = await files.removeUnfinished(now - uploadGraceMs)
  for (const upload of await repos.pictureUploads.startedBefore(now - uploadGraceMs)) {
    const held = await repos.pictureUploads.isHeld(upload.path)
    if (!held && upload.path.startsWith('system/') && upload.startedAt > now - consolePictureGraceMs) continue
    if (!held) {
      await files.remove(upload.path)
      await removeVariants(files, upload.path)
      removed += 1
    }
    await repos.pictureUploads.end(upload.path)
  }
  return removed
}
