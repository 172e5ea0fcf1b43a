import { constants } from 'node:fs'
import { chmod, copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.js'
import { migrationsDir, readMigrations } from '../db/migrator.js'
import { makePrivateFolder, privateFileMode } from '../private-files.js'
import { databaseBackupForms } from './database-backup.js'
import { DamagedBackupError, readManifest, sha256Of, type Manifest } from './manifest.js'
import { eachAtOnce } from './parallel.js'
import { formatBytes, silentProgress, type Progress } from './progress.js'

export class RestoreRefusedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RestoreRefusedError'
  }
}

/** Checks one file of a backup against its manifest entry; a fault is named after `part`. */
async function checkFile(
  file: string,
  entry: { bytes: number; sha256: string },
  part: string,
): Promise<void> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) throw new DamagedBackupError(part, 'is missing')
  if (info.size !== entry.bytes) {
    throw new DamagedBackupError(part, `has ${info.size} bytes, the manifest says ${entry.bytes}`)
  }
  if ((await sha256Of(file)) !== entry.sha256)
    throw new DamagedBackupError(part, 'does not match its checksum')
}

/** Checks every part of a backup against its manifest and returns the manifest. */
export async function verifyBackup(backup: string, progress: Progress = silentProgress): Promise<Manifest> {
  const manifest = await readManifest(backup)
  const { database, addressKey, pictures } = manifest.parts
  const databaseFile = path.join(backup, database.file)
  await checkFile(databaseFile, database, `the database (${database.file})`)
  const fault = databaseBackupForms[manifest.engine].fault(databaseFile)
  if (fault !== null) throw new DamagedBackupError(`the database (${database.file})`, `fails ${fault}`)
  await checkFile(path.join(backup, addressKey.file), addressKey, `the address key (${addressKey.file})`)
  progress.part('checking pictures', pictures.list.length, pictures.bytes)
  await eachAtOnce(pictures.list, async (entry) => {
    await checkFile(path.join(backup, pictures.folder, entry.path), entry, `picture ${entry.path}`)
    progress.step(entry.bytes)
  })
  return manifest
}

/** What of a market the data folder already holds, or null when it holds none. */
async function marketIn(config: Config): Promise<string | null> {
  const size = (await stat(config.dbFile).catch(() => null))?.size ?? 0
  if (size > 0) return `the database ${config.dbFile}`
  if ((await stat(config.addressKeyFile).catch(() => null)) !== null)
    return `the address key ${config.addressKeyFile}`
  if ((await readdir(config.uploadDir).catch(() => [])).length > 0) return `pictures in ${config.uploadDir}`
  return null
}

export interface RestoreSummary {
  manifest: Manifest
  into: string
}

/**
 * Restores a backup into the configured data folder: checks every part first, then places the pictures, the
 * address key and the database (last, so that a folder with a database is a whole market). A folder that
 * holds a market is refused unless `replace` is given; the server must be stopped then.
 */
export async function restoreBackup(
  backup: string,
  config: Config,
  { replace = false, progress = silentProgress }: { replace?: boolean; progress?: Progress } = {},
): Promise<RestoreSummary> {
  const found = await marketIn(config)
  if (found !== null && !replace) {
    throw new RestoreRefusedError(
      `the data folder already holds a market (${found}); restore into an empty data folder, ` +
        'or stop the server and pass --replace to overwrite it',
    )
  }
  const manifest = await verifyBackup(backup, progress)
  const known = Math.max(0, ...readMigrations(migrationsDir).map((migration) => migration.version))
  if (manifest.schemaVersion > known) {
    throw new RestoreRefusedError(
      `the backup has schema ${manifest.schemaVersion}, newer than this server's ${known}: restore it with the ` +
        `server version that made it (${manifest.serverVersion}) or a later one`,
    )
  }
  const { database, addressKey, pictures } = manifest.parts
  makePrivateFolder(config.dataDir)
  if (replace) await rm(config.uploadDir, { recursive: true, force: true })
  makePrivateFolder(config.uploadDir)
  progress.part('restoring pictures', pictures.list.length, pictures.bytes)
  const folders = new Set<string>()
  await eachAtOnce(pictures.list, async (entry) => {
    const to = path.join(config.uploadDir, entry.path)
    if (!folders.has(path.dirname(to))) {
      await mkdir(path.dirname(to), { recursive: true, mode: 0o700 })
      folders.add(path.dirname(to))
    }
    await copyFile(path.join(backup, pictures.folder, entry.path), to, constants.COPYFILE_FICLONE)
    progress.step(entry.bytes)
  })
  makePrivateFolder(path.dirname(config.addressKeyFile))
  await copyFile(path.join(backup, addressKey.file), config.addressKeyFile)
  await chmod(config.addressKeyFile, privateFileMode)
  makePrivateFolder(path.dirname(config.dbFile))
  await databaseBackupForms[manifest.engine].restore(path.join(backup, database.file), config)
  return { manifest, into: config.dataDir }
}

export function restoreSummaryLine({ manifest, into }: RestoreSummary): string {
  const { database, pictures } = manifest.parts
  return (
    `Restored the backup of ${manifest.createdAt} (server ${manifest.serverVersion}, schema ` +
    `${manifest.schemaVersion}) into ${into}: the database (${formatBytes(database.bytes)}, ` +
    `${manifest.rows.posts} posts, ${manifest.rows.comments} comments, ${manifest.rows.users} users), ` +
    `${pictures.files} pictures (${formatBytes(pictures.bytes)}) and the address key. Start the server on it.`
  )
}
