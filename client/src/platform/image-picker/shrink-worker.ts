// Shrinks one picture off the main thread: receives { file, limit }, answers with the smaller Blob or null.
import { offscreenDecoder, shrinkToLimit } from './shrink'

self.onmessage = async (event: MessageEvent<{ file: Blob; limit: number }>) => {
  self.postMessage(await shrinkToLimit(event.data.file, event.data.limit, offscreenDecoder))
}
