import { decodePicture } from './decoding.js'
import type { PictureFiles } from './files.js'

// Lighter copies of a stored picture, made once when it is stored: a WebP of the whole picture and, for
// avatars, squares of the sizes they are shown at. They live below `variants/`, named after the record path,
// so that a record keeps its one path and the picture host picks what to send.

/** The sizes a client may ask for. */
export const pictureSizes = ['small', 'large'] as const
export type PictureSize = (typeof pictureSizes)[number]

/**
 * Avatars are shown as squares of 22 to 40 CSS pixels in lists and up to 84 on the profile screens, which a
 * phone draws with up to three device pixels each.
 */
const avatarSides: Record<PictureSize, number> = { small: 120, large: 256 }

export type VariantName = 'webp' | PictureSize

const variantNames: readonly VariantName[] = ['webp', ...pictureSizes]

const webpQuality = 80

/**
 * The long side of the WebP of a whole picture at most: a phone's photo after the client's shrinking, and more
 * than the previewer shows on any phone. A camera original is shown, and sent, no larger.
 */
const webpLongSide = 2560

/** Where the variant of a record path is kept, relative to the picture store's root. */
export function variantPath(recordPath: string, name: VariantName): string {
  return name === 'webp' ? `variants/${recordPath}.webp` : `variants/${recordPath}.${name}.webp`
}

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

/** Writes the variants of `recordPath` beside the pictures. */
export async function writeVariants(
  files: PictureFiles,
  recordPath: string,
  variants: ReadonlyMap<VariantName, Buffer>,
): Promise<void> {
  for (const [name, bytes] of variants) await files.put(variantPath(recordPath, name), bytes)
}

/** Removes every variant `recordPath` may have. */
export async function removeVariants(files: PictureFiles, recordPath: string): Promise<void> {
  await Promise.all(variantNames.map((name) => files.remove(variantPath(recordPath, name))))
}
