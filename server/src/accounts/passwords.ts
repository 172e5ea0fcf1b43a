import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>, so the cost can be raised later
// without invalidating existing hashes.

const keyLength = 32
const blockSize = 8
const parallelism = 1

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function scryptOptions(cost: number, r: number, p: number): ScryptOptions {
  const N = 2 ** cost
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, scryptOptions(cost, blockSize, parallelism))
  return ['scrypt', cost, blockSize, parallelism, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !cost || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    scryptOptions(Number(cost), Number(r), Number(p)),
  )
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The cost a stored hash was made with, or null for a hash of another form. */
export function costOf(stored: string): number | null {
  const [scheme, cost] = stored.split('$')
  return scheme === 'scrypt' && cost !== undefined && /^\d+$/.test(cost) ? Number(cost) : null
}

export interface UnknownAccountVerifier {
  /** The stand-in hash, made at once with the current cost so that no first call pays for making it. */
  readonly dummyHash: Promise<string>
  /** Spends the time of one verification at the current cost. */
  verify(password: string): Promise<void>
}

/**
 * Spends the time of one verification when there is no account to check against, so that the reply time
 * does not tell whether an address is registered. Stored hashes follow the current cost too: each account's
 * hash is made again with it at its next sign-in.
 */
export function unknownAccountVerifier(cost: number): UnknownAccountVerifier {
  const dummyHash = hashPassword(randomBytes(12).toString('base64url'), cost)
  return {
    dummyHash,
    async verify(password) {
      await verifyPassword(password, await dummyHash)
    },
  }
}
