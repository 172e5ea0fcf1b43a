import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { access, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type * as Minio from 'minio'
import type { BucketSettings, Config } from '../config.js'
import { loadOptional } from '../lib/optional-package.js'

// Where the picture files live, at the level of bytes: the local folder (which may be a mount every node
// shares) or a bucket of an S3-compatible store. Keys are the paths relative to the picture host's root,
// such as "post/3f…a1.png" or "variants/post/3f…a1.png.webp".

export interface FileStat {
  size: number
  modifiedAt: Date
}

export interface PictureFiles {
  /**
   * The folder that holds the files where they are local, so that the picture host sends them straight from
   * disk (with ranges and revalidation); null for a bucket.
   */
  readonly localFolder: string | null
  /**
   * Writes the bytes under the key, whole: a reader (the picture host, a backup) finds the old file, the new
   * one or none, never a part. With `exclusive`, refuses to replace a file that exists.
   */
  put(key: string, bytes: Uint8Array, options?: { exclusive?: boolean }): Promise<void>
  /** The bytes under the key, or null when there are none. */
  get(key: string): Promise<Buffer | null>
  stat(key: string): Promise<FileStat | null>
  /** Removes the file; a missing one is no fault. */
  remove(key: string): Promise<void>
  /** Every key below the folder `prefix` ("avatar/", or "" for all), in no particular order. */
  list(prefix: string): Promise<string[]>
  /**
   * Removes what writes begun before the time (ms) and never finished left behind, such as a process killed in
   * the middle of a `put`; returns how many.
   */
  removeUnfinished(before: number): Promise<number>
  /** Bytes of every stored file. */
  totalBytes(): Promise<number>
  /** Why no picture could be stored now (the folder not writable, the bucket not there), or null. */
  unwritable(): Promise<string | null>
}

/** A key must stay below the root: no empty, "." or ".." segment, no leading "/", no backslash. */
function checkKey(key: string): void {
  const segments = key.split('/')
  if (key.includes('\\') || segments.some((segment) => segment === '' || segment === '.' || segment === '..'))
    throw new Error(`picture path outside the upload folder: ${key}`)
}

const isMissing = (error: unknown): boolean =>
  ['ENOENT', 'NoSuchKey', 'NotFound'].includes(String((error as { code?: unknown }).code))

/** Files being written are named so; they are no pictures yet, so no listing shows them. */
const writingPrefix = '.writing-'

export function folderFiles(folder: string): PictureFiles {
  const root = path.resolve(folder)
  const fileOf = (key: string): string => {
    checkKey(key)
    return path.join(root, key)
  }
  return {
    localFolder: root,
    async put(key, bytes, { exclusive = false } = {}) {
      const file = fileOf(key)
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
      // Written beside it and put in place in one step; a link, unlike a rename, never replaces a file, not
      // even on the unthinkable name collision.
      const writing = path.join(path.dirname(file), `${writingPrefix}${randomBytes(8).toString('hex')}`)
      await writeFile(writing, bytes, { flag: 'wx' })
      try {
        await (exclusive ? link(writing, file) : rename(writing, file))
      } finally {
        await rm(writing, { force: true })
      }
    },
    async get(key) {
      return readFile(fileOf(key)).catch((error: unknown) => {
        if (isMissing(error)) return null
        throw error
      })
    },
    async stat(key) {
      const found = await stat(fileOf(key)).catch((error: unknown) => {
        if (isMissing(error)) return null
        throw error
      })
      return found?.isFile() ? { size: found.size, modifiedAt: found.mtime } : null
    },
    async remove(key) {
      await rm(fileOf(key), { force: true })
    },
    list,
    async totalBytes() {
      let total = 0
      for (const key of await list('')) {
        total += (await stat(path.join(root, key)).catch(() => null))?.size ?? 0
      }
      return total
    },
    async removeUnfinished(before) {
      const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(
        (error: unknown) => {
          if (isMissing(error)) return []
          throw error
        },
      )
      let removed = 0
      for (const entry of entries) {
        if (!entry.isFile() || !entry.name.startsWith(writingPrefix)) continue
        const file = path.join(entry.parentPath, entry.name)
        const found = await stat(file).catch(() => null)
        if (found === null || found.mtimeMs >= before) continue
        await rm(file, { force: true })
        removed += 1
      }
      return removed
    },
    async unwritable() {
      try {
        await access(root, constants.W_OK)
        return null
      } catch {
        return `${root} is not writable`
      }
    },
  }

  async function list(prefix: string): Promise<string[]> {
    const folderKey = prefix.replace(/\/+$/, '')
    if (folderKey !== '') checkKey(folderKey)
    const entries = await readdir(path.join(root, folderKey), {
      recursive: true,
      withFileTypes: true,
    }).catch((error: unknown) => {
      if (isMissing(error)) return []
      throw error
    })
    return entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith(writingPrefix))
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
  }
}

const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The type a picture is sent with, by the kind its key ends in. */
export const contentTypeOf = (key: string): string =>
  contentTypes[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

export function bucketFiles(settings: BucketSettings): PictureFiles {
  const endpoint = new URL(settings.endpoint)
  const { Client } = loadOptional<typeof Minio>('minio')
  const client = new Client({
    endPoint: endpoint.hostname,
    port: endpoint.port === '' ? undefined : Number(endpoint.port),
    useSSL: endpoint.protocol === 'https:',
    region: settings.region,
    accessKey: settings.accessKeyId,
    secretKey: settings.secretAccessKey,
    // Campus stores (MinIO, Garage, SeaweedFS, Ceph) answer on one host for every bucket.
    pathStyle: true,
  })
  const { bucket, prefix } = settings
  const objectOf = (key: string): string => {
    checkKey(key)
    return `${prefix}${key}`
  }
  const orNull = <T>(error: unknown): T | null => {
    if (isMissing(error)) return null
    throw error
  }
  return {
    localFolder: null,
    // A bucket has no exclusive write that every S3-compatible store honours; names of 128 random bits
    // never meet, so `exclusive` is met by the names.
    async put(key, bytes) {
      const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      await client.putObject(bucket, objectOf(key), body, body.length, { 'Content-Type': contentTypeOf(key) })
    },
    async get(key) {
      const stream = await client.getObject(bucket, objectOf(key)).catch(orNull<never>)
      if (stream === null) return null
      const chunks: Buffer[] = []
      for await (const chunk of stream) chunks.push(chunk as Buffer)
      return Buffer.concat(chunks)
    },
    async stat(key) {
      const found = await client.statObject(bucket, objectOf(key)).catch(orNull<never>)
      return found === null ? null : { size: found.size, modifiedAt: found.lastModified }
    },
    async remove(key) {
      await client.removeObject(bucket, objectOf(key))
    },
    async list(listPrefix) {
      return (await objectsBelow(listPrefix)).map((object) => object.key)
    },
    // An object is stored whole or not at all.
    removeUnfinished: async () => 0,
    async totalBytes() {
      return (await objectsBelow('')).reduce((total, object) => total + object.size, 0)
    },
    async unwritable() {
      try {
        return (await client.bucketExists(bucket)) ? null : `bucket ${bucket} does not exist`
      } catch (error) {
        return `bucket ${bucket} cannot be reached: ${(error as Error).message}`
      }
    },
  }

  async function objectsBelow(listPrefix: string): Promise<{ key: string; size: number }[]> {
    const objects: { key: string; size: number }[] = []
    for await (const item of client.listObjectsV2(bucket, `${prefix}${listPrefix}`, true)) {
      const { name, size } = item as { name?: string; size?: number }
      if (name !== undefined) objects.push({ key: name.slice(prefix.length), size: size ?? 0 })
    }
    return objects
  }
}

/** The picture files the configuration names. */
export function pictureFilesOf(config: Pick<Config, 'uploadDir' | 'pictureStore'>): PictureFiles {
  const store = config.pictureStore
  return store.kind === 'folder' ? folderFiles(config.uploadDir) : bucketFiles(store)
}
