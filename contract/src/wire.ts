// How a call of either index goes over the wire and how its reply is read: one builder and one envelope
// reader for the phone client and the console, each of which keeps its own network and feedback.
import type { Static, TSchema } from '@sinclair/typebox'
import type { CallContract } from './call-builders.js'
import { readAs } from './read.js'

/** A call ready for the network: a plain request, or a multipart upload that the sender completes. */
export type WireCall =
  | {
      readonly kind: 'request'
      readonly method: 'GET' | 'POST'
      readonly url: string
      readonly headers: Record<string, string>
      readonly body: string | null
    }
  | {
      readonly kind: 'upload'
      readonly url: string
      readonly headers: Record<string, string>
      readonly fields: Record<string, string>
      /** The part a given file travels in; null when the call takes no file. */
      readonly filePart: string | null
    }

/**
 * The request of one call as its entry describes it: the parameters as text (undefined ones left out), in
 * the query, a form body or multipart fields; the "token" header, read only when the call carries it.
 */
export function wireCall(
  call: CallContract,
  url: string,
  params: Readonly<Record<string, unknown>> | undefined,
  token: () => string,
): WireCall {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) fields[name] = String(value)
  }
  const headers: Record<string, string> = call.token ? { token: token() } : {}
  switch (call.body) {
    case 'query': {
      const query = new URLSearchParams(fields).toString()
      return {
        kind: 'request',
        method: 'GET',
        url: query === '' ? url : `${url}?${query}`,
        headers,
        body: null,
      }
    }
    case 'form':
      return {
        kind: 'request',
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }
    case 'none':
      return { kind: 'request', method: 'POST', url, headers, body: null }
    case 'multipart':
      return { kind: 'upload', url, headers, fields, filePart: call.file?.part ?? null }
  }
}

export type EnvelopeReading<T> =
  | { readonly kind: 'ok'; readonly msg: string; readonly payload: T }
  /** `state` not true: the server said no. */
  | { readonly kind: 'refused'; readonly msg: string }
  /** `state` true, but the payload does not match the call's reply schema. */
  | { readonly kind: 'unreadable'; readonly msg: string }
  /** The body is not JSON at all. */
  | { readonly kind: 'notJson' }

/** Reads a reply body as the envelope `{ state, msg, …payload }`; the HTTP status is not looked at. */
export function readEnvelope<T extends TSchema>(
  payloadSchema: T,
  bodyText: string,
): EnvelopeReading<Static<T>> {
  let body: unknown
  try {
    body = JSON.parse(bodyText)
  } catch {
    return { kind: 'notJson' }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'refused', msg: '' }
  const envelope = body as Record<string, unknown>
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  if (envelope.state !== true) return { kind: 'refused', msg }
  const payload = readAs(payloadSchema, envelope)
  return payload === null ? { kind: 'unreadable', msg } : { kind: 'ok', msg, payload }
}
