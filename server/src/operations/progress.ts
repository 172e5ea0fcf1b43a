import type { Clock } from '../clock.js'

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KiB', 'MiB', 'GiB', 'TiB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit += 1
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`
}

export interface Progress {
  /** A part begins: `total` steps (pictures) of `totalBytes`. */
  part(name: string, total: number, totalBytes: number): void
  /** One step of the current part is done. */
  step(bytes: number): void
}

/**
 * Progress lines of a long command: the part, its steps and bytes done of all, and the time left, at most one
 * line every `everyMs` by the clock, and one when a part ends.
 */
export function progressLines(clock: Clock, write: (line: string) => void, everyMs = 2000): Progress {
  let name = ''
  let total = 0
  let totalBytes = 0
  let done = 0
  let doneBytes = 0
  let startedAt = 0
  let lastLineAt = 0
  const line = () => {
    const now = clock.now().getTime()
    lastLineAt = now
    const elapsed = now - startedAt
    const left =
      doneBytes > 0 && doneBytes < totalBytes && elapsed > 0
        ? `, about ${Math.ceil(((totalBytes - doneBytes) * elapsed) / doneBytes / 1000)} s left`
        : ''
    write(`${name}: ${done} of ${total}, ${formatBytes(doneBytes)} of ${formatBytes(totalBytes)}${left}`)
  }
  return {
    part(partName, partTotal, partBytes) {
      name = partName
      total = partTotal
      totalBytes = partBytes
      done = 0
      doneBytes = 0
      startedAt = clock.now().getTime()
      lastLineAt = startedAt
    },
    step(bytes) {
      done += 1
      doneBytes += bytes
      if (done === total || clock.now().getTime() - lastLineAt >= everyMs) line()
    },
  }
}

/** Progress that goes nowhere, for callers that print none. */
export const silentProgress: Progress = { part: () => undefined, step: () => undefined }
