/*
 * Tests how the server keeps the key behind its address hashes. The first two cases work on a key
 * file alone: made on first use, read back afterwards, refused when too short. The last one
 * prepares one database several times under differing keys, then opens it directly to see what was
 * stored about the key.
 */
import { statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  addressKeyer,
  AddressKeyMismatchError,
  readOrCreateAddressKey,
} from '../../src/accounts/address-key.js'
import { openMarketDatabase } from '../../src/db/database.js'
import { prepareDatabase } from '../../src/startup.js'
import { temporaryDir, testConfig } from '../helpers/test-app.js'
import { emptyDatabaseEnv } from '../helpers/test-engine.js'

describe('the address key', () => {
  it('is created once, readable by the owner only, and gives the same hash on every start', () => {
    const file = path.join(temporaryDir(), 'keys', 'address.key')
    const first = addressKeyer(readOrCreateAddressKey(file))('10012@qq.com')
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(addressKeyer(readOrCreateAddressKey(file))('10012@qq.com')).toBe(first)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(first).not.toContain('10012')
  })

  it('refuses a key file that holds too short a key', () => {
    const file = path.join(temporaryDir(), 'address.key')
    writeFileSync(file, 'short')
    expect(() => readOrCreateAddressKey(file)).toThrow(/fewer than 32 bytes/)
  })

  it('is one for every start of a database: another one is refused, and only a fingerprint is stored', async () => {
    const dir = temporaryDir()
    const database = await emptyDatabaseEnv()
    // 64 characters, enough for the 32-byte minimum whether they count as text or as hex digits.
    const shared = 'c3'.repeat(32)
    const start = (env: Record<string, string>) =>
      prepareDatabase(testConfig(dir, { ...database, ...env }), { seed: false })
    await start({ ADDRESS_KEY: shared })
    await start({ ADDRESS_KEY: shared })
    // Has to come after the starts above, which tie the database to the shared key.
    await expect(start({ ADDRESS_KEY: 'd4'.repeat(32) })).rejects.toThrow(AddressKeyMismatchError)
    // The key file a data folder would make of its own is another key too.
    await expect(start({})).rejects.toThrow(/differs from the one this database was started with/)

    const opened = openMarketDatabase(testConfig(dir, database))
    const rows = await opened.db.selectFrom('keyFingerprints').selectAll().execute()
    await opened.close()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.fingerprint).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0]?.fingerprint).not.toContain(shared.slice(0, 8))
  })
})
