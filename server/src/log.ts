import { pino, type Logger, type LoggerOptions } from 'pino'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'

// One logger for every process: JSON lines with the level, time, process id and, for a request, its id.
// Requests are logged by method, path without its query and client address: never headers, query values
// or bodies, which carry tokens, codes, passwords and addresses.

const addressPattern = /[^\s<>"'@:;,()]+@[^\s<>"'@:;,()]+/g

/** The text with every e-mail address in it replaced, for error messages that quote one (a mail server's). */
export const withoutAddresses = (text: string): string => text.replace(addressPattern, '[address]')

/**
 * An error as a log line holds it: its kind, message, stack and code, with addresses taken out. Other fields
 * are left out, as libraries put what they were given there (a refused mail's recipients, a query's values).
 */
function errorFields(error: unknown): object {
  if (!(error instanceof Error)) return { message: withoutAddresses(String(error)) }
  const { code, statusCode, responseCode } = error as {
    code?: unknown
    statusCode?: unknown
    responseCode?: unknown
  }
  return {
    type: error.name,
    message: withoutAddresses(error.message),
    stack: error.stack === undefined ? undefined : withoutAddresses(error.stack),
    code,
    statusCode,
    responseCode,
  }
}

export function logOptions(config: Pick<Config, 'logLevel'>): LoggerOptions {
  return {
    level: config.logLevel,
    serializers: {
      err: errorFields,
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        ip: request.ip,
      }),
    },
  }
}

/** The logger of a process that serves no requests itself (the primary of a cluster, a command). */
export function processLogger(config: Pick<Config, 'logLevel'>, stream: Writable = process.stdout): Logger {
  return pino(logOptions(config), stream)
}

let requestCount = 0
const processTag = process.pid.toString(36)

/** Request ids unique on the node: the serving processes of a cluster count on their own. */
export const nextRequestId = (): string => `${processTag}-${(requestCount += 1).toString(36)}`
