/*
 * Turns a page path and its parameters into one url string and back. Names and values are
 * percent-encoded, so a "&" or "=" inside them can't split a pair; parsing therefore cuts at the
 * raw separators first and decodes afterwards. Numbers come back as strings.
 */
import type { PageQuery } from './types'

export type PageParams = Readonly<Record<string, string | number>>

/** "/pages/report/report" + { postTitle: 'a&b' } → "/pages/report/report?postTitle=a%26b" */
export function buildPageUrl(path: string, params: PageParams = {}): string {
  const pairs = Object.entries(params).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  )
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`
}

export interface ParsedPageUrl {
  /** Without the leading "/". */
  readonly path: string
  readonly query: PageQuery
}

export function parsePageUrl(url: string): ParsedPageUrl {
  if (!url.startsWith('/')) throw new Error(`A page url starts with "/": ${url}`)
  const queryStart = url.indexOf('?')
  if (queryStart === -1) return { path: url.slice(1), query: Object.freeze({}) }
  const entries = url
    .slice(queryStart + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      // Only the first "=" separates, so "a=b=c" gives a → "b=c". A repeated name keeps its last
      // value.
      const equals = pair.indexOf('=')
      return equals === -1
        ? [decodeURIComponent(pair), '']
        : [decodeURIComponent(pair.slice(0, equals)), decodeURIComponent(pair.slice(equals + 1))]
    })
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain argument.
  return { path: url.slice(1, queryStart), query: Object.freeze(Object.fromEntries(entries)) }
}
