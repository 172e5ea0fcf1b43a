import type { PictureFiles } from './files.js'

// Lighter copies of a stored picture, made once when it is stored: a WebP of the whole picture and, for
// avatars, squares of the sizes they are shown at. They live below `variants/`, named after the record path,
// so that a record keeps its one path and the picture host picks what to send.

/** The sizes a client may ask for. */
export const pictureSizes = ['small', 'large'] as const
export type PictureSize = (typeof pictureSizes)[number]

export type VariantName = 'webp' | PictureSize

const variantNames: readonly VariantName[] = ['webp', ...pictureSizes]

/** Where the variant of a record path is kept, relative to the picture store's root. */
export function variantPath(recordPath: string, name: VariantName): string {
  return name === 'webp' ? `variants/${recordPath}.webp` : `variants/${recordPath}.${name}.webp`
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
