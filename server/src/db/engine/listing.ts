// How a post list names the index it walks. SQLite's planner has no statistics and misjudges the partial
// listing indexes, so the queries name theirs; PostgreSQL's planner keeps statistics and chooses by itself.
import { sql, type RawBuilder } from 'kysely'

export interface Listing {
  /** What follows "FROM posts" to walk the index. */
  indexedBy(index: string): RawBuilder<unknown>
  /** "Contains the LIKE pattern", ASCII letters without regard to case (SQLite's LIKE does so itself). */
  likeAnyCase(): RawBuilder<unknown>
}

export const sqliteListing: Listing = {
  indexedBy: (index) => sql`INDEXED BY ${sql.raw(index)}`,
  likeAnyCase: () => sql`LIKE`,
}

export const postgresListing: Listing = {
  indexedBy: () => sql``,
  likeAnyCase: () => sql`ILIKE`,
}
