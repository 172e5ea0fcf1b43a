import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * A package that only some settings use, loaded at its first use: the S3, Redis and SMTP clients and the
 * picture decoder each cost every process megabytes when loaded and never used.
 */
export function loadOptional<T>(name: string): T {
  return require(name) as T
}
