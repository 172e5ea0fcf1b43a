import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** Where the moderation console is served; its build takes the same base. */
export const consolePath = '/console/'

/**
 * Serves the built moderation console at "/console/", with its index.html for every screen address below it,
 * beside the phone client at the root.
 */
export const consoleAppPlugin = fp<{ consoleDist: string }>(
  async (app: FastifyInstance, { consoleDist }) => {
    if (!existsSync(path.join(consoleDist, 'index.html'))) {
      app.log.warn({ consoleDist }, 'no built console found; the console is not served')
      return
    }
    await app.register(fastifyStatic, {
      root: consoleDist,
      prefix: consolePath,
      decorateReply: false,
      wildcard: false,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = filePath.startsWith(path.join(consoleDist, 'assets') + path.sep)
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    const indexPage = readFileSync(path.join(consoleDist, 'index.html'))
    // Screen addresses ("/console/users") have no file extension and get the console's page.
    app.get('/console', (_request, reply) => reply.redirect(consolePath))
    app.get('/console/*', (request, reply) => {
      const pathname = request.url.split('?')[0] ?? ''
      if (path.extname(pathname) !== '') return reply.callNotFound()
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexPage)
    })
  },
  { name: 'console-app' },
)
