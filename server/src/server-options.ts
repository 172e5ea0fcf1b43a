import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'
import { refusalBody } from './envelope.js'
import { logOptions, nextRequestId } from './log.js'

/** Largest form or JSON body accepted; uploads have their own limits. */
export const bodyLimitBytes = 64 * 1024
export const uploadLimitBytes = 2 * 1024 * 1024

/** The texts of the refusals that Node's HTTP parser makes before any route runs. */
const parserRefusals: Record<string, { status: number; text: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, text: '请求头或请求地址过长' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: '请求超时，请重试' },
}
const malformedRequest = { status: 400, text: '请求格式不正确' }

/**
 * Answers a request that the HTTP parser refused (oversized headers or address, a malformed request line)
 * with the response envelope, when the connection can still take an answer, and then closes it.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, text } = parserRefusals[error.code ?? ''] ?? malformedRequest
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(refusalBody(text))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
}

/**
 * Each serving process would say "Server listening" at `info`, one line per process before the banner; the
 * line goes to `debug`, so that at start the banner alone tells the user where to go.
 */
class MarketLogController extends LogController {
  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    logger.debug(listenTextResolver(address))
  }
}

/**
 * How long a connection may take, so that none is held open for long by a slow or silent client: its
 * request's headers, the whole request (an upload of 2 MiB on a slow phone connection included), and the
 * quiet between two requests of a kept-alive connection; a socket without traffic at all is closed too.
 */
export const connectionTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
}

/**
 * Fastify options shared by the API and the picture host: logging without secrets, TLS when configured,
 * the connection timeouts.
 */
export function serverOptions(config: Config, logStream?: Writable): FastifyServerOptions {
  const options: FastifyServerOptions & {
    http?: { headersTimeout: number }
    https?: { key: Buffer; cert: Buffer; headersTimeout: number }
  } = {
    logger: { ...logOptions(config), ...(logStream ? { stream: logStream } : {}) },
    genReqId: nextRequestId,
    logController: new MarketLogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: config.trustProxy,
    bodyLimit: bodyLimitBytes,
    // A parameter that the call does not know is refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
    clientErrorHandler: answerClientError,
    http: { headersTimeout: connectionTimeouts.headersMs },
    requestTimeout: connectionTimeouts.requestMs,
    keepAliveTimeout: connectionTimeouts.keepAliveMs,
    connectionTimeout: connectionTimeouts.idleMs,
    // A path that cannot be decoded never reaches a route.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send(refusalBody('请求地址不正确'))
    },
  }
  if (config.tls) {
    options.https = {
      key: readFileSync(config.tls.keyFile),
      cert: readFileSync(config.tls.certFile),
      headersTimeout: connectionTimeouts.headersMs,
    }
  }
  return options
}
