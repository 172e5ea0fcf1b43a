import { createHmac, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** Bytes of a new key; a shorter key in the file is refused. */
const keyBytes = 32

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

export function addressKeyer(key: Buffer): AddressKeyer {
  return (email) => createHmac('sha256', key).update(email).digest('hex')
}

/** What a cancelled account holds in place of its address. */
export function cancelledAddress(keyOf: AddressKeyer, email: string): string {
  return `cancelled:${keyOf(email)}`
}
