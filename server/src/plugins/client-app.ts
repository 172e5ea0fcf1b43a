import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { refusalBody } from '../envelope.js'
import { callNotFoundText } from '../refusal-texts.js'

/**
 * Serves the built client at the origin's root, with index.html for any other page address, so that the
 * one address printed at start opens the app. Unknown addresses below the API's context path stay API errors.
 */
export const clientAppPlugin = fp<{ clientDist: string; contextPath: string }>(
  async (app: FastifyInstance, { clientDist, contextPath }) => {
    const hasClient = existsSync(path.join(clientDist, 'index.html'))
    if (hasClient) {
      await app.register(fastifyStatic, {
        root: clientDist,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
        dotfiles: 'ignore',
        // The build leaves a .br and a .gz beside each larger text file; browsers that accept one get it.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          // Built assets carry a content hash in their names; everything else must be revalidated.
          const hashed = filePath.startsWith(path.join(clientDist, 'assets') + path.sep)
          res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    } else {
      app.log.warn({ clientDist }, 'no built client found; only the API is served')
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? ''
      const belowApi = pathname === contextPath || pathname.startsWith(`${contextPath}/`)
      // Page addresses have no file extension; a missing script or picture stays a 404.
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') && path.extname(pathname) === ''
      if (hasClient && wantsPage && !belowApi) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html')
      }
      return reply.code(404).send(refusalBody(belowApi ? callNotFoundText : '页面不存在'))
    })
  },
  { name: 'client-app' },
)
