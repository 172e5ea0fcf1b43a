import { existsSync, readFileSync } from 'node:fs'
import { copyFile, link, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { addressKeyFingerprint } from '../accounts/address-key.js'
import type { Clock } from '../clock.js'
import type { Config } from '../config.js'
import { pictureFilesOf, type PictureFiles } from '../pictures/files.js'
import { makePrivateFolder, privateFileMode } from '../private-files.js'
import { serverRoot } from '../server-root.js'
import { configuredEngine, databaseBackupForms } from './database-backup.js'
import {
  manifestFile,
  manifestFormat,
  readManifest,
  sha256Of,
  sha256OfBytes,
  type Manifest,
  type PictureEntry,
} from './manifest.js'
import { eachAtOnce } from './parallel.js'
import { formatBytes, silentProgress, type Progress } from './progress.js'

// A backup is one folder below the backup folder, named by its time: the database as its engine backs it
// up, the pictures (originals and variants) as the picture host serves them, read from the picture store of
// either kind, the address key when it lives in a file, and the manifest. It is written under a working name
// and renamed when whole, so a folder with a plain name is always a complete backup.

export const serverVersion = (
  JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string }
).version

const backupNamePattern = /^\d{8}T\d{6}Z(?:-\d+)?$/
const workingSuffix = '.partial'
const lockFile = '.backup.lock'
const statusFile = 'status.json'
const picturesFolder = 'pictures'
const addressKeyName = 'address.key'

/** The exit code of the backup command when another backup holds the lock. */
export const backupBusyExitCode = 75

export class BackupBusyError extends Error {
  constructor(pid: number) {
    super(`another backup is running (process ${pid}); try again when it has finished`)
    this.name = 'BackupBusyError'
  }
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the backup folder's lock, so that two backups never run at once (a scheduled one and one by hand, or
 * two serving processes). A lock whose process is gone is taken over.
 */
async function takeLock(backupDir: string): Promise<() => Promise<void>> {
  const file = path.join(backupDir, lockFile)
  for (;;) {
    try {
      const handle = await open(file, 'wx', privateFileMode)
      await handle.writeFile(String(process.pid))
      await handle.close()
      return () => rm(file, { force: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const holder = Number(await readFile(file, 'utf8').catch(() => '0'))
    if (Number.isSafeInteger(holder) && holder > 0 && isAlive(holder)) throw new BackupBusyError(holder)
    await rm(file, { force: true })
  }
}

/** What the last scheduled or manual backup run left for the console and the metrics. */
export interface BackupStatus {
  /** Time of the newest good backup, in ms. */
  lastGoodAt: number | null
  lastGood: string | null
  lastFailure: { at: number; reason: string } | null
}

export async function readBackupStatus(backupDir: string): Promise<BackupStatus> {
  try {
    return JSON.parse(await readFile(path.join(backupDir, statusFile), 'utf8')) as BackupStatus
  } catch {
    return { lastGoodAt: null, lastGood: null, lastFailure: null }
  }
}

async function writeBackupStatus(backupDir: string, status: BackupStatus): Promise<void> {
  const file = path.join(backupDir, statusFile)
  await writeFile(`${file}.new`, JSON.stringify(status), { mode: privateFileMode })
  await rename(`${file}.new`, file)
}

/** Notes a failed backup run for the console and the metrics. */
export async function recordBackupFailure(backupDir: string, at: number, reason: string): Promise<void> {
  makePrivateFolder(backupDir)
  await writeBackupStatus(backupDir, { ...(await readBackupStatus(backupDir)), lastFailure: { at, reason } })
}

function nameAt(time: Date): string {
  return time
    .toISOString()
    .replace(/\.\d{3}/, '')
    .replace(/[-:]/g, '')
}

/** The complete backups in the folder, oldest first. */
export async function listBackups(backupDir: string): Promise<string[]> {
  const names = await readdir(backupDir).catch(() => [] as string[])
  return names.filter((name) => backupNamePattern.test(name)).sort()
}

/** Whether the key is the picture at `recordPath` or one of its variants. */
const isPictureOrVariant = (key: string, recordPath: string): boolean =>
  key === recordPath || key.startsWith(`variants/${recordPath}.`)

/**
 * Copies the pictures of the store that are not in `done` yet, linking each one that the previous backup holds
 * unchanged; with `only`, just those pictures and their variants. Each entry is made from the bytes the backup
 * holds: a picture is written whole and never changed in place, and one put anew gets a new time, which is
 * read before its bytes. A picture removed while the walk runs is left out.
 */
async function copyPictures(
  files: PictureFiles,
  target: string,
  previous: { folder: string; entries: Map<string, PictureEntry> } | null,
  done: Map<string, PictureEntry>,
  progress: Progress,
  only?: readonly string[],
): Promise<number> {
  let linkedCount = 0
  const keys = (await files.list(''))
    .filter(
      (key) =>
        !done.has(key) &&
        (only === undefined || only.some((recordPath) => isPictureOrVariant(key, recordPath))),
    )
    .sort()
  const waiting: { path: string; bytes: number; modifiedAt: number }[] = []
  await eachAtOnce(keys, async (key) => {
    const info = await files.stat(key)
    if (info) waiting.push({ path: key, bytes: info.size, modifiedAt: info.modifiedAt.getTime() })
  })
  progress.part(
    'pictures',
    waiting.length,
    waiting.reduce((sum, file) => sum + file.bytes, 0),
  )
  const folders = new Set<string>()
  await eachAtOnce(waiting, async (file) => {
    const to = path.join(target, file.path)
    const folder = path.dirname(to)
    if (!folders.has(folder)) {
      await mkdir(folder, { recursive: true, mode: 0o700 })
      folders.add(folder)
    }
    const before = previous?.entries.get(file.path)
    if (before && before.bytes === file.bytes && before.modifiedAt === file.modifiedAt) {
      const linked = await link(path.join(previous!.folder, file.path), to).then(
        () => true,
        () => false,
      )
      if (linked) {
        linkedCount += 1
        done.set(file.path, before)
        progress.step(file.bytes)
        return
      }
    }
    const bytes = await files.get(file.path)
    if (bytes !== null) {
      await writeFile(to, bytes, { flag: 'wx', mode: privateFileMode })
      done.set(file.path, {
        path: file.path,
        bytes: bytes.length,
        sha256: sha256OfBytes(bytes),
        modifiedAt: file.modifiedAt,
      })
    }
    progress.step(file.bytes)
  })
  return linkedCount
}

async function previousBackup(backupDir: string) {
  const newest = (await listBackups(backupDir)).at(-1)
  if (newest === undefined) return null
  const folder = path.join(backupDir, newest)
  const manifest = await readManifest(folder).catch(() => null)
  if (!manifest) return null
  return {
    folder: path.join(folder, manifest.parts.pictures.folder),
    entries: new Map(manifest.parts.pictures.list.map((entry) => [entry.path, entry])),
  }
}

async function fileEntry(file: string) {
  return { bytes: (await stat(file)).size, sha256: await sha256Of(file) }
}

/**
 * A key in a file is copied like every other part. A key given in `ADDRESS_KEY` stays where the operator keeps
 * the other secrets: the backup names only its fingerprint, so that a restore can tell the right key.
 */
async function backUpAddressKey(config: Config, working: string): Promise<Manifest['parts']['addressKey']> {
  if (config.addressKey !== null)
    return { source: 'ADDRESS_KEY', fingerprint: addressKeyFingerprint(config.addressKey) }
  const keyFile = path.join(working, addressKeyName)
  await copyFile(config.addressKeyFile, keyFile)
  return { file: addressKeyName, ...(await fileEntry(keyFile)) }
}

export interface BackupSummary {
  folder: string
  manifest: Manifest
  /** Pictures linked from the previous backup instead of copied. */
  picturesLinked: number
}

/** How many times at most the database is dumped in one backup (see `makeBackup`). */
const dumpLimit = 3

/**
 * Makes one backup while the server serves. The pictures are copied once before the database is dumped and
 * once more after, for those that came meanwhile: every picture the dumped database names was on disk before
 * its record was written, so it is in the backup. Each picture stored meanwhile was journaled before it was
 * written: the second walk takes only those the dump journals, and leaves out the uploads that began after
 * the dump, which no record of the backup can hold. A picture the dump journals that is gone by the second walk
 * (one put and removed again meanwhile, such as an avatar replaced at once) may still be named by the dumped
 * record, so the database is dumped again, newer than the removal, up to `dumpLimit` times.
 */
export async function makeBackup(
  config: Config,
  clock: Clock,
  progress: Progress = silentProgress,
  files: PictureFiles = pictureFilesOf(config),
): Promise<BackupSummary> {
  const { backupDir } = config.operations
  makePrivateFolder(backupDir)
  const release = await takeLock(backupDir)
  const startedAt = clock.now()
  try {
    for (const name of await readdir(backupDir)) {
      if (name.endsWith(workingSuffix)) await rm(path.join(backupDir, name), { recursive: true, force: true })
    }
    let name = nameAt(startedAt)
    for (let n = 2; existsSync(path.join(backupDir, name)); n += 1) name = `${nameAt(startedAt)}-${n}`
    const working = path.join(backupDir, `${name}${workingSuffix}`)
    await mkdir(working, { mode: 0o700 })

    const previous = await previousBackup(backupDir)
    const pictures = new Map<string, PictureEntry>()
    const picturesDir = path.join(working, picturesFolder)
    await mkdir(picturesDir, { mode: 0o700 })
    let picturesLinked = await copyPictures(files, picturesDir, previous, pictures, progress)

    const form = databaseBackupForms[configuredEngine(config)]
    const databaseFile = path.join(working, form.file)
    const databaseBytes = await form.size(config)
    progress.part('database', 1, databaseBytes)
    let facts = await form.dump(config, databaseFile)
    progress.step(databaseBytes)
    picturesLinked += await copyPictures(files, picturesDir, previous, pictures, progress, facts.journaled)
    for (let dumps = 1; dumps < dumpLimit && facts.journaled.some((key) => !pictures.has(key)); dumps += 1) {
      await rm(databaseFile)
      facts = await form.dump(config, databaseFile)
      picturesLinked += await copyPictures(files, picturesDir, previous, pictures, progress, facts.journaled)
    }

    const list = [...pictures.values()].sort((a, b) => a.path.localeCompare(b.path))
    const manifest: Manifest = {
      format: manifestFormat,
      createdAt: startedAt.toISOString(),
      serverVersion,
      engine: form.engine,
      schemaVersion: facts.schemaVersion,
      rows: facts.rows,
      parts: {
        database: { file: form.file, ...(await fileEntry(databaseFile)) },
        addressKey: await backUpAddressKey(config, working),
        pictures: {
          folder: picturesFolder,
          files: list.length,
          bytes: list.reduce((sum, entry) => sum + entry.bytes, 0),
          list,
        },
      },
    }
    await writeFile(path.join(working, manifestFile), `${JSON.stringify(manifest, null, 1)}\n`, {
      mode: privateFileMode,
    })
    const folder = path.join(backupDir, name)
    await rename(working, folder)
    await writeBackupStatus(backupDir, {
      ...(await readBackupStatus(backupDir)),
      lastGoodAt: startedAt.getTime(),
      lastGood: name,
    })
    return { folder, manifest, picturesLinked }
  } catch (error) {
    if (!(error instanceof BackupBusyError)) {
      await writeBackupStatus(backupDir, {
        ...(await readBackupStatus(backupDir)),
        lastFailure: {
          at: clock.now().getTime(),
          reason: error instanceof Error ? error.message : String(error),
        },
      })
    }
    throw error
  } finally {
    await release()
  }
}

/** The one line a finished backup ends with. */
export function backupSummaryLine({ folder, manifest, picturesLinked }: BackupSummary): string {
  const { database, pictures, addressKey } = manifest.parts
  const parts =
    `the database (${formatBytes(database.bytes)}, schema ${manifest.schemaVersion}, ` +
    `${manifest.rows.posts} posts, ${manifest.rows.comments} comments), ${pictures.files} pictures ` +
    `(${formatBytes(pictures.bytes)}, ${picturesLinked} unchanged since the previous backup)`
  return 'file' in addressKey
    ? `Backed up the market into ${folder}: ${parts} and the address key.`
    : `Backed up the market into ${folder}: ${parts}. The address key is not in the backup: it comes from ` +
        "ADDRESS_KEY, so keep that key with the market's other secrets; a restore needs it."
}

const dayOf = (name: string): string => name.slice(0, 8)

/** The Monday (UTC) of the week a backup was made in, as yyyymmdd. */
function weekOf(name: string): string {
  const day = new Date(
    Date.UTC(Number(name.slice(0, 4)), Number(name.slice(4, 6)) - 1, Number(name.slice(6, 8))),
  )
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7))
  return day.toISOString().slice(0, 10).replace(/-/g, '')
}

/**
 * The backups to keep: the newest of each of the last `daily` days that have one, and the newest of each of
 * the last `weekly` weeks (UTC). Names sort by time.
 */
export function backupsToKeep(
  names: readonly string[],
  keep: { daily: number; weekly: number },
): Set<string> {
  const kept = new Set<string>()
  for (const [periodOf, count] of [
    [dayOf, keep.daily],
    [weekOf, keep.weekly],
  ] as const) {
    const seen = new Set<string>()
    for (const name of [...names].sort().reverse()) {
      const period = periodOf(name)
      if (seen.has(period)) continue
      if (seen.size >= count) break
      seen.add(period)
      kept.add(name)
    }
  }
  return kept
}

/** Removes the backups that `backupsToKeep` does not keep; returns their names. */
export async function pruneBackups(config: Config): Promise<string[]> {
  const { backupDir, backupKeep } = config.operations
  const names = await listBackups(backupDir)
  const kept = backupsToKeep(names, backupKeep)
  const removed = names.filter((name) => !kept.has(name))
  for (const name of removed) await rm(path.join(backupDir, name), { recursive: true, force: true })
  return removed
}
