import { defaultAvatarPath } from './built-in.js'
import type { PictureStore } from './store.js'

/** Removes pictures that no record names any more; the built-in default avatar stays. */
export async function removePictures(pictures: PictureStore, paths: Iterable<string>): Promise<void> {
  for (const recordPath of new Set(paths)) {
    if (recordPath !== '' && recordPath !== defaultAvatarPath) await pictures.remove(recordPath)
  }
}
