import type { PictureFiles } from './files.js'
import { hexColor, Raster, type Rgb } from './raster.js'
import { localPictureWork } from './local-work.js'
import { variantPath, writeVariants } from './variants.js'
import type { PictureWork } from './work.js'

/** The avatar of a newly registered account, relative to the picture folder. */
export const defaultAvatarPath = 'avatar/default.png'

/** A round-shouldered figure on a soft background: the look of every avatar the server draws. */
export function drawAvatar(background: Rgb, backgroundEnd: Rgb, figure: Rgb, size = 160): Buffer {
  const raster = new Raster(size, size).gradient(background, backgroundEnd, 60)
  const unit = size / 160
  raster.circle(80 * unit, 62 * unit, 30 * unit, figure)
  raster.ellipse(80 * unit, 150 * unit, 56 * unit, 48 * unit, figure)
  return raster.toPng()
}

/** The avatar beside system notices in the message list. */
export const systemNoticeAvatarPath = 'avatar/system-notice.png'

/** A white megaphone on the market's blue. */
function drawSystemNoticeAvatar(size = 160): Buffer {
  const white = hexColor('#ffffff')
  return new Raster(size, size)
    .gradient(hexColor('#3cc4ff'), hexColor('#0195e0'), 60)
    .polygon(
      [
        [46, 66],
        [74, 66],
        [112, 42],
        [112, 118],
        [74, 94],
        [46, 94],
      ],
      white,
    )
    .line(62, 94, 70, 122, 10, white)
    .ring(112, 80, 22, 5, white, 0.7)
    .toPng()
}

const builtInPictures: readonly (readonly [string, () => Buffer])[] = [
  [defaultAvatarPath, () => drawAvatar(hexColor('#d7dde8'), hexColor('#b8c2d3'), hexColor('#f7f9fc'))],
  [systemNoticeAvatarPath, () => drawSystemNoticeAvatar()],
]

/**
 * Writes the pictures that the server's records point at from the start, and their variants (made by `work`),
 * unless they exist.
 */
export async function ensureBuiltInPictures(
  files: PictureFiles,
  work: PictureWork = localPictureWork(),
): Promise<void> {
  for (const [relativePath, draw] of builtInPictures) {
    const [picture, variant] = await Promise.all([
      files.stat(relativePath),
      files.stat(variantPath(relativePath, 'webp')),
    ])
    if (picture !== null && variant !== null) continue
    const drawn = draw()
    await files.put(relativePath, drawn)
    await writeVariants(files, relativePath, await work.variants(relativePath, drawn))
  }
}
