/*
 * Builds a set of insert functions bound to the handle passed in; `seedMarket` passes its
 * transaction, so these rows commit or roll back with the rest of the seed.
 */
import type { Insertable, Kysely } from 'kysely'
import type {
  CommentBackersTable,
  Database,
  FavoritePostsTable,
  PostBackersTable,
  PostOnlookersTable,
  PostPicturesTable,
} from '../db/schema.js'

/** The seeder's bulk inserts of rows that the market itself adds one by one, through its own rules. */
export function seedInserts(db: Kysely<Database>) {
  return {
    // An empty list must skip the query, as an insert needs at least one row: a post without
    // photos arrives here with none.
    async postPictures(rows: Insertable<PostPicturesTable>[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('postPictures').values(rows).execute()
    },
    // One user can appear several times for a post, as lookers are picked with repetition.
    async looks(rows: Insertable<PostOnlookersTable>[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('postOnlookers').values(rows).execute()
    },
    async postBackers(rows: Insertable<PostBackersTable>[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('postBackers').values(rows).execute()
    },
    async favorites(rows: Insertable<FavoritePostsTable>[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('favoritePosts').values(rows).execute()
    },
    async commentBackers(rows: Insertable<CommentBackersTable>[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('commentBackers').values(rows).execute()
    },
  }
}
