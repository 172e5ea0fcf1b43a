import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'
import { refusalBody } from './envelope.js'
import { pictureNotFoundText, serverBusyText } from './refusal-texts.js'
import { pictureSecurityHeaders } from './plugins/security-headers.js'
import { makePrivateFolder } from './private-files.js'
import { serverOptions } from './server-options.js'

const pictureExtension = /\.(png|jpe?g|gif|webp)$/i

/** Uploaded pictures keep their names for life, so browsers may keep them for a long time. */
export const pictureCacheControl = 'public, max-age=2592000, immutable'

/**
 * The picture host: the upload folder at its root, read-only, open to every origin (pictures are public and
 * are shown by clients served from anywhere).
 */
export async function buildPictureApp(config: Config, logStream?: Writable): Promise<FastifyInstance> {
  makePrivateFolder(config.uploadDir)
  const app = Fastify(serverOptions(config, logStream))
  await app.register(pictureSecurityHeaders, { tls: config.tls !== null })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/',
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathname) => pictureExtension.test(pathname),
    setHeaders(res) {
      res.setHeader('cache-control', pictureCacheControl)
    },
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalBody(pictureNotFoundText)))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const statusCode = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500
    if (statusCode === 500) request.log.error({ err: error }, 'picture request failed')
    return reply.code(statusCode).send(refusalBody(statusCode === 500 ? serverBusyText : pictureNotFoundText))
  })
  return app
}
