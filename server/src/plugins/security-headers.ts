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

/** Header names (lower case) and values, worked out once and set on every reply they belong to. */
type HeaderSet = Readonly<Record<string, string>>

const hsts = { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }

/** What every document this server sends keeps to: no framing, no sniffing, no referrer, its own window. */
const documentHeaders = (policy: string, resourcePolicy: string, tls: boolean): HeaderSet => ({
  'content-security-policy': policy,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': resourcePolicy,
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  ...(tls ? hsts : {}),
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
})

const policyText = (directives: [string, ...string[]][]) =>
  directives.map((directive) => directive.join(' ')).join(';')

/** Sets the headers `pick` chooses for the address on every reply, in the request's first hook. */
function setHeaders(app: FastifyInstance, pick: (url: string) => HeaderSet): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(pick(request.url))
    done()
  })
}

/**
 * The security headers of the served client and the console (and of any other page this server serves):
 * Content-Security-Policy, X-Content-Type-Options, Referrer-Policy, no framing by anyone, and HSTS under TLS.
 * Replies of the API (below `apiPrefix`) are JSON, which no browser renders as a page: they get only what
 * applies to them, no sniffing, no loading or framing of anything if one is opened, HSTS. They hold one
 * person's records and change with every write, so no cache on the way may keep one either.
 *
 * Styles: the page's inline blocks are allowed by hash only. Vue and Vant set inline styles through the
 * element's style object, which a policy does not govern, so no 'unsafe-inline' is needed.
 */
export const pageSecurityHeaders = fp<PagePolicy & { apiPrefix: string }>(
  async (app: FastifyInstance, policy) => {
    const page = documentHeaders(
      policyText([
        ['default-src', "'self'"],
        ['script-src', "'self'", ...policy.inlineHashes],
        ['style-src', "'self'", ...policy.inlineHashes],
        ['img-src', "'self'", 'data:', 'blob:', ...policy.pictureOrigins],
        ['font-src', "'self'", 'data:'],
        ['connect-src', "'self'", ...policy.pictureOrigins],
        ['object-src', "'none'"],
        ['base-uri', "'self'"],
        ['form-action', "'self'"],
        ['frame-ancestors', "'none'"],
        ...(policy.tls ? [['upgrade-insecure-requests'] as [string]] : []),
      ]),
      'same-origin',
      policy.tls,
    )
    const api: HeaderSet = {
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
      ...(policy.tls ? hsts : {}),
      'x-content-type-options': 'nosniff',
    }
    const below = `${policy.apiPrefix}/`
    setHeaders(app, (url) => (url.startsWith(below) ? api : page))
  },
  { name: 'page-security-headers' },
)

/**
 * The security headers of the picture host: pictures only, shown by pages of any origin, never framed, never
 * taken for another type.
 */
export const pictureSecurityHeaders = fp<{ tls: boolean }>(
  async (app: FastifyInstance, { tls }) => {
    const headers = documentHeaders(
      policyText([
        ['default-src', "'none'"],
        ['img-src', "'self'"],
        ['frame-ancestors', "'none'"],
      ]),
      'cross-origin',
      tls,
    )
    setHeaders(app, () => headers)
  },
  { name: 'picture-security-headers' },
)
