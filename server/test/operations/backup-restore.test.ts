import { cpSync, existsSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../../src/accounts/tokens.js'
import type { Config } from '../../src/config.js'
import { openMarketDatabase, type MarketDatabase, type SqliteMarketDatabase } from '../../src/db/database.js'
import type { Database } from '../../src/db/schema.js'
import { defaultAvatarPath } from '../../src/pictures/built-in.js'
import { Raster } from '../../src/pictures/raster.js'
import { countedTables, postgresBackupForm, toolConnection } from '../../src/operations/database-backup.js'
import { readManifest } from '../../src/operations/manifest.js'
import { restoreBackup, verifyBackup } from '../../src/operations/restore.js'
import { backupSummaryLine, makeBackup } from '../../src/operations/backup.js'
import { silentProgress } from '../../src/operations/progress.js'
import { ensureBuiltInPictures } from '../../src/pictures/built-in.js'
import { variantPath } from '../../src/pictures/variants.js'
import { folderFiles, pictureFilesOf, type PictureFiles } from '../../src/pictures/files.js'
import { processTestTimeoutMs, startNodeScript, waitFor } from '../helpers/processes.js'
import { startS3StandIn } from '../helpers/s3.js'
import { buildTestApp, temporaryDir, testConfig, testDatabase } from '../helpers/test-app.js'
import { emptyDatabaseEnv, testEngine } from '../helpers/test-engine.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const clients = 4
const startBalance = 100_000

/** A market of a few users with a session and a post each, written straight into a migrated database. */
async function prepareMarket(db: Kysely<Database>): Promise<{ tokens: string[]; postIds: number[] }> {
  const now = Date.parse('2026-12-22T15:59:01.000Z')
  const column = await db
    .insertInto('postColumns')
    .values({ name: '二手闲置', iconPath: 'column/1.png' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tokens: string[] = []
  const postIds: number[] = []
  for (let index = 0; index < clients; index += 1) {
    const user = await db
      .insertInto('users')
      .values({
        email: `${500_000 + index}@qq.com`,
        nickname: `客户${index}`,
        avatarPath: defaultAvatarPath,
        passwordHash: 'unused',
        topMinute: startBalance,
        createdAt: now,
        passwordChangedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = newToken()
    await db
      .insertInto('sessions')
      .values({
        userId: user.id,
        tokenHash: hashToken(token),
        createdAt: now,
        expiresAt: now + 1000 * 86_400_000,
      })
      .execute()
    tokens.push(token)
    const post = await db
      .insertInto('posts')
      .values({ userId: user.id, postColumnId: column.id, title: '出书', content: '九成新', createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    postIds.push(post.id)
  }
  return { tokens, postIds }
}

/** Where a restore goes: an empty data folder and, on PostgreSQL, an empty database. */
async function restoreTarget(env: Record<string, string> = {}): Promise<Config> {
  return testConfig(temporaryDir(), { ...(await emptyDatabaseEnv()), ...env })
}

/** Whether a restore placed a database: the SQLite file, or a table in the PostgreSQL database. */
async function holdsDatabase(config: Config): Promise<boolean> {
  if (config.databaseUrl === null) return existsSync(config.dbFile)
  const client = new pg.Client({ connectionString: config.databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public'")
    return rows.length > 0
  } finally {
    await client.end()
  }
}

const count = async (db: Kysely<Database>, query: string): Promise<number> =>
  (await sql.raw<{ n: number }>(query).execute(db)).rows[0]!.n

function serverEnv(dir: string, backupDir: string): Record<string, string> {
  return {
    DATA_DIR: dir,
    BACKUP_DIR: backupDir,
    PORT: '0',
    PIC_PORT: '0',
    WORKERS: '2',
    LOG_LEVEL: 'warn',
    CLIENT_DIST: path.join(dir, 'no-client'),
    RATE_LIMIT_WRITES_BURST: '100000',
    RATE_LIMIT_WRITES_PER_MINUTE: '100000',
  }
}

async function startServer(env: Record<string, string>): Promise<string> {
  const run = startNodeScript(serverDir, ['--import', 'tsx', 'src/server.ts'], env)
  const [, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) /)
  return `${address}lanxi`
}

/** One write of a client: a comment with a picture, a comment, or a one-minute pin. */
async function write(origin: string, token: string, postId: number, serial: number): Promise<number | null> {
  const kind = serial % 3
  let reply: Response
  if (kind < 2) {
    const form = new FormData()
    form.set('postId', String(postId))
    form.set('type', '1')
    form.set('content', `第${serial}条评论`)
    if (kind === 0) {
      const png = new Raster(24, 16, [serial % 255, 90, 40]).toPng()
      form.set('commentPic', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    }
    reply = await fetch(`${origin}/comment/pub-comment`, { method: 'POST', body: form, headers: { token } })
  } else {
    reply = await fetch(`${origin}/top-post/top-post`, {
      method: 'POST',
      body: new URLSearchParams({ postId: String(postId), minute: '1' }),
      headers: { token },
    })
  }
  const body = (await reply.json()) as { state?: boolean; commentId?: number }
  expect(body.state).toBe(true)
  return body.commentId ?? null
}

const picturePathsQuery = `
  SELECT attach_picture_path AS path FROM comments WHERE attach_picture_path IS NOT NULL
  UNION SELECT avatar_path FROM users UNION SELECT path FROM post_pictures`

describe('backup and restore', () => {
  // Two servers of two serving processes each and the two commands: slow on a busy machine.
  it(
    'backs up a serving market under write load, restores it into a new folder and serves it',
    { timeout: processTestTimeoutMs },
    async () => {
      const market = await testDatabase()
      const dir = market.config.dataDir
      const backupDir = path.join(dir, 'backups')
      const { tokens, postIds } = await prepareMarket(market.database.db)
      const env = { ...serverEnv(dir, backupDir), ...market.databaseEnv }
      const origin = await startServer(env)

      // Comments acknowledged before the backup began must all be in it.
      const acknowledged: number[] = []
      const running = { on: true, backupStarted: false, beforeBackup: [] as number[] }
      const load = Promise.all(
        tokens.map(async (token, client) => {
          for (let serial = 0; running.on; serial += 1) {
            const commentId = await write(origin, token, postIds[client]!, serial)
            if (commentId === null) continue
            acknowledged.push(commentId)
            if (!running.backupStarted) running.beforeBackup.push(commentId)
          }
        }),
      )
      while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 20))
      running.backupStarted = true
      const backup = startNodeScript(serverDir, ['--import', 'tsx', 'src/operations/backup-cli.ts'], env)
      expect(await backup.exited, backup.output()).toBe(0)
      const afterBackup = acknowledged.length
      while (acknowledged.length < afterBackup + 10) await new Promise((resolve) => setTimeout(resolve, 20))
      running.on = false
      await load

      const lines = backup.output().trim().split('\n')
      expect(lines.at(-2)).toMatch(/^pictures: (\d+) of \1, /)
      const [, folder] =
        /^Backed up the market into (\S+): the database \(.+\), \d+ pictures \(.+\) and the address key\.$/.exec(
          lines.at(-1)!,
        )!
      const manifest = await readManifest(folder!)

      const target = await restoreTarget()
      const restored = target.dataDir
      const restoredEnv = {
        ...serverEnv(restored, backupDir),
        ...(target.databaseUrl === null ? {} : { DATABASE_URL: target.databaseUrl }),
      }
      const restore = startNodeScript(
        serverDir,
        ['--import', 'tsx', 'src/operations/restore-cli.ts', folder!],
        restoredEnv,
      )
      expect(await restore.exited, restore.output()).toBe(0)
      expect(restore.output()).toMatch(
        new RegExp(`Restored the backup of ${manifest.createdAt} .+ into ${restored}: `),
      )

      const restoredOrigin = await startServer(restoredEnv)
      const list = await fetch(`${restoredOrigin}/post/posts?postColumnId=0&currentPage=1&pageSize=10`, {
        headers: { token: tokens[0]! },
      })
      expect(((await list.json()) as { posts: unknown[] }).posts).toHaveLength(clients)

      const restoredDatabase = openMarketDatabase(target)
      try {
        const { db } = restoredDatabase
        if (testEngine === 'sqlite') {
          const { sqlite } = restoredDatabase as SqliteMarketDatabase
          expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
        }
        for (const table of countedTables) {
          expect(await count(db, `SELECT count(*) AS n FROM ${table}`), table).toBe(manifest.rows[table])
        }
        const comments = await db
          .selectFrom('comments')
          .select('id')
          .where('id', 'in', running.beforeBackup)
          .execute()
        expect(comments).toHaveLength(running.beforeBackup.length)
        // Every balance is what its ledger rows leave: the backup is one moment of the database.
        const { rows: balances } = await sql<{ balance: number; change: number }>`
          SELECT u.top_minute AS balance, coalesce(sum(CASE r.change_type WHEN 0 THEN -r.minute_num ELSE r.minute_num END), 0) AS change
            FROM users u LEFT JOIN top_minute_records r ON r.user_id = u.id GROUP BY u.id`.execute(db)
        expect(balances.some((row) => row.change < 0)).toBe(true)
        for (const row of balances) expect(row.balance).toBe(startBalance + row.change)
        const paths = (await sql.raw<{ path: string }>(picturePathsQuery).execute(db)).rows.map(
          (row) => row.path,
        )
        expect(paths.length).toBeGreaterThan(5)
        for (const picture of paths)
          expect(existsSync(path.join(restored, 'pictures', picture)), picture).toBe(true)
      } finally {
        await restoredDatabase.close()
      }

      // A data folder that holds a market is refused unless told.
      await expect(restoreBackup(folder!, market.config)).rejects.toThrow(
        /already holds a market \(the (PostgreSQL )?database /,
      )

      // A second backup links the pictures that did not change instead of copying them.
      const second = startNodeScript(serverDir, ['--import', 'tsx', 'src/operations/backup-cli.ts'], env)
      expect(await second.exited, second.output()).toBe(0)
      expect(second.output()).toMatch(
        new RegExp(`${manifest.parts.pictures.files} unchanged since the previous backup`),
      )
    },
  )

  it('refuses to replace a market whose database a server still has open, and replaces it once closed', async () => {
    const t = await buildTestApp()
    await ensureBuiltInPictures(folderFiles(t.config.uploadDir))
    const { folder } = await makeBackup(t.config, t.clock)
    const target = await restoreTarget()
    await restoreBackup(folder, target)
    // Opened as the server opens it, and left idle.
    const serving: MarketDatabase = openMarketDatabase(target)
    await count(serving.db, 'SELECT count(*) AS n FROM users')
    await expect(restoreBackup(folder, target, { replace: true })).rejects.toThrow(
      /the (database .*market\.sqlite|PostgreSQL database \w+ on [\w.:]+) is open in another process, such as the server: stop the server/,
    )
    expect(await count(serving.db, 'SELECT count(*) AS n FROM users')).toBe(0)
    await serving.close()
    await expect(restoreBackup(folder, target, { replace: true })).resolves.toMatchObject({
      into: target.dataDir,
    })
  })

  it.each([
    [
      'a truncated database',
      (folder: string) =>
        truncateSync(path.join(folder, testEngine === 'sqlite' ? 'market.sqlite' : 'market.pgdump'), 4096),
      /the database \(market\.(sqlite|pgdump)\) has 4096 bytes, the manifest says \d+/,
    ],
    [
      'a missing picture',
      (folder: string) => rmSync(path.join(folder, 'pictures', 'avatar', 'default.png')),
      /picture avatar\/default\.png is missing/,
    ],
    [
      'a wrong checksum',
      (folder: string) => {
        const key = path.join(folder, 'address.key')
        const bytes = readFileSync(key)
        bytes[0] = bytes[0]! ^ 0xff
        writeFileSync(key, bytes)
      },
      /the address key \(address\.key\) does not match its checksum/,
    ],
  ])('refuses to restore a backup with %s, naming the part', async (_case, damage, message) => {
    const t = await buildTestApp()
    await t.app.market.pictures.save('system', new Raster(400, 400, [20, 90, 40]).toPng())
    await ensureBuiltInPictures(folderFiles(t.config.uploadDir))
    const { folder } = await makeBackup(t.config, t.clock)
    const damaged = path.join(temporaryDir(), 'damaged')
    cpSync(folder, damaged, { recursive: true })
    damage(damaged)
    const target = await restoreTarget()
    await expect(restoreBackup(damaged, target)).rejects.toThrow(message)
    expect(await holdsDatabase(target)).toBe(false)
  })

  it('backs up a picture put anew while the backup reads it as the bytes it holds', async () => {
    const t = await buildTestApp()
    const folder = folderFiles(t.config.uploadDir)
    await folder.put('avatar/default.png', Buffer.from('first'))
    // Put anew after the backup has looked at it and before it reads it.
    let putAnew = false
    const files: PictureFiles = {
      ...folder,
      async get(key) {
        if (!putAnew) {
          putAnew = true
          await folder.put(key, Buffer.from('second and longer'))
        }
        return folder.get(key)
      },
    }
    const { folder: backup } = await makeBackup(t.config, t.clock, silentProgress, files)
    const manifest = await verifyBackup(backup)
    expect(manifest.parts.pictures.list).toMatchObject([{ path: 'avatar/default.png', bytes: 17 }])
    const target = await restoreTarget()
    await restoreBackup(backup, target)
    expect(readFileSync(path.join(target.uploadDir, 'avatar/default.png'), 'utf8')).toBe('second and longer')
  })
})

const storeKinds: [string, (name: string) => Promise<Record<string, string>>][] = [
  ['the local folder', async (name) => ({ UPLOAD_DIR: path.join(temporaryDir(), name) })],
  ['an S3-compatible bucket', (name) => startS3StandIn(name)],
]

describe.each(storeKinds)('backups of the pictures in %s', (_kind, storeSettings) => {
  it('hold every picture of the store, link the unchanged ones next time and restore them into the store', async () => {
    const t = await buildTestApp(await storeSettings('market'))
    const files = pictureFilesOf(t.config)
    await ensureBuiltInPictures(files)
    const post = await t.app.market.pictures.save('post', new Raster(300, 200, [20, 90, 40]).toPng())
    // Variants are made after the reply.
    await t.app.market.pictures.variantsWritten()
    const keys = (await files.list('')).sort()
    expect(keys).toEqual(expect.arrayContaining([defaultAvatarPath, post, variantPath(post, 'webp')]))

    const first = await makeBackup(t.config, t.clock)
    expect(first.manifest.parts.pictures.list.map((entry) => entry.path)).toEqual(keys)
    expect(first.picturesLinked).toBe(0)
    const second = await makeBackup(t.config, t.clock)
    expect(second.picturesLinked).toBe(keys.length)

    const restoredStore = await storeSettings('restored')
    const target = await restoreTarget(restoredStore)
    await restoreBackup(second.folder, target)
    const restored = pictureFilesOf(target)
    expect((await restored.list('')).sort()).toEqual(keys)
    for (const key of keys) expect((await restored.get(key))?.equals((await files.get(key))!), key).toBe(true)

    // A store that holds pictures holds a market, whichever data folder the database goes to.
    await expect(restoreBackup(second.folder, await restoreTarget(restoredStore))).rejects.toThrow(
      /already holds a market \(pictures in /,
    )
  })
})

describe('a backup of a market whose address key is given in ADDRESS_KEY', () => {
  const key = 'ab'.repeat(32)

  it('holds no key, says so, and names the key a restore must be given', async () => {
    const t = await buildTestApp({ ADDRESS_KEY: key })
    await ensureBuiltInPictures(folderFiles(t.config.uploadDir))
    const summary = await makeBackup(t.config, t.clock)
    expect(existsSync(path.join(summary.folder, 'address.key'))).toBe(false)
    expect(summary.manifest.parts.addressKey).toEqual({
      source: 'ADDRESS_KEY',
      fingerprint: expect.any(String),
    })
    expect(backupSummaryLine(summary)).toMatch(
      /\. The address key is not in the backup: it comes from ADDRESS_KEY, so keep that key with the market's other secrets; a restore needs it\.$/,
    )

    for (const [given, refusal] of [
      [{}, /the backup holds no address key: the market ran with ADDRESS_KEY/],
      [
        { ADDRESS_KEY: 'cd'.repeat(32) },
        /ADDRESS_KEY differs from the address key the backed-up market ran with/,
      ],
    ] as const) {
      await expect(restoreBackup(summary.folder, await restoreTarget(given))).rejects.toThrow(refusal)
    }
    const target = await restoreTarget({ ADDRESS_KEY: key })
    await restoreBackup(summary.folder, target)
    expect(await holdsDatabase(target)).toBe(true)
    expect(existsSync(target.addressKeyFile)).toBe(false)
  })

  it('is not restored with another ADDRESS_KEY when the backup holds the key file', async () => {
    const t = await buildTestApp()
    writeFileSync(t.config.addressKeyFile, Buffer.alloc(32, 1))
    const { folder } = await makeBackup(t.config, t.clock)
    const target = await restoreTarget({ ADDRESS_KEY: 'cd'.repeat(32) })
    await expect(restoreBackup(folder, target)).rejects.toThrow(/, or unset it to use the key in the backup$/)
    expect(await holdsDatabase(target)).toBe(false)
  })
})

describe('a restore over the market it was made of', () => {
  it('brings back what was backed up over what changed since, once the server is stopped', async () => {
    const t = await buildTestApp()
    const { postIds } = await prepareMarket(t.database.db)
    await ensureBuiltInPictures(folderFiles(t.config.uploadDir))
    const { folder, manifest } = await makeBackup(t.config, t.clock)
    expect(manifest).toMatchObject({ engine: testEngine, rows: { users: clients, posts: clients } })
    const { db } = t.database
    const users = () => db.selectFrom('users').select(['id', 'nickname']).orderBy('id').execute()
    const before = await users()
    await db.deleteFrom('posts').where('id', '=', postIds[0]!).execute()
    await db.updateTable('users').set({ nickname: '改过' }).execute()
    await db.insertInto('postColumns').values({ name: '后来的', iconPath: 'column/2.png' }).execute()

    await expect(restoreBackup(folder, t.config)).rejects.toThrow(/already holds a market/)
    await expect(restoreBackup(folder, t.config, { replace: true })).rejects.toThrow(
      /is open in another process, such as the server: stop the server/,
    )
    await t.app.close()
    await t.database.close()
    await restoreBackup(folder, t.config, { replace: true })

    const restored = openMarketDatabase(t.config)
    try {
      expect(await restored.migrate()).toEqual([])
      const posts = await restored.db.selectFrom('posts').select('id').orderBy('id').execute()
      expect(posts.map((post) => post.id)).toEqual(postIds)
      expect(
        await restored.db.selectFrom('users').select(['id', 'nickname']).orderBy('id').execute(),
      ).toEqual(before)
      expect(await count(restored.db, 'SELECT count(*) AS n FROM post_columns')).toBe(1)
    } finally {
      await restored.close()
    }
  })

  it('is refused before anything is touched when the settings name the other engine', async () => {
    const t = await buildTestApp()
    await ensureBuiltInPictures(folderFiles(t.config.uploadDir))
    const { folder } = await makeBackup(t.config, t.clock)
    // Nothing listens there: the refusal comes before any connection.
    const otherEngine: Record<string, string> =
      testEngine === 'sqlite' ? { DATABASE_URL: 'postgres://market@127.0.0.1:1/market' } : {}
    const target = testConfig(temporaryDir(), otherEngine)
    await expect(restoreBackup(folder, target)).rejects.toThrow(
      testEngine === 'sqlite'
        ? /the backup holds a SQLite database and the settings name a PostgreSQL one: unset DATABASE_URL/
        : /the backup holds a PostgreSQL database and the settings name a SQLite one: set DATABASE_URL/,
    )
    expect(existsSync(target.uploadDir)).toBe(false)
  })
})

describe("PostgreSQL's backup tools", () => {
  it('are given the password in their environment, never in their arguments', () => {
    expect(toolConnection('postgres://market:p%40ss%20word@db.campus:5433/market?sslmode=require')).toEqual({
      dbname: 'postgres://market@db.campus:5433/market?sslmode=require',
      env: expect.objectContaining({ PGPASSWORD: 'p@ss word' }),
    })
    expect(toolConnection('postgres://market@db.campus/market').env.PGPASSWORD).toBe(process.env.PGPASSWORD)
  })

  it('name the package to install when they are missing', async () => {
    const searched = process.env.PATH
    process.env.PATH = temporaryDir()
    try {
      await expect(postgresBackupForm.fault(path.join(temporaryDir(), 'market.pgdump'))).rejects.toThrow(
        "pg_restore is not installed: install Debian's package postgresql-client (apt-get install postgresql-client)",
      )
    } finally {
      process.env.PATH = searched
    }
  })
})

describe('pictures stored while a backup runs', () => {
  /** The picture store of the app, doing `afterFirstWalk` once the first walk has listed and `beforeSecondWalk` before the second lists. */
  async function walkedStore(hooks: {
    afterFirstWalk?(): Promise<void>
    beforeSecondWalk?(): Promise<void>
  }) {
    const t = await buildTestApp()
    const store = folderFiles(t.config.uploadDir)
    await ensureBuiltInPictures(store)
    await prepareMarket(t.database.db)
    let walks = 0
    const files: PictureFiles = {
      ...store,
      async list(prefix) {
        walks += 1
        if (walks === 2) await hooks.beforeSecondWalk?.()
        const keys = await store.list(prefix)
        if (walks === 1) await hooks.afterFirstWalk?.()
        return keys
      },
    }
    return { t, files }
  }

  const png = (shade: number) => new Raster(40, 40, [shade, 90, 40]).toPng()

  it('leave out an upload begun after the dump, which no record of the backup can hold', async () => {
    let late = ''
    const { t, files } = await walkedStore({
      beforeSecondWalk: async () => {
        late = await t.app.market.pictures.save('post', png(2))
        await t.app.market.pictures.variantsWritten()
      },
    })
    const { manifest } = await makeBackup(t.config, t.clock, silentProgress, files)
    expect(late).not.toBe('')
    const backedUp = manifest.parts.pictures.list.map((entry) => entry.path)
    expect(backedUp.filter((key) => key === late || key.startsWith(`variants/${late}`))).toEqual([])
    expect(backedUp).toContain(defaultAvatarPath)
  })

  it('hold no record naming a picture put after the first walk and removed before the second', async () => {
    let replaced = ''
    const { t, files } = await walkedStore({
      afterFirstWalk: async () => {
        replaced = await t.app.market.pictures.save('avatar', png(1))
        await t.database.db.updateTable('users').set({ avatarPath: replaced }).where('id', '=', 1).execute()
      },
      beforeSecondWalk: async () => {
        // The avatar replaced at once: the record changes first, then the picture goes.
        await t.database.db.updateTable('users').set({ avatarPath: defaultAvatarPath }).execute()
        await t.app.market.pictures.remove(replaced)
      },
    })
    const { folder, manifest } = await makeBackup(t.config, t.clock, silentProgress, files)
    expect(manifest.parts.pictures.list.map((entry) => entry.path)).not.toContain(replaced)
    const target = await restoreTarget()
    await restoreBackup(folder, target)
    const restored = openMarketDatabase(target)
    try {
      const avatars = await restored.db.selectFrom('users').select('avatarPath').execute()
      expect(avatars).toHaveLength(clients)
      for (const { avatarPath } of avatars)
        expect(existsSync(path.join(target.uploadDir, avatarPath)), avatarPath).toBe(true)
    } finally {
      await restored.close()
    }
  })
})
