import { chmod, readFile, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { addressKeyFingerprint } from '../accounts/address-key.js'
import type { Config } from '../config.js'
import { migrationsDir, readMigrations } from '../db/migrator.js'
import { pictureFilesOf, type PictureFiles } from '../pictures/files.js'
import { makePrivateFolder, privateFileMode } from '../private-files.js'
import { configuredEngine, databaseBackupForms, engineName } from './database-backup.js'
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
  const fault = await databaseBackupForms[manifest.engine].fault(databaseFile)
  if (fault !== null) throw new DamagedBackupError(`the database (${database.file})`, `fails ${fault}`)
  if ('file' in addressKey)
    await checkFile(path.join(backup, addressKey.file), addressKey, `the address key (${addressKey.file})`)
  progress.part('checking pictures', pictures.list.length, pictures.bytes)
  await eachAtOnce(pictures.list, async (entry) => {
    await checkFile(path.join(backup, pictures.folder, entry.path), entry, `picture ${entry.path}`)
    progress.step(entry.bytes)
  })
  return manifest
}

/** What of a market the data folder and the picture store already hold, or null when they hold none. */
async function marketIn(config: Config, files: PictureFiles): Promise<string | null> {
  const form = databaseBackupForms[configuredEngine(config)]
  if (await form.holdsMarket(config)) return form.describe(config)
  if ((await stat(config.addressKeyFile).catch(() => null)) !== null)
    return `the address key ${config.addressKeyFile}`
  if ((await files.list('')).length > 0) return `pictures in ${pictureStoreName(config)}`
  return null
}

const pictureStoreName = ({ pictureStore, uploadDir }: Config): string =>
  pictureStore.kind === 'folder' ? uploadDir : `s3://${pictureStore.bucket}/${pictureStore.prefix}`

/**
 * The key of the backup must be the key the restored market runs with: the server refuses to start on a
 * database with another one. Returns the key file's bytes to place, or null when `ADDRESS_KEY` gives the key.
 */
async function addressKeyToPlace(backup: string, manifest: Manifest, config: Config): Promise<Buffer | null> {
  const { addressKey } = manifest.parts
  const differs = (otherwise: string) =>
    new RestoreRefusedError(
      'ADDRESS_KEY differs from the address key the backed-up market ran with, and the server would refuse ' +
        `to start on it. Set ADDRESS_KEY to that key${otherwise}`,
    )
  if ('file' in addressKey) {
    const key = await readFile(path.join(backup, addressKey.file))
    if (config.addressKey === null) return key
    if (addressKeyFingerprint(config.addressKey) !== addressKeyFingerprint(key))
      throw differs(', or unset it to use the key in the backup')
    return null
  }
  if (config.addressKey === null) {
    throw new RestoreRefusedError(
      'the backup holds no address key: the market ran with ADDRESS_KEY. Set ADDRESS_KEY to that key and ' +
        'restore again',
    )
  }
  if (addressKeyFingerprint(config.addressKey) !== addressKey.fingerprint) throw differs('')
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
  {
    replace = false,
    progress = silentProgress,
    files = pictureFilesOf(config),
  }: { replace?: boolean; progress?: Progress; files?: PictureFiles } = {},
): Promise<RestoreSummary> {
  const form = databaseBackupForms[configuredEngine(config)]
  // Told before anything is looked at: the settings name a database the backup cannot go into.
  const { engine } = await readManifest(backup)
  if (engine !== form.engine) {
    throw new RestoreRefusedError(
      `the backup holds a ${engineName(engine)} database and the settings name a ` +
        `${engineName(form.engine)} one: ${engine === 'postgres' ? 'set DATABASE_URL to the PostgreSQL database to restore it into' : 'unset DATABASE_URL to restore it as the SQLite file of the data folder'}`,
    )
  }
  const found = await marketIn(config, files)
  if (found !== null && !replace) {
    throw new RestoreRefusedError(
      `the data folder already holds a market (${found}); restore into an empty data folder, ` +
        'or stop the server and pass --replace to overwrite it',
    )
  }
  // A server that still has the database open would go on in the replaced files, and what it is told
  // afterwards would be acknowledged and lost.
  if (found !== null && (await form.inUse(config))) {
    throw new RestoreRefusedError(
      `${form.describe(config)} is open in another process, such as the server: stop the server, then restore`,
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
  const keyFile = await addressKeyToPlace(backup, manifest, config)
  const { database, pictures } = manifest.parts
  makePrivateFolder(config.dataDir)
  if (replace) {
    if (files.localFolder !== null) await rm(files.localFolder, { recursive: true, force: true })
    else await eachAtOnce(await files.list(''), (key) => files.remove(key))
  }
  if (files.localFolder !== null) makePrivateFolder(files.localFolder)
  progress.part('restoring pictures', pictures.list.length, pictures.bytes)
  await eachAtOnce(pictures.list, async (entry) => {
    await files.put(entry.path, await readFile(path.join(backup, pictures.folder, entry.path)))
    progress.step(entry.bytes)
  })
  if (keyFile !== null) {
    makePrivateFolder(path.dirname(config.addressKeyFile))
    await writeFile(config.addressKeyFile, keyFile, { mode: privateFileMode })
    await chmod(config.addressKeyFile, privateFileMode)
  }
  makePrivateFolder(path.dirname(config.dbFile))
  await form.restore(path.join(backup, database.file), config)
  return { manifest, into: config.dataDir }
}

export function restoreSummaryLine({ manifest, into }: RestoreSummary): string {
  const { database, pictures } = manifest.parts
  return (
    `Restored the backup of ${manifest.createdAt} (server ${manifest.serverVersion}, schema ` +
    `${manifest.schemaVersion}) into ${into}: the database (${formatBytes(database.bytes)}, ` +
    `${manifest.rows.posts} posts, ${manifest.rows.comments} comments, ${manifest.rows.users} users), ` +
    `${pictures.files} pictures (${formatBytes(pictures.bytes)}) and ` +
    ('file' in manifest.parts.addressKey
      ? 'the address key. Start the server on it.'
      : 'no address key: start the server on it with the same ADDRESS_KEY.')
  )
}
