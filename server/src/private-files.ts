import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'

// The data folder holds the database (password hashes, tokens' hashes, addresses) and the development
// outbox (live codes): readable by the server's own user only.

/** Creates the folder and the missing ones above it readable by the owner only. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
}

/** The mode of every file of secrets the server writes. */
export const privateFileMode = 0o600

/** Creates the file empty when it is missing; the file, new or old, becomes readable by the owner only. */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', privateFileMode))
  chmodSync(file, privateFileMode)
}

/** Makes an existing file readable by the owner only; a missing one is left missing. */
export function keepPrivate(file: string): void {
  if (existsSync(file)) chmodSync(file, privateFileMode)
}
