import { Type as t, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { countedTables, databaseEngines } from './database-backup.js'

// The manifest of a backup: what it holds and how to know that it is whole. Each part has its size and its
// SHA-256; the pictures have theirs file by file, so that a damaged backup names the picture.

const FileEntry = t.Object({
  bytes: t.Integer({ minimum: 0 }),
  sha256: t.String({ pattern: '^[0-9a-f]{64}$' }),
})

const PictureEntry = t.Object({
  /** Relative to the upload folder, as the picture host serves it. */
  path: t.String({ minLength: 1 }),
  bytes: t.Integer({ minimum: 0 }),
  sha256: t.String({ pattern: '^[0-9a-f]{64}$' }),
  /** The original's modification time; an unchanged picture is linked from the previous backup. */
  modifiedAt: t.Number(),
})
export type PictureEntry = Static<typeof PictureEntry>

export const manifestFormat = 1

const Manifest = t.Object({
  format: t.Literal(manifestFormat),
  createdAt: t.String(),
  serverVersion: t.String(),
  engine: t.Union(databaseEngines.map((engine) => t.Literal(engine))),
  schemaVersion: t.Integer({ minimum: 0 }),
  rows: t.Object(Object.fromEntries(countedTables.map((table) => [table, t.Integer({ minimum: 0 })]))),
  parts: t.Object({
    database: t.Intersect([t.Object({ file: t.String() }), FileEntry]),
    addressKey: t.Union([
      t.Intersect([t.Object({ file: t.String() }), FileEntry]),
      // Given in ADDRESS_KEY, so not in the backup: its fingerprint tells the key a restore must be given.
      t.Object({ source: t.Literal('ADDRESS_KEY'), fingerprint: t.String({ pattern: '^[0-9a-f]{64}$' }) }),
    ]),
    pictures: t.Object({
      folder: t.String(),
      files: t.Integer({ minimum: 0 }),
      bytes: t.Integer({ minimum: 0 }),
      list: t.Array(PictureEntry),
    }),
  }),
})
export type Manifest = Static<typeof Manifest>

export const manifestFile = 'manifest.json'

export class DamagedBackupError extends Error {
  constructor(
    readonly part: string,
    problem: string,
  ) {
    super(`the backup is damaged: ${part} ${problem}`)
    this.name = 'DamagedBackupError'
  }
}

export const sha256OfBytes = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** The manifest of the backup folder, checked for shape; a missing or unreadable one is a damage. */
export async function readManifest(backup: string): Promise<Manifest> {
  let data: unknown
  try {
    data = JSON.parse(await readFile(path.join(backup, manifestFile), 'utf8'))
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT'
    throw new DamagedBackupError(`the manifest (${manifestFile})`, missing ? 'is missing' : 'cannot be read')
  }
  if (!Value.Check(Manifest, data)) {
    throw new DamagedBackupError(`the manifest (${manifestFile})`, 'is not a manifest of this server')
  }
  return data
}
