import type { Static, TSchema } from '@sinclair/typebox'

// A reader of outside input by the schemas of this package, small enough for the phone client's first load.
// It knows the keywords that the records and parameters use; a schema with any other keyword is a mistake
// here, and fails loudly in the tests that read every record.

interface Schema {
  type?: 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null'
  properties?: Record<string, Schema>
  /** false: a field the schema does not name makes the object unreadable (the calls' parameters). */
  additionalProperties?: boolean
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  default?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
}

/** The schema keywords this reader understands. */
export const readableKeywords: ReadonlySet<string> = new Set([
  'type',
  'properties',
  'additionalProperties',
  'required',
  'items',
  'anyOf',
  'const',
  'default',
  'minimum',
  'maximum',
  'minLength',
  'maxLength',
])

const failed: unique symbol = Symbol('failed')

/**
 * The value as the schema describes it, or null when it does not match. The result is a fresh copy: an object
 * keeps the fields the schema does not name (unless it allows none), a field with a default takes it when absent or null, and an
 * optional field that is null is left out.
 */
export function readAs<T extends TSchema>(schema: T, value: unknown): Static<T> | null {
  const read = readValue(schema as Schema, value)
  return read === failed ? null : (read as Static<T>)
}

function readValue(schema: Schema, value: unknown): unknown {
  for (const keyword of Object.keys(schema)) {
    if (!readableKeywords.has(keyword)) throw new Error(`schema keyword "${keyword}" cannot be read`)
  }
  if (schema.anyOf) {
    for (const option of schema.anyOf) {
      const read = readValue(option, value)
      if (read !== failed) return read
    }
    return failed
  }
  if ('const' in schema && value !== schema.const) return failed
  switch (schema.type) {
    case 'object':
      return readObject(schema, value)
    case 'array': {
      if (!Array.isArray(value)) return failed
      const entries: unknown[] = []
      for (const entry of value) {
        const read = schema.items ? readValue(schema.items, entry) : entry
        if (read === failed) return failed
        entries.push(read)
      }
      return entries
    }
    case 'string':
      return typeof value === 'string' && withinLength(schema, value.length) ? value : failed
    case 'integer':
      return Number.isInteger(value) && withinRange(schema, value as number) ? value : failed
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) && withinRange(schema, value)
        ? value
        : failed
    case 'boolean':
      return typeof value === 'boolean' ? value : failed
    case 'null':
      return value === null ? value : failed
    default:
      throw new Error('schema without a type cannot be read')
  }
}

function readObject(schema: Schema, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return failed
  const record: Record<string, unknown> = { ...value }
  const named = schema.properties ?? {}
  if (
    schema.additionalProperties === false &&
    Object.keys(record).some((name) => !Object.hasOwn(named, name))
  )
    return failed
  const required = new Set(schema.required ?? [])
  for (const [name, field] of Object.entries(named)) {
    let fieldValue = record[name]
    if (fieldValue === undefined || fieldValue === null) {
      if ('default' in field) {
        fieldValue = JSON.parse(JSON.stringify(field.default)) as unknown
      } else if (required.has(name)) {
        return failed
      } else {
        delete record[name]
        continue
      }
    }
    const read = readValue(field, fieldValue)
    if (read === failed) return failed
    record[name] = read
  }
  return record
}

function withinLength(schema: Schema, length: number): boolean {
  return (schema.minLength ?? 0) <= length && length <= (schema.maxLength ?? Infinity)
}

function withinRange(schema: Schema, value: number): boolean {
  return (schema.minimum ?? -Infinity) <= value && value <= (schema.maximum ?? Infinity)
}
