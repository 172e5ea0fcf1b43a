import { isSignedOutRefusal } from '@lanxi/contract'
import {
  consoleCalls,
  consolePayloadSchema,
  readAs,
  type ConsoleCallParams,
  type ConsoleCallPath,
  type ConsolePayload,
} from '@lanxi/contract/console'
import { sessionToken } from './session-store'

/** Calls give up after this long. */
export const timeoutMs = 30000

export type ConsoleResult<P extends ConsoleCallPath> =
  | { kind: 'ok'; msg: string; payload: ConsolePayload<P> }
  /** The server said no (`state` not true), or its answer was not the call's reply. */
  | { kind: 'refused'; msg: string; signedOut: boolean }
  | { kind: 'failed' }

export interface ConsoleInput<P extends ConsoleCallPath> {
  params?: Partial<ConsoleCallParams<P>>
  file?: File
}

/**
 * The console's only way to the server: one call as the console contract describes it. Never throws; a
 * successful reply is read through the call's reply schema, anything else is a refusal or a failure.
 */
export async function callConsole<P extends ConsoleCallPath>(
  path: P,
  input: ConsoleInput<P> = {},
): Promise<ConsoleResult<P>> {
  const call = consoleCalls[path]
  const fields = Object.fromEntries(
    Object.entries(input.params ?? {}).flatMap(([name, value]) =>
      value === undefined ? [] : [[name, String(value)] as [string, string]],
    ),
  )
  const headers: Record<string, string> = call.token ? { token: sessionToken() } : {}
  const url = __API_BASE__ + path
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let text: string
  try {
    let response: Response
    if (call.body === 'query') {
      const query = new URLSearchParams(fields).toString()
      response = await fetch(query === '' ? url : `${url}?${query}`, { headers, signal: controller.signal })
    } else if (call.body === 'form') {
      response = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        signal: controller.signal,
      })
    } else if (call.body === 'multipart') {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      if (input.file && 'file' in call) form.append(call.file.part, input.file, input.file.name)
      response = await fetch(url, { method: 'POST', headers, body: form, signal: controller.signal })
    } else {
      response = await fetch(url, { method: 'POST', headers, signal: controller.signal })
    }
    text = await response.text()
  } catch {
    return { kind: 'failed' }
  } finally {
    clearTimeout(timer)
  }
  return readReply(path, text)
}

function readReply<P extends ConsoleCallPath>(path: P, text: string): ConsoleResult<P> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'refused', msg: '服务器返回了无法识别的内容', signedOut: false }
  }
  const envelope = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  if (envelope.state !== true) return { kind: 'refused', msg, signedOut: isSignedOutRefusal(msg) }
  const payload = readAs(consolePayloadSchema(path), envelope)
  if (payload === null) return { kind: 'refused', msg: '服务器返回的数据不完整', signedOut: false }
  return { kind: 'ok', msg, payload: payload as ConsolePayload<P> }
}
