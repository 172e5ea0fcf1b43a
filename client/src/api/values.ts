/** A record id as the server sends it: a number or its text ("12" and 12 name the same record). */
export type Id = number | string

/** A 0/1 flag. Each use tests for one of the two values; any other value falls on the other side. */
export type Flag = number

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** Every entry read by `readEntry`, or null when the value is no list or one entry cannot be read. */
export function readList<T>(value: unknown, readEntry: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null
  const entries: T[] = []
  for (const entry of value) {
    const read = readEntry(entry)
    if (read === null) return null
    entries.push(read)
  }
  return entries
}

export function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string'
}

export function isOptionalTextList(value: unknown): value is string[] | null | undefined {
  return (
    value === undefined ||
    value === null ||
    (Array.isArray(value) && value.every((entry: unknown) => typeof entry === 'string'))
  )
}
