import { SA } from '@/app/settings'
import type { DownloadReply, HttpReply, Transport } from '@/app/request'

/** How the fake network answers one call. */
export type FakeAnswer =
  { type: 'reply'; reply: HttpReply } | { type: 'file'; reply: DownloadReply } | { type: 'transport-failure' }

/** A success envelope carrying the given payload fields. */
export function ok(payload: Record<string, unknown> = {}, msg = ''): FakeAnswer {
  return reply(200, JSON.stringify({ state: true, msg, ...payload }))
}

/** A refusal envelope; without `msg` the envelope has no msg field at all. */
export function refuse(msg?: string): FakeAnswer {
  return reply(200, JSON.stringify(msg === undefined ? { state: false } : { state: false, msg }))
}

export function transportFailure(): FakeAnswer {
  return { type: 'transport-failure' }
}

/** What a crashed server or a proxy in front of it sends. */
export function http500Html(): FakeAnswer {
  return reply(500, '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>')
}

export function reply(status: number, bodyText: string): FakeAnswer {
  return { type: 'reply', reply: { status, bodyText } }
}

/** A finished download with the given status and body. */
export function file(status: number, body = 'package-bytes'): FakeAnswer {
  return { type: 'file', reply: { status, blob: new Blob([body]) } }
}

export interface RecordedCall {
  transport: 'request' | 'upload' | 'download'
  method: 'GET' | 'POST'
  /** The full address as sent. */
  url: string
  /** The address below `SA` without the query, or the full address of a download. */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The raw body of a request; null for GET, body-less POST, uploads and downloads. */
  body: string | null
  /** The form-encoded body decoded, or the plain fields of an upload. */
  fields: Record<string, string>
  file: { field: string; name: string; size: number } | null
  timeoutMs: number
  /** The browser's priority the request asked for, if any. */
  priority?: RequestPriority
}

/** A call that waits until the test releases it. */
export interface HeldCall {
  /** True once the held call has been made. */
  readonly reached: boolean
  release(answer: FakeAnswer): void
}

export interface FakeTransport extends Transport {
  readonly calls: RecordedCall[]
  /** Calls that met no answer; they ended as transport failures. */
  readonly unanswered: string[]
  /** Answers every call to `path` (below `SA`, or the full address of a download) with `answer`. */
  on(path: string, answer: FakeAnswer): void
  /** Holds the next call to `path` until the returned handle is released. */
  hold(path: string): HeldCall
  callsTo(path: string): RecordedCall[]
}

export function createFakeTransport(): FakeTransport {
  const answers = new Map<string, FakeAnswer>()
  const held = new Map<string, Array<{ handle: HeldCall; reach: () => Promise<FakeAnswer> }>>()
  const calls: RecordedCall[] = []
  const unanswered: string[] = []

  async function answerFor(path: string): Promise<FakeAnswer> {
    const waiting = held.get(path)?.shift()
    if (waiting) return waiting.reach()
    const answer = answers.get(path)
    if (answer) return answer
    unanswered.push(path)
    return transportFailure()
  }

  async function respond(call: RecordedCall): Promise<HttpReply> {
    calls.push(call)
    const answer = await answerFor(call.path)
    if (answer.type === 'transport-failure') throw new TypeError('Failed to fetch')
    if (answer.type === 'file') throw new Error(`a download answer was given to the call ${call.path}`)
    return answer.reply
  }

  return {
    calls,
    unanswered,
    on(path, answer) {
      answers.set(path, answer)
    },
    hold(path) {
      let reached = false
      let release: (answer: FakeAnswer) => void = () => {}
      const answered = new Promise<FakeAnswer>((resolve) => (release = resolve))
      const handle: HeldCall = {
        get reached() {
          return reached
        },
        release: (answer) => release(answer),
      }
      const queue = held.get(path) ?? []
      queue.push({
        handle,
        reach: () => {
          reached = true
          return answered
        },
      })
      held.set(path, queue)
      return handle
    },
    callsTo(path) {
      return calls.filter((call) => call.path === path)
    },
    request({ method, url, headers, body, timeoutMs, priority }) {
      const address = new URL(url)
      const isForm = headers['content-type'] === 'application/x-www-form-urlencoded'
      return respond({
        transport: 'request',
        method,
        url,
        path: pathBelowBase(url),
        query: Object.fromEntries(address.searchParams),
        headers: { ...headers },
        body,
        fields: isForm && body !== null ? Object.fromEntries(new URLSearchParams(body)) : {},
        file: null,
        timeoutMs,
        ...(priority ? { priority } : {}),
      })
    },
    upload({ url, headers, fields, file, timeoutMs }) {
      return respond({
        transport: 'upload',
        method: 'POST',
        url,
        path: pathBelowBase(url),
        query: {},
        headers: { ...headers },
        body: null,
        fields: { ...fields },
        file: file && { field: file.field, name: file.file.name, size: file.file.size },
        timeoutMs,
      })
    },
    async download({ url, timeoutMs }) {
      calls.push({
        transport: 'download',
        method: 'GET',
        url,
        path: url,
        query: {},
        headers: {},
        body: null,
        fields: {},
        file: null,
        timeoutMs,
      })
      const answer = await answerFor(url)
      if (answer.type === 'transport-failure') throw new TypeError('Failed to fetch')
      if (answer.type !== 'file') throw new Error(`a call answer was given to the download ${url}`)
      return answer.reply
    },
  }
}

function pathBelowBase(url: string): string {
  if (!url.startsWith(SA)) throw new Error(`call outside the API base: ${url}`)
  return url.slice(SA.length).split('?')[0] ?? ''
}
