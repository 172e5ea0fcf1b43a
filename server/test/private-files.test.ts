/*
 * Creates the data folder, databases and an outbox in temporary folders and reads their permission
 * bits back, so it needs a system with POSIX file modes.
 */
import { chmodSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { writeOutboxMail } from '../src/mail/outbox.js'
import { prepareDatabase } from '../src/startup.js'
import { temporaryDir, testConfig } from './helpers/test-app.js'

/**
 * Masks off the file type and leaves the rights as octal text: 0o100600 becomes `600`.
 */
const modeOf = (file: string): string => (statSync(file).mode & 0o777).toString(8)

describe('files of secrets', () => {
  it('creates the data folder for the owner only, and the database and its journal readable by the owner', async () => {
    const config = testConfig(path.join(temporaryDir(), 'new-data'))
    await prepareDatabase(config, { seed: false })
    const database = openDatabase(config.dbFile)
    try {
      // A write makes SQLite create the `-wal` and `-shm` files. They are checked before closing,
      // since the last connection to close normally removes them.
      database.sqlite.exec('CREATE TABLE probe (id INTEGER)')
      expect([config.dataDir, config.uploadDir].map(modeOf)).toEqual(['700', '700'])
      expect([config.dbFile, `${config.dbFile}-wal`, `${config.dbFile}-shm`].map(modeOf)).toEqual([
        '600',
        '600',
        '600',
      ])
    } finally {
      await database.close()
    }
  })

  it('takes the rights of others from a database made before', async () => {
    const file = path.join(temporaryDir(), 'old.sqlite')
    writeFileSync(file, '')
    // Set explicitly, because the mode of a newly written file depends on the umask.
    chmodSync(file, 0o644)
    await openDatabase(file).close()
    expect(modeOf(file)).toBe('600')
  })

  it('keeps the outbox and each mail, which hold live codes, to the owner', () => {
    const outbox = path.join(temporaryDir(), 'outbox')
    const file = writeOutboxMail(outbox, { to: '12345@qq.com', from: 'a@b', subject: 's', text: '123456' }, 0)
    expect([modeOf(outbox), modeOf(file)]).toEqual(['700', '600'])
  })
})
