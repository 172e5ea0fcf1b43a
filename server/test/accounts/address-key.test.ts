/*
 * Checks that a key file made by the first call is read back by the second, so an address keeps
 * its hash, and that too short a key is refused.
 */
import { statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { addressKeyer, readOrCreateAddressKey } from '../../src/accounts/address-key.js'
import { temporaryDir } from '../helpers/test-app.js'

describe('the address key', () => {
  it('is created once, readable by the owner only, and gives the same hash on every start', () => {
    const file = path.join(temporaryDir(), 'keys', 'address.key')
    const first = addressKeyer(readOrCreateAddressKey(file))('10012@qq.com')
    // The mask drops the file type bits that mode also carries, leaving the permissions.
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
})
