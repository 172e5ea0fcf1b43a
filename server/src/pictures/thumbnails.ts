import { decodePicture } from './decoding.js'

/**
 * The side of a thumbnail, in pixels. The cards and the detail grid show pictures as squares of about 120
 * CSS pixels, which a phone draws with up to three device pixels each.
 */
export const thumbnailSide = 360

/**
 * A square thumbnail of the picture, cropped to its centre the way the lists show it, upright whatever its
 * orientation tag says; null when the picture is no larger than the thumbnail would be. A picture that cannot
 * be decoded is refused.
 */
export function makeThumbnail(bytes: Uint8Array): Promise<Buffer | null> {
  return decodePicture(bytes, async (picture, { width, height }) => {
    if (Math.min(width, height) <= thumbnailSide) return null
    return picture
      .autoOrient()
      .resize(thumbnailSide, thumbnailSide, { fit: 'cover', position: 'centre' })
      .webp({ quality: 75 })
      .toBuffer()
  })
}
