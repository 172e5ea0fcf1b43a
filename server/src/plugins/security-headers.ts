import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createHash } from 'node:crypto'

/**
 * What a page served by this origin may load. The token lives in the browser's storage, so script injection
 * is the threat: scripts and styles come from this origin only (inline blocks of the built page by their
 * hashes), and the page connects only to this origin, where the API lives, and to the picture host.
 */
export interface PagePolicy {
  /** Origins of the picture host: shown as images and fetched (the profile screen reads the avatar). */
  pictureOrigins: string[]
  /** Hashes ('sha256-…') of the inline <style> and <script> blocks of the served page. */
  inlineHashes: string[]
  /** HTTPS on this origin: browsers are told to keep to it. */
  tls: boolean
}

/** The sources of the inline style and script blocks of an HTML page, as CSP hashes. */
export function inlineBlockHashes(html: string): string[] {
  const blocks = html.matchAll(/<(style|script)(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/\1>/gi)
  return [...blocks]
    .filter(([, , body]) => body !== undefined && body.trim() !== '')
    .map(
      ([, , body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '')
          .digest('base64')}'`,
    )
}

/**
 * The security headers of the API and the served client (and of any other page this server serves):
 * Content-Security-Policy, X-Content-Type-Options, Referrer-Policy, and no framing by anyone.
 *
 * Styles: the page's inline blocks are allowed by hash only. Vue and Vant set inline styles through the
 * element's style object, which a policy does not govern, so no 'unsafe-inline' is needed.
 */
export const pageSecurityHeaders = fp<PagePolicy>(
  async (app: FastifyInstance, policy) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...policy.inlineHashes],
          styleSrc: ["'self'", ...policy.inlineHashes],
          imgSrc: ["'self'", 'data:', 'blob:', ...policy.pictureOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...policy.pictureOrigins],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(policy.tls ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      hsts: policy.tls,
    })
  },
  { name: 'page-security-headers' },
)

/**
 * The security headers of the picture host: pictures only, shown by pages of any origin, never framed, never
 * taken for another type.
 */
export const pictureSecurityHeaders = fp<{ tls: boolean }>(
  async (app: FastifyInstance, { tls }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], imgSrc: ["'self'"], frameAncestors: ["'none'"] },
      },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      hsts: tls,
    })
  },
  { name: 'picture-security-headers' },
)
