// SQL forms that the list queries, written once for both engines, need in each engine's words.
import { sql, type RawBuilder } from 'kysely'

export interface Listing {
  /**
   * What follows the table of a list query to walk the named index. SQLite's planner has no statistics and
   * misjudges the partial listing indexes, so the queries name theirs; PostgreSQL's planner keeps statistics.
   */
  indexedBy(index: string): RawBuilder<unknown>
  /**
   * One text holding a JSON array of one array of `values` per row, in the order given (an empty array, or
   * NULL, when there are no rows): one row is much cheaper to hand over than a row per entry.
   */
  jsonArrays(values: RawBuilder<unknown>, order: RawBuilder<unknown>): RawBuilder<string | null>
  /**
   * One arm of a union of `messages` ids that the query above it merges newest first and cuts at `reach`:
   * `arm` selects `messages.id AS id` along an index ordered by id. SQLite's planner merges such arms as they
   * are, along their indexes (a limit of each arm's own would make it sort each); PostgreSQL's merges them only
   * when each is ordered and limited itself, and otherwise sorts every id of every arm.
   */
  newestIds(name: string, arm: RawBuilder<unknown>, reach: unknown): RawBuilder<unknown>
}

export const sqliteListing: Listing = {
  indexedBy: (index) => sql`INDEXED BY ${sql.raw(index)}`,
  jsonArrays: (values, order) => sql`json_group_array(json_array(${values}) ORDER BY ${order})`,
  newestIds: (_name, arm) => arm,
}

export const postgresListing: Listing = {
  indexedBy: () => sql``,
  jsonArrays: (values, order) => sql`CAST(json_agg(json_build_array(${values}) ORDER BY ${order}) AS text)`,
  newestIds: (name, arm, reach) =>
    sql`SELECT ${sql.ref(name)}.id AS id FROM (${arm} ORDER BY messages.id DESC LIMIT ${reach}) AS ${sql.ref(name)}`,
}
