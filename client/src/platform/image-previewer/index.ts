import { showImagePreview } from 'vant'

export interface ImagePreviewOptions {
  /** Full picture addresses, in order. */
  urls: readonly string[]
  /** Index of the picture shown first. */
  current: number
}

// What Vant hands back for the previewer it keeps mounted: a handle that can close it.
let shown: { close(): void } | undefined

/**
 * Shows pictures full screen over the app: swiping goes on from the last to the first, and the position
 * stands at the top as "n / total". A tap on the picture closes it.
 */
export function previewImages({ urls, current }: ImagePreviewOptions): void {
  if (urls.length === 0) return
  shown = showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    loop: true,
    showIndex: true,
  })
}

export function closeImagePreview(): void {
  shown?.close()
}
