export interface ImagePreviewOptions {
  /** Full picture addresses, in order. */
  urls: readonly string[]
  /** Index of the picture shown first. */
  current: number
}

// What Vant hands back for the previewer it keeps mounted: a handle that can close it.
let shown: { close(): void } | undefined
// Counts openings, so that a close (or a newer opening) made while the previewer's code still loads wins.
let openings = 0

/**
 * Shows pictures full screen over the app: swiping goes on from the last to the first, and the position
 * stands at the top as "n / total". A tap on the picture closes it. The previewer's code is fetched on
 * the first opening: no screen needs it before a picture is tapped.
 */
export function previewImages({ urls, current }: ImagePreviewOptions): void {
  if (urls.length === 0) return
  const opening = ++openings
  void import('./show-preview').then(({ showImagePreview }) => {
    if (opening !== openings) return
    shown = showImagePreview({
      images: [...urls],
      startPosition: Math.min(Math.max(0, current), urls.length - 1),
      loop: true,
      showIndex: true,
    })
  })
}

export function closeImagePreview(): void {
  openings += 1
  shown?.close()
}
