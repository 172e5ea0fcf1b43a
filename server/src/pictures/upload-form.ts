import { calls, type CallOf, type CallPath } from '@lanxi/contract'
import { consoleCalls, type ConsoleCallOf, type ConsoleCallPath } from '@lanxi/contract/console'
import { Value } from '@sinclair/typebox/value'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.js'
import { badRequestText, contentTooLargeText, pictureTooLargeText } from '../refusal-texts.js'
import { textFault } from '../text-rule.js'
import { signedInUser } from '../plugins/auth.js'
import { pictureKindOf, readPicturePart } from './store.js'

/** The calls of either contract that send a multipart form. */
export type UploadPath =
  | { [P in CallPath]: CallOf<P> extends { body: 'multipart' } ? P : never }[CallPath]
  | { [P in ConsoleCallPath]: ConsoleCallOf<P> extends { body: 'multipart' } ? P : never }[ConsoleCallPath]

const uploadCalls = { ...calls, ...consoleCalls }

/** The plain fields of a multipart form and its picture, if any. */
export interface UploadForm {
  fields: Map<string, string>
  picture: Buffer | null
}

const wrongFieldText = '参数格式不正确'

/**
 * Reads the multipart form of an upload call as its contract entry describes it: only the contract's fields,
 * each once, within its bounds and held to the text rule, and at most one picture under the call's file
 * part (`onePictureText` refuses a second file or one under another name); whether the picture may be missing
 * is the call's own rule, checked in the order its screen reports problems. Whatever else a body holds, and
 * every body the parser cannot read, is a refusal, so that a malformed upload never reaches the route. The
 * pixels of a picture are counted here against what the user may have decoded a minute, before the route
 * decodes it; one that is no picture or beyond the bounds costs nothing and is refused by the store, in the
 * route's order.
 */
export async function readUploadForm(
  request: FastifyRequest,
  path: UploadPath,
  onePictureText: string,
): Promise<UploadForm> {
  const call = uploadCalls[path]
  const fields = new Map<string, string>()
  let picture: Buffer | null = null
  try {
    const parts = request.parts()
    // The first step starts the parser, which takes the body; the tail is watched from the same first byte.
    const first = parts.next()
    const ended = closingBoundarySeen(request)
    for (let step = await first; step.done !== true; step = await parts.next()) {
      const entry = step.value
      if (entry.type === 'file') {
        if (entry.fieldname !== call.file.part || picture !== null) throw new Refusal(400, onePictureText)
        picture = await readPicturePart(entry)
        continue
      }
      // A picture sent as a plain field is still a picture: too large, it gets the picture's own message.
      if (entry.fieldname === call.file.part) {
        throw entry.valueTruncated ? new Refusal(413, pictureTooLargeText) : new Refusal(400, onePictureText)
      }
      if (entry.valueTruncated) throw new Refusal(413, contentTooLargeText)
      const schema = call.params.properties[entry.fieldname as keyof typeof call.params.properties]
      const value = entry.value
      if (schema === undefined || fields.has(entry.fieldname) || typeof value !== 'string') {
        throw new Refusal(400, wrongFieldText)
      }
      if (!Value.Check(schema, value)) throw new Refusal(400, wrongFieldText)
      const fault = textFault(entry.fieldname, value)
      if (fault !== null) throw new Refusal(400, fault)
      fields.set(entry.fieldname, value)
    }
    // The parser takes a body cut off after a whole part for a finished one; a part may have been lost.
    if (!ended()) throw new Refusal(400, badRequestText)
  } catch (error) {
    throw asRefusal(request, error, onePictureText)
  }
  if (picture !== null && pictureKindOf(picture) !== null) {
    const pixels = await request.server.market.pictures.measure(picture).then(
      (size) => size.pixels,
      () => 0,
    )
    await request.server.market.callRates.takePicturePixels(signedInUser(request).userId, pixels)
  }
  return { fields, picture }
}

/**
 * Watches the end of the request body for the multipart form's closing delimiter. Returns a test of whether it
 * came; false for a body without a boundary, which the parser refuses anyway.
 */
function closingBoundarySeen(request: FastifyRequest): () => boolean {
  const boundary = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(request.headers['content-type'] ?? '')
  const delimiter = boundary ? Buffer.from(`--${boundary[1] ?? boundary[2]}--`) : null
  if (delimiter === null) return () => false
  // Enough of the end to hold the delimiter and the line breaks or short epilogue after it.
  const keep = delimiter.length + 256
  let tail = Buffer.alloc(0)
  request.raw.on('data', (chunk: Buffer) => {
    const joined = Buffer.concat([tail, chunk])
    tail = joined.subarray(Math.max(0, joined.length - keep))
  })
  return () => tail.includes(delimiter)
}

/** What the parser's complaint means for the user; a body it cannot read at all is a bad request. */
function asRefusal(request: FastifyRequest, error: unknown, onePictureText: string): Refusal {
  if (error instanceof Refusal) return error
  const code = (error as { code?: unknown }).code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, pictureTooLargeText)
    case 'FST_FILES_LIMIT':
      return new Refusal(400, onePictureText)
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(413, contentTooLargeText)
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(415, badRequestText)
    default:
      // Only the parser reads the body here, so anything else it throws (no boundary, a cut-off part, a
      // broken header) says that the body is not a well-formed multipart form.
      request.log.info({ code }, 'malformed multipart body')
      return new Refusal(400, badRequestText)
  }
}
