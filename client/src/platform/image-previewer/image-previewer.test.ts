/*
 * Drives the real previewer through `previewImages` and `closeImagePreview`, and reads the result
 * from Vant's elements in the document. The previewer module is imported once, so its opening
 * counter and its handle carry over from test to test. Opening is asynchronous, so a test waits
 * for the position text or for `settle` before it goes on.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeImagePreview, previewImages } from '.'

const urls = ['https://pic.example/a.jpg', 'https://pic.example/b.jpg', 'https://pic.example/c.jpg']

// The previewer's code loads on the first opening; it then moves to its start picture over two animation frames.
async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  await flushPromises()
}

function shownIndex(): string | null {
  return document.querySelector('.van-image-preview__index')?.textContent ?? null
}

/** Waits until the previewer shows the position: its code loads on the first opening, however long that takes. */
async function shows(index: string): Promise<void> {
  await vi.waitFor(() => expect(shownIndex()).toBe(index), { timeout: 10_000 })
}

// A left swipe across the track, as a finger does it.
async function swipeLeft(): Promise<void> {
  // The finger travels from x 300 to 60, which is 240 px and more than half of the mocked 390 px
  // width, enough to turn one picture.
  const track = document.querySelector<HTMLElement>('.van-image-preview .van-swipe__track')!
  const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] })
  track.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), touch(300)))
  track.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), touch(200)))
  track.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), touch(60)))
  track.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), touch(60)))
  await settle()
}

describe('image previewer', () => {
  beforeEach(() => {
    // The test DOM does no layout and would report zero sizes, leaving the swipe track without a
    // width to move by.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(844)
  })

  // Closing also raises the opening counter, so an opening still loading cannot appear in the next
  // test.
  afterEach(() => closeImagePreview())

  it('opens at the given picture with its position as a number', async () => {
    // `current` counts from 0 and the shown position from 1, so index 1 of three pictures reads "2
    // / 3".
    previewImages({ urls, current: 1 })
    await shows('2 / 3')
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((img) =>
      img.getAttribute('src'),
    )
    expect(shown).toEqual(expect.arrayContaining(urls))
  })

  it('goes on from the last picture to the first', async () => {
    previewImages({ urls, current: 2 })
    await shows('3 / 3')
    // The position text can be there before the move to the start picture is done, so the swipe
    // waits for it.
    await settle()
    await swipeLeft()
    await shows('1 / 3')
  })

  it('stays shut when closed while its code still loads', async () => {
    previewImages({ urls, current: 0 })
    // The close raises the counter past the number this opening took, so the loaded code returns
    // without showing anything.
    closeImagePreview()
    await settle()
    // A previewer from an earlier test may still be mounted but hidden, so only visible ones count
    // as open.
    const open = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter(
      (previewer) => previewer.style.display !== 'none',
    )
    expect(open).toEqual([])
  })
})
