import { createHmac, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { addressKeyBytes, type Config } from '../config.js'
import type { Repositories } from '../db/repositories/index.js'

const keyBytes = addressKeyBytes

/**
 * A keyed hash of an address (HMAC-SHA256, hex), for the records that must recognise an address without
 * holding it: a cancelled account, the sign-in failures counted against an address.
 */
export type AddressKeyer = (email: string) => string

/**
 * The secret key of the key file, created with fresh random bytes (readable by the owner only) when the file
 * does not exist yet. Without the key the stored hashes cannot be tested against guessed addresses.
 */
export function readOrCreateAddressKey(file: string): Buffer {
  try {
    writeNewKey(file)
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error
  }
  const key = readFileSync(file)
  if (key.length < keyBytes)
    throw new Error(`the address key file ${file} holds fewer than ${keyBytes} bytes`)
  return key
}

function writeNewKey(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, randomBytes(keyBytes), { flag: 'wx', mode: 0o600 })
}

/** The key every node shares: given in `ADDRESS_KEY`, or read from (or created in) the key file. */
export function loadAddressKey(config: Pick<Config, 'addressKey' | 'addressKeyFile'>): Buffer {
  return config.addressKey ?? readOrCreateAddressKey(config.addressKeyFile)
}

export class AddressKeyMismatchError extends Error {
  constructor() {
    super(
      'the address key (ADDRESS_KEY or ADDRESS_KEY_FILE) differs from the one this database was started ' +
        'with: give every node the key the others use. With another key cancelled addresses could ' +
        'register again and sign-in failures would be counted apart.',
    )
    this.name = 'AddressKeyMismatchError'
  }
}

const fingerprintName = 'address-key'

/** Shows whether two keys are equal without showing anything of either. */
export function addressKeyFingerprint(key: Buffer): string {
  return createHmac('sha256', key).update('fingerprint of the address key').digest('hex')
}

/**
 * Records the key's fingerprint at the database's first start; at every later one, refuses a key whose
 * fingerprint differs.
 */
export async function checkAddressKey(repos: Repositories, key: Buffer, now: number): Promise<void> {
  const fingerprint = addressKeyFingerprint(key)
  if ((await repos.keyFingerprints.recordFirst(fingerprintName, fingerprint, now)) !== fingerprint)
    throw new AddressKeyMismatchError()
}

export function addressKeyer(key: Buffer): AddressKeyer {
  return (email) => createHmac('sha256', key).update(email).digest('hex')
}

/** What a cancelled account holds in place of its address. */
export function cancelledAddress(keyOf: AddressKeyer, email: string): string {
  return `cancelled:${keyOf(email)}`
}
