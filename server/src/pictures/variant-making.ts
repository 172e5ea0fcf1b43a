import { decodePicture } from './decoding.js'
import { pictureSizes, type PictureSize, type VariantName } from './variants.js'

/**
 * Avatars are shown as squares of 22 to 40 CSS pixels in lists and up to 84 on the profile screens, which a
 * phone draws with up to three device pixels each.
 */
const avatarSides: Record<PictureSize, number> = { small: 120, large: 256 }

const webpQuality = 80

/**
 * The long side of the WebP of a whole picture at most: a phone's photo after the client's shrinking, and more
 * than the previewer shows on any phone. A camera original is shown, and sent, no larger.
 */
const webpLongSide = 2560

const isAvatar = (recordPath: string): boolean => recordPath.startsWith('avatar/')

/**
 * The variants of a picture to be stored under `recordPath`. A WebP or GIF is sent as it is (a GIF may move);
 * an avatar no larger than a size has no variant of that size. A picture that cannot be decoded has none: it
 * is sent as it is (the store decodes every upload before it keeps it).
 */
export async function makeVariants(recordPath: string, bytes: Uint8Array): Promise<Map<VariantName, Buffer>> {
  const variants = new Map<VariantName, Buffer>()
  try {
    if (!/\.(webp|gif)$/i.test(recordPath)) {
      variants.set(
        'webp',
        await decodePicture(
          bytes,
          (picture) =>
            picture
              .autoOrient()
              .resize(webpLongSide, webpLongSide, { fit: 'inside', withoutEnlargement: true })
              .webp({ quality: webpQuality })
              .toBuffer(),
          { later: true },
        ),
      )
    }
    if (isAvatar(recordPath)) {
      for (const size of pictureSizes) {
        const side = avatarSides[size]
        const square = await decodePicture(
          bytes,
          (picture, { width, height }) =>
            Math.min(width, height) <= side
              ? Promise.resolve(null)
              : picture
                  .autoOrient()
                  .resize(side, side, { fit: 'cover', position: 'centre' })
                  .webp({ quality: webpQuality })
                  .toBuffer(),
          { later: true },
        )
        if (square !== null) variants.set(size, square)
      }
    }
  } catch {
    return new Map()
  }
  return variants
}
