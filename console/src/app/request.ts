import { isSignedOutRefusal, readEnvelope, wireCall } from '@lanxi/contract'
import {
  consoleCalls,
  consolePayloadSchema,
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
  const call = wireCall(consoleCalls[path], __API_BASE__ + path, input.params, sessionToken)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let text: string
  try {
    let init: RequestInit
    if (call.kind === 'request') {
      init = { method: call.method, headers: call.headers, body: call.body }
    } else {
      const form = new FormData()
      for (const [name, value] of Object.entries(call.fields)) form.append(name, value)
      if (input.file && call.filePart !== null) form.append(call.filePart, input.file, input.file.name)
      init = { method: 'POST', headers: call.headers, body: form }
    }
    const response = await fetch(call.url, { ...init, signal: controller.signal })
    text = await response.text()
  } catch {
    return { kind: 'failed' }
  } finally {
    clearTimeout(timer)
  }
  const read = readEnvelope(consolePayloadSchema(path), text)
  switch (read.kind) {
    case 'ok':
      return { kind: 'ok', msg: read.msg, payload: read.payload as ConsolePayload<P> }
    case 'refused':
      return { kind: 'refused', msg: read.msg, signedOut: isSignedOutRefusal(read.msg) }
    case 'unreadable':
      return { kind: 'refused', msg: '服务器返回的数据不完整', signedOut: false }
    case 'notJson':
      return { kind: 'refused', msg: '服务器返回了无法识别的内容', signedOut: false }
  }
}
