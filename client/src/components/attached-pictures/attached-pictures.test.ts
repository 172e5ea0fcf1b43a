/*
 * Exercises the form's picture list together with the picker's own list, using small files whose
 * `size` field is set by hand, so the 2 MiB limit is tested without large data.
 */
import { describe, expect, it } from 'vitest'
import type { PickedImage } from '@/platform/image-picker'
import { shownToast } from '../../../test/toast'
import { useAttachedPictures } from './index'

const picked = (name: string, size: number): PickedImage => ({
  url: `blob:${name}`,
  file: new File([name], name),
  size,
})

/** Chooses the pictures the way the grid picker reports them: at the end of its own list, then `select`. */
function choose(attached: ReturnType<typeof useAttachedPictures>, ...pictures: PickedImage[]) {
  // The picker's list has to grow first: `addChosen` removes an oversized entry from both lists by
  // the same index.
  attached.pickerPictures.value = [...attached.pickerPictures.value, ...pictures]
  attached.addChosen(pictures)
}

describe('attached pictures', () => {
  it('drops exactly the entries over 2 MiB from both lists, going on with the entry that moved up', async () => {
    const attached = useAttachedPictures()
    choose(attached, picked('kept', 10))
    // The walk starts at index 1, behind "kept". "big-1" and "big-2" are both removed there,
    // "edge" at exactly 2097152 bytes stays, "big-3" goes at index 2 and "small" stays.
    choose(
      attached,
      picked('big-1', 2097153),
      picked('big-2', 3_000_000),
      picked('edge', 2097152),
      picked('big-3', 5_000_000),
      picked('small', 1),
    )
    expect(attached.pictures.value.map((picture) => picture.path)).toEqual([
      'blob:kept',
      'blob:edge',
      'blob:small',
    ])
    expect(attached.pickerPictures.value.map((picture) => picture.url)).toEqual([
      'blob:kept',
      'blob:edge',
      'blob:small',
    ])
    expect(await shownToast()).toMatchObject({ text: '图片大小不能超过2M', kind: 'text' })
  })

  it('removes every entry of a deleted file from its own list', () => {
    const attached = useAttachedPictures()
    choose(attached, picked('a', 1), picked('b', 2), picked('c', 3))
    // This is a new object with the same URL, so the match rests on the path and not on identity.
    attached.removeDeleted(picked('b', 2))
    expect(attached.pictures.value.map((picture) => [picture.path, picture.size])).toEqual([
      ['blob:a', 1],
      ['blob:c', 3],
    ])
  })
})
