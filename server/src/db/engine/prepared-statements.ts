// PostgreSQL parses and plans an unnamed statement again on every round trip; a named one is parsed once per
// connection and then only bound, planned (or not: after a few runs PostgreSQL keeps a generic plan where it
// costs no more) and run. Kysely sends every query unnamed, so the pool it is given names each
// query with parameters after its text: the market's queries are a fixed set of texts (compiled once, see
// `readyQuery`), and the same text always gets the same name. Queries without parameters go as they are (they
// may hold several statements, which only the unnamed simple protocol takes).
import { createHash } from 'node:crypto'
import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

/** Texts whose names a process keeps worked out. */
const knownTexts = 4096

/** The name of the prepared statement of `text`: the same in every connection and process. */
export const statementName = (text: string): string =>
  `q${createHash('sha1').update(text).digest('base64url')}`

/**
 * `pool` with every query with parameters sent as a named statement. A connection that has prepared
 * `perConnection` statements is closed when it is next released (the pool opens a fresh one when it needs
 * one), so that texts made of changing parts cannot fill a connection's memory with plans.
 */
export function preparingPool(pool: pg.Pool, perConnection: number): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined) {
      name = statementName(text)
      // The market's texts are few; a process that has met many more forgets them rather than growing.
      if (names.size >= knownTexts) names.clear()
      names.set(text, name)
    }
    return name
  }
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const own = new Set<string>()
    return {
      query: ((text: string, parameters: unknown[]) => {
        if (typeof text !== 'string' || parameters.length === 0) {
          return client.query(text as never, parameters)
        }
        const name = nameOf(text)
        own.add(name)
        return client.query({ name, text, values: parameters })
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy === true || own.size >= perConnection),
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let own = wrapped.get(client)
      if (own === undefined) {
        own = wrap(client)
        wrapped.set(client, own)
      }
      return own
    },
    end: () => pool.end(),
  }
}
