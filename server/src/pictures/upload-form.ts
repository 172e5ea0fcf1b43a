import type { Multipart } from '@fastify/multipart'
import { Refusal } from '../envelope.js'
import { contentTooLargeText } from '../refusal-texts.js'
import { readPicturePart } from './store.js'

/** The plain fields of a multipart form, the first of a repeated one winning, and its picture if any. */
export interface UploadForm {
  fields: Map<string, string>
  picture: Buffer | null
}

/**
 * Reads a multipart form that carries at most one picture, under the part name `part`. A file under another
 * name, or a second file, is refused with `onePictureText`.
 */
export async function readUploadForm(
  parts: AsyncIterable<Multipart>,
  part: string,
  onePictureText: string,
): Promise<UploadForm> {
  const fields = new Map<string, string>()
  let picture: Buffer | null = null
  try {
    for await (const entry of parts) {
      if (entry.type === 'file') {
        if (entry.fieldname !== part || picture !== null) throw new Refusal(400, onePictureText)
        picture = await readPicturePart(entry)
      } else {
        if (entry.valueTruncated) throw new Refusal(413, contentTooLargeText)
        if (typeof entry.value === 'string' && !fields.has(entry.fieldname))
          fields.set(entry.fieldname, entry.value)
      }
    }
  } catch (error) {
    // The parser's own limit of one file per request.
    if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT') throw new Refusal(400, onePictureText)
    throw error
  }
  return { fields, picture }
}
