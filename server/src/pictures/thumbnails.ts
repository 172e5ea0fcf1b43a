import sharp from 'sharp'
import { Refusal } from '../envelope.js'

/**
 * The side of a thumbnail, in pixels. The cards and the detail grid show pictures as squares of about 120
 * CSS pixels, which a phone draws with up to three device pixels each.
 */
export const thumbnailSide = 360

/** A photo of a phone has some 50 million pixels; more is no photo but a decompression bomb. */
const maxInputPixels = 100_000_000

const unreadablePictureText = '图片已损坏或无法读取'

const unreadablePicture = (): Refusal => new Refusal(400, unreadablePictureText)

/** Opens an uploaded picture for decoding, refusing sizes no phone takes. */
export const decoder = (bytes: Uint8Array) => sharp(bytes, { limitInputPixels: maxInputPixels })

/** Decodes the whole picture, which is what proves it is one; a picture that cannot be decoded is refused. */
export async function checkDecodable(bytes: Uint8Array): Promise<void> {
  try {
    await decoder(bytes).stats()
  } catch {
    throw unreadablePicture()
  }
}

/**
 * A square thumbnail of the picture, cropped to its centre the way the lists show it, upright whatever its
 * orientation tag says; null when the picture is no larger than the thumbnail would be. A picture whose
 * signature is right but whose content cannot be decoded is refused.
 */
export async function makeThumbnail(bytes: Uint8Array): Promise<Buffer | null> {
  let smallest: number
  try {
    const { width, height } = await decoder(bytes).metadata()
    smallest = Math.min(width, height)
  } catch {
    throw unreadablePicture()
  }
  if (smallest <= thumbnailSide) {
    await checkDecodable(bytes)
    return null
  }
  try {
    return await decoder(bytes)
      .autoOrient()
      .resize(thumbnailSide, thumbnailSide, { fit: 'cover', position: 'centre' })
      .webp({ quality: 75 })
      .toBuffer()
  } catch {
    throw unreadablePicture()
  }
}
