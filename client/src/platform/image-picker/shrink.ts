// Making a large photo small enough to upload, the way a phone's picker does for its compressed choice: the
// longest side at most 2560 px, JPEG with the quality stepped down until the file fits. Shared by the worker
// and the main-thread fallback; it uses no document, so it runs in either.

/** Pictures above this many bytes are shrunk; the screens refuse anything larger. */
export const shrinkAboveBytes = 2 * 1024 * 1024

export const maxSide = 2560

/** Tried in order until the file fits. */
export const qualitySteps = [0.92, 0.85, 0.78, 0.7, 0.6, 0.5, 0.4] as const

/** A decoded picture drawn at its new size, ready to be written at any quality. */
export interface ScaledPicture {
  encode(quality: number): Promise<Blob>
}

/** Decodes the file and draws it upright, scaled to fit `maxSide`; rejects when it cannot be decoded. */
export type ScaleDecoder = (file: Blob, maxSide: number) => Promise<ScaledPicture>

/** The size that fits inside `maxSide` on both sides, keeping the proportions; never larger than before. */
export function fittedSize(width: number, height: number, side = maxSide): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The smaller picture, or null when the file cannot be decoded or brought under `limit`. */
export async function shrinkToLimit(file: Blob, limit: number, decode: ScaleDecoder): Promise<Blob | null> {
  let scaled: ScaledPicture
  try {
    scaled = await decode(file, maxSide)
  } catch {
    return null
  }
  for (const quality of qualitySteps) {
    const encoded = await scaled.encode(quality)
    if (encoded.size <= limit) return encoded
  }
  return null
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement

/**
 * Decodes with the browser's own decoder, which applies the orientation the photo was taken in, onto a
 * canvas made by `makeCanvas`. Transparent parts turn white rather than black in the JPEG.
 */
export function canvasDecoder(
  makeCanvas: (width: number, height: number) => AnyCanvas,
  encodeCanvas: (canvas: AnyCanvas, quality: number) => Promise<Blob>,
): ScaleDecoder {
  return async (file, side) => {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const { width, height } = fittedSize(bitmap.width, bitmap.height, side)
    const canvas = makeCanvas(width, height)
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
    if (context === null) throw new Error('no 2d canvas')
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    return { encode: (quality) => encodeCanvas(canvas, quality) }
  }
}

/** The decoder of a worker, where only offscreen canvases exist. */
export const offscreenDecoder: ScaleDecoder = canvasDecoder(
  (width, height) => new OffscreenCanvas(width, height),
  (canvas, quality) => (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality }),
)
