// The shapes of a call entry, shared by the phone client's index and the console's.
import * as t from '@sinclair/typebox'
import { numberText } from './fields.js'

/**
 * How the parameters travel:
 * - query: GET, parameters in the query string;
 * - form: POST with a form-encoded body;
 * - none: POST without body or content type;
 * - multipart: POST of a multipart form, parameters as plain fields beside at most one file part.
 */
export type BodyKind = 'query' | 'form' | 'none' | 'multipart'

export interface CallContract {
  readonly method: 'GET' | 'POST'
  readonly body: BodyKind
  /** Whether the "token" header goes with the call; the server refuses such a call without a valid one. */
  readonly token: boolean
  /** The parameters, as text fields; optional ones may be left out. */
  readonly params: t.TObject
  /** The file part of a multipart call: its field name, and whether a file must be given. */
  readonly file?: { readonly part: string; readonly required: boolean }
  /**
   * Payload fields of a successful reply, besides `state` and `msg`. A field that the client does not read is
   * optional: the server sends it, and a reply without it is no less a success.
   */
  readonly reply: t.TProperties
}

export const noParams = t.Object({})
/** A sign-in's token; an empty one would sign nobody in. */
export const sessionToken = () => t.String({ minLength: 1 })
export const paging = { currentPage: numberText(), pageSize: numberText() }
export const postIdParam = t.Object({ postId: numberText() })

export const query = <const T extends boolean, P extends t.TProperties, R extends t.TProperties>(
  token: T,
  params: P,
  reply: R,
) => ({ method: 'GET', body: 'query', token, params: t.Object(params), reply }) as const

export const form = <const T extends boolean, P extends t.TProperties, R extends t.TProperties>(
  token: T,
  params: P,
  reply: R,
) => ({ method: 'POST', body: 'form', token, params: t.Object(params), reply }) as const

export const bodiless = <R extends t.TProperties>(reply: R) =>
  ({ method: 'POST', body: 'none', token: true, params: noParams, reply }) as const

export const multipart = <
  P extends t.TProperties,
  const F extends { part: string; required: boolean },
  R extends t.TProperties,
>(
  params: P,
  file: F,
  reply: R,
) => ({ method: 'POST', body: 'multipart', token: true, params: t.Object(params), file, reply }) as const

export const pageOf = <P extends t.TProperties, R extends t.TProperties>(params: P, reply: R) =>
  query(true, { ...params, ...paging }, reply)
