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
