import { canvasDecoder, shrinkAboveBytes, shrinkToLimit } from './shrink'

const mainThreadDecoder = canvasDecoder(
  (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
  (canvas, quality) =>
    new Promise((resolve, reject) =>
      (canvas as HTMLCanvasElement).toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the canvas wrote no picture'))),
        'image/jpeg',
        quality,
      ),
    ),
)

function shrinkInWorker(file: Blob, limit: number): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./shrink-worker.ts', import.meta.url), { type: 'module' })
    const finish = (result: Blob | null, error?: unknown) => {
      worker.terminate()
      if (error === undefined) resolve(result)
      else reject(error instanceof Error ? error : new Error('the worker failed'))
    }
    worker.onmessage = (event: MessageEvent<Blob | null>) => finish(event.data)
    worker.onerror = (event) => finish(null, event.error ?? new Error(event.message))
    worker.postMessage({ file, limit })
  })
}

const canUseWorker = (): boolean => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'

async function shrink(file: Blob, limit: number): Promise<Blob | null> {
  if (canUseWorker()) {
    try {
      return await shrinkInWorker(file, limit)
    } catch {
      // A worker that cannot start (an old browser, a strict content policy): the main thread does it.
    }
  }
  if (typeof createImageBitmap === 'undefined') return null
  return shrinkToLimit(file, limit, mainThreadDecoder)
}

// One picture at a time: nine phone photos decoded at once would hold over a gigabyte.
let queue: Promise<unknown> = Promise.resolve()

/**
 * The file as the picker hands it on: at or under the limit untouched; above it shrunk to a JPEG that fits,
 * or the original when it cannot be decoded or brought under the limit (the screen then refuses it).
 */
export function shrinkPicture(file: File, limit = shrinkAboveBytes): Promise<File> {
  if (file.size <= limit) return Promise.resolve(file)
  const run = queue.then(async () => {
    const smaller = await shrink(file, limit).catch(() => null)
    if (smaller === null) return file
    const name = `${file.name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`
    return new File([smaller], name, { type: 'image/jpeg', lastModified: file.lastModified })
  })
  queue = run
  return run
}
