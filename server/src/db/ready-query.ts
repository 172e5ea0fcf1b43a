import { CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf, type Dialect } from './engine/dialect.js'
import type { Database } from './schema.js'

/** Where a value goes into a ready query; replaced by the value of the same name at every run. */
class Slot {
  constructor(readonly name: string) {}
}

export type SlotOf = (name: string) => unknown

export type ReadyQuery<Row> = (
  db: Kysely<Database>,
  values: Record<string, unknown>,
  shape?: number,
) => Promise<Row[]>

/**
 * A query written once and compiled once per shape, then run with new values for its named slots: building and
 * compiling a query costs more than running it on the hot paths. `shape` tells apart the forms of one query,
 * such as the length of an id list (0 when it has one form). The rows come back with the column names the SQL
 * gives them, untouched by the result plugins; the SQL names them in camel case itself. The query is compiled
 * for each engine it runs on, and its builder is handed the engine's dialect for the parts where they differ.
 */
export function readyQuery<Row>(
  build: (slot: SlotOf, shape: number, dialect: Dialect) => RawBuilder<Row>,
): ReadyQuery<Row> {
  const compiledByDialect = new Map<
    Dialect,
    Map<number, { compiled: CompiledQuery; names: (string | null)[] }>
  >()
  const plainOf = new WeakMap<Kysely<Database>, Kysely<Database>>()
  return async (db, values, shape = 0) => {
    const dialect = dialectOf(db)
    let compiledByShape = compiledByDialect.get(dialect)
    if (!compiledByShape) {
      compiledByShape = new Map()
      compiledByDialect.set(dialect, compiledByShape)
    }
    let ready = compiledByShape.get(shape)
    if (!ready) {
      const compiled = build((name) => new Slot(name), shape, dialect).compile(db)
      ready = {
        compiled,
        names: compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.name : null)),
      }
      compiledByShape.set(shape, ready)
    }
    let plain = plainOf.get(db)
    if (!plain) {
      plain = db.withoutPlugins()
      plainOf.set(db, plain)
    }
    const { compiled, names } = ready
    const parameters = names.map((name, index) => {
      if (name === null) return compiled.parameters[index]
      if (!(name in values)) throw new Error(`no value for the slot "${name}"`)
      return values[name]
    })
    const result = await plain.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters))
    return result.rows
  }
}
