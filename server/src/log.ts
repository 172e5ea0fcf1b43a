import { pino, type Logger, type LoggerOptions } from 'pino'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'

// One logger for every process: JSON lines with the level, time, process id and, for a request, its id.
// Requests are logged by method, path without its query and client address: never headers, query values
// or bodies, which carry tokens, codes, passwords and addresses.

export function logOptions(config: Pick<Config, 'logLevel'>): LoggerOptions {
  return {
    level: config.logLevel,
    serializers: {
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
