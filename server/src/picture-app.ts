import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'
import { openSqlite, type Sqlite } from './db/database.js'
import { refusalBody } from './envelope.js'
import { healthRoutes, readinessChecks } from './operations/health.js'
import { measureRequests } from './operations/metrics.js'
import { pictureSizes, variantPath, type PictureSize } from './pictures/variants.js'
import { pictureNotFoundText, serverBusyText } from './refusal-texts.js'
import { pictureSecurityHeaders } from './plugins/security-headers.js'
import { makePrivateFolder } from './private-files.js'
import { serverOptions } from './server-options.js'

/** A picture below the upload folder: segments of letters, digits, "_", "-" and inner dots, none leading. */
const picturePathPattern = /^(?:[\w-]+(?:\.[\w-]+)*\/)*[\w-]+(?:\.[\w-]+)*\.(?:png|jpe?g|gif|webp)$/i

/** Uploaded pictures keep their names for life, so browsers may keep them for a long time. */
export const pictureCacheControl = 'public, max-age=2592000, immutable'

const acceptsWebp = (accept: string | undefined): boolean =>
  accept !== undefined && /\bimage\/webp\b/i.test(accept)

interface PictureRequest {
  Params: { '*': string }
  Querystring: { size?: PictureSize }
}

/**
 * The picture host: the upload folder at its root, read-only, open to every origin (pictures are public and
 * are shown by clients served from anywhere). A browser that accepts WebP gets the picture's WebP variant, at
 * the size it asks for (`?size=small` or `large`) where one was made.
 */
export async function buildPictureApp(config: Config, logStream?: Writable): Promise<FastifyInstance> {
  makePrivateFolder(config.uploadDir)
  const root = path.resolve(config.uploadDir)
  const app = Fastify(serverOptions(config, logStream))
  measureRequests(app, 'pictures')
  // The picture host reads no records; its readiness check opens a connection when first asked.
  let sqlite: Sqlite | null = null
  app.addHook('onClose', async () => sqlite?.close())
  healthRoutes(
    app,
    readinessChecks(config, () => (sqlite ??= openSqlite(config.dbFile))),
  )
  await app.register(pictureSecurityHeaders, { tls: config.tls !== null })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', pictureCacheControl)
    },
  })

  const isFile = async (relativePath: string): Promise<boolean> =>
    (await stat(path.join(root, relativePath)).catch(() => null))?.isFile() === true

  /** The stored file to send for a record path: the best variant the browser takes, else the picture. */
  async function fileToSend(
    recordPath: string,
    size: PictureSize | undefined,
    webp: boolean,
  ): Promise<string> {
    if (!webp) return recordPath
    if (size !== undefined && (await isFile(variantPath(recordPath, size))))
      return variantPath(recordPath, size)
    if (await isFile(variantPath(recordPath, 'webp'))) return variantPath(recordPath, 'webp')
    return recordPath
  }

  app.get<PictureRequest>(
    '/*',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { size: { type: 'string', enum: [...pictureSizes] } },
        },
      },
    },
    async (request, reply) => {
      const recordPath = request.params['*']
      if (!picturePathPattern.test(recordPath)) {
        return reply.code(404).send(refusalBody(pictureNotFoundText))
      }
      reply.header('vary', 'accept')
      const file = await fileToSend(recordPath, request.query.size, acceptsWebp(request.headers.accept))
      return reply.sendFile(file)
    },
  )
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalBody(pictureNotFoundText)))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const statusCode = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500
    if (statusCode === 500) request.log.error({ err: error }, 'picture request failed')
    return reply.code(statusCode).send(refusalBody(statusCode === 500 ? serverBusyText : pictureNotFoundText))
  })
  return app
}
