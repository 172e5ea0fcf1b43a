import { measurePicture, strippedPicture } from './decoding.js'
import { makeThumbnail } from './thumbnails.js'
import { makeVariants } from './variant-making.js'
import type { PictureWork } from './work.js'

/** The picture work done in this process, with its decoder: the picture process's, and the tests'. */
export function localPictureWork(): PictureWork {
  return {
    measure: measurePicture,
    strip: strippedPicture,
    thumbnail: makeThumbnail,
    variants: makeVariants,
  }
}
