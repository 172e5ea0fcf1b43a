import { payloadSchema, readEnvelope, wireCall } from '@lanxi/contract'
import { callIndex, type CallInput, type CallPath, type Payload } from '@/api/calls'
import type { DownloadedFile } from '@/platform/device'
import { getStoredToken } from '@/platform/kv-store'
import { SA } from './settings'

/** Requests, uploads and downloads each give up after this long. */
export const timeoutMs = 60000

export interface HttpReply {
  status: number
  bodyText: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body: string | null
  timeoutMs: number
  /** The browser's priority among the page's requests; unset, its own choice. */
  priority?: RequestPriority
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
  file: { field: string; file: File } | null
  timeoutMs: number
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
}

export interface DownloadReply {
  status: number
  blob: Blob
}

/**
 * The network itself. Every method rejects on a transport failure (no connection, time-out) and resolves
 * with whatever the server answered otherwise, whatever its status.
 */
export interface Transport {
  request(request: HttpRequest): Promise<HttpReply>
  upload(request: UploadRequest): Promise<HttpReply>
  download(request: DownloadRequest): Promise<DownloadReply>
}

export const fetchTransport: Transport = {
  request: ({ method, url, headers, body, timeoutMs, priority }) =>
    withTimeout(timeoutMs, async (signal) => {
      const response = await fetch(url, { method, headers, body, signal, ...(priority ? { priority } : {}) })
      return { status: response.status, bodyText: await response.text() }
    }),
  upload: ({ url, headers, fields, file, timeoutMs }) =>
    withTimeout(timeoutMs, async (signal) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      if (file) form.append(file.field, file.file, file.file.name)
      // No content type of our own: the browser writes the multipart one with its boundary.
      const response = await fetch(url, { method: 'POST', headers, body: form, signal })
      return { status: response.status, bodyText: await response.text() }
    }),
  download: ({ url, timeoutMs }) =>
    withTimeout(timeoutMs, async (signal) => {
      const response = await fetch(url, { signal })
      return { status: response.status, blob: await response.blob() }
    }),
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** Replaces the network, for tests. */
export function setTransport(replacement: Transport): void {
  transport = replacement
}

export type CallResult<P extends CallPath> =
  | { kind: 'ok'; msg: string; payload: Payload<P> }
  | { kind: 'refused'; msg: string }
  /** `state` true, but the payload does not match the call's reply schema. */
  | { kind: 'unreadable'; msg: string }
  | { kind: 'failed' }

/**
 * Makes one server call as the call index describes it. Never throws: the reply is either a success
 * (`state` true, the payload read by the call's reply schema), an unreadable success, a refusal (anything
 * else the server answered, `msg` when it is text), or a transport failure. The HTTP status is not looked at.
 */
export async function callServer<P extends CallPath>(
  path: P,
  ...[input]: Record<never, never> extends CallInput<P> ? [input?: CallInput<P>] : [input: CallInput<P>]
): Promise<CallResult<P>> {
  const call = wireCall(callIndex[path], SA + path, input?.params, getStoredToken)
  let reply: HttpReply
  try {
    if (call.kind === 'request') {
      const { method, url, headers, body } = call
      const priority = input?.priority
      reply = await transport.request({
        method,
        url,
        headers,
        body,
        timeoutMs,
        ...(priority ? { priority } : {}),
      })
    } else {
      const { url, headers, fields, filePart } = call
      const file = input?.file && filePart !== null ? { field: filePart, file: input.file } : null
      reply = await transport.upload({ url, headers, fields, file, timeoutMs })
    }
  } catch {
    return { kind: 'failed' }
  }
  const read = readEnvelope(payloadSchema(path), reply.bodyText)
  if (read.kind === 'notJson') return { kind: 'refused', msg: '' }
  return read.kind === 'ok' ? { kind: 'ok', msg: read.msg, payload: read.payload as Payload<P> } : read
}

export type DownloadResult = { kind: 'done'; status: number; file: DownloadedFile } | { kind: 'failed' }

/**
 * Downloads an absolute address, without any header of ours. Never throws. Anything but an absolute
 * http(s) address fails without a request: an empty or relative one would fetch the app's own page.
 */
export async function downloadFile(url: string): Promise<DownloadResult> {
  if (!isAbsoluteHttpAddress(url)) return { kind: 'failed' }
  try {
    const { status, blob } = await transport.download({ url, timeoutMs })
    return {
      kind: 'done',
      status,
      file: { blob, objectUrl: URL.createObjectURL(blob), fileName: fileNameOf(url) },
    }
  } catch {
    return { kind: 'failed' }
  }
}

function isAbsoluteHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function fileNameOf(url: string): string {
  let lastSegment = ''
  try {
    lastSegment = new URL(url).pathname.split('/').pop() ?? ''
    lastSegment = decodeURIComponent(lastSegment)
  } catch {
    // An address that cannot be read as a URL still downloads under the fallback name.
  }
  return lastSegment === '' ? 'download' : lastSegment
}
