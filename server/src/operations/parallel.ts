/** Files copied, linked or checked at once: one file after another leaves the disk waiting between them. */
export const filesAtOnce = 8

/** Runs `work` on every item, at most `limit` at a time; the first failure rejects. */
export async function eachAtOnce<T>(
  items: readonly T[],
  work: (item: T) => Promise<void>,
  limit = filesAtOnce,
): Promise<void> {
  let next = 0
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next]!
      next += 1
      await work(item)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane))
}
