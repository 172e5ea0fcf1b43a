import type { ConsoleCallPath } from '@lanxi/contract/console'
import { vi } from 'vitest'

// The market server as the console's tests see it: `fetch` replaced by answers set per call path, and every
// request kept so that a test can check what the console sent.

export interface SentRequest {
  method: string
  /** The address without the origin, as the console built it. */
  url: string
  headers: Record<string, string>
  /** Fields of a query, form or multipart body. */
  fields: Record<string, string>
  /** Names of the files of a multipart body. */
  files: Record<string, string>
}

/** What the fake answers to one call: a body sent as JSON, raw text, or a transport failure. */
export type FakeAnswer = Record<string, unknown> | { text: string } | 'network-failure' | 'never'

export const ok = (fields: Record<string, unknown> = {}, msg = '操作成功') => ({
  state: true,
  msg,
  ...fields,
})
export const refuse = (msg: string) => ({ state: false, msg })

export interface FakeServer {
  sent: SentRequest[]
  /** Sets the answer to the path; a list is answered in turn, its last answer repeating. */
  on(path: ConsoleCallPath, ...answers: FakeAnswer[]): void
  sentTo(path: ConsoleCallPath): SentRequest[]
}

export function installFakeServer(): FakeServer {
  const answers = new Map<string, FakeAnswer[]>()
  const sent: SentRequest[] = []

  async function fakeFetch(input: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input, 'http://console.test')
    const path = url.pathname.replace(/^\/lanxi/, '')
    const fields: Record<string, string> = Object.fromEntries(url.searchParams)
    const files: Record<string, string> = {}
    if (typeof init.body === 'string')
      Object.assign(fields, Object.fromEntries(new URLSearchParams(init.body)))
    if (init.body instanceof FormData) {
      for (const [name, value] of init.body.entries()) {
        if (typeof value === 'string') fields[name] = value
        else files[name] = value.name
      }
    }
    sent.push({
      method: init.method ?? 'GET',
      url: `${url.pathname}${url.search}`,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      fields,
      files,
    })
    const queue = answers.get(path) ?? []
    const answer = queue.length > 1 ? queue.shift() : queue[0]
    if (answer === undefined) throw new Error(`no answer set for ${path}`)
    if (answer === 'network-failure') throw new TypeError('Failed to fetch')
    if (answer === 'never') {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    const text = 'text' in answer && typeof answer.text === 'string' ? answer.text : JSON.stringify(answer)
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })
  }

  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  return {
    sent,
    on: (path, ...list) => answers.set(path, list),
    sentTo: (path) =>
      sent.filter((request) => new URL(request.url, 'http://console.test').pathname === `/lanxi${path}`),
  }
}
