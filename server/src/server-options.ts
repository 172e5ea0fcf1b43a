import { LogController, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { readFileSync } from 'node:fs'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'
import { refusalBody } from './envelope.js'

/** Largest form or JSON body accepted; uploads have their own limits. */
export const bodyLimitBytes = 64 * 1024
export const uploadLimitBytes = 2 * 1024 * 1024

/** Fastify options shared by the API and the picture host: logging without secrets, TLS when configured. */
export function serverOptions(config: Config, logStream?: Writable): FastifyServerOptions {
  const options: FastifyServerOptions & { https?: { key: Buffer; cert: Buffer } } = {
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: {
        // Method, path without its query, and client address: never headers, query values or bodies.
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          path: request.url.split('?')[0],
          ip: request.ip,
        }),
      },
    },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: config.trustProxy,
    bodyLimit: bodyLimitBytes,
    // A path that cannot be decoded never reaches a route.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send(refusalBody('请求地址不正确'))
    },
  }
  if (config.tls) {
    options.https = { key: readFileSync(config.tls.keyFile), cert: readFileSync(config.tls.certFile) }
  }
  return options
}
