import { ref } from 'vue'
import { showToast } from '@/app/feedback'
import type { PickedImage } from '@/platform/image-picker'

/** The largest picture a screen uploads: 2 MiB, exactly 2097152 bytes still accepted. */
export const pictureMaxBytes = 2097152

/** A picture chosen for upload: its local path and size, and the file sent. */
export interface AttachedPicture {
  path: string
  size: number
  file: File
}

/**
 * The pictures a form uploads once its record exists (the composer's post, the report screen's report), kept
 * beside the grid picker's own list: what the picker reports is added, what is too large leaves both lists at
 * the same position, what the user deletes leaves the form's list.
 */
export function useAttachedPictures() {
  const pictures = ref<AttachedPicture[]>([])
  const pickerPictures = ref<PickedImage[]>([])

  /** For the picker's `select`: the newly chosen files, already at the end of the picker's list. */
  function addChosen(chosen: readonly PickedImage[]): void {
    const list = pictures.value
    let index = list.length
    list.push(...chosen.map((picture) => ({ path: picture.url, size: picture.size, file: picture.file })))
    // The walk goes on with the entry that moves into a removed one's place.
    while (index < list.length) {
      if ((list[index]?.size ?? 0) > pictureMaxBytes) {
        list.splice(index, 1)
        pickerPictures.value.splice(index, 1)
        showToast('图片大小不能超过2M')
      } else {
        index += 1
      }
    }
  }

  /** For the picker's `delete`: every entry of that file leaves the form's list. */
  function removeDeleted(deleted: PickedImage): void {
    pictures.value = pictures.value.filter((picture) => picture.path !== deleted.url)
  }

  return { pictures, pickerPictures, addChosen, removeDeleted }
}
