import type { Insertable, Kysely } from 'kysely'
import type {
  Database,
  FavoritePostsTable,
  PostBackersTable,
  PostOnlookersTable,
  PostPicturesTable,
  PostsTable,
} from '../schema.js'

export function postsRepository(db: Kysely<Database>) {
  return {
    async create(post: Insertable<PostsTable>): Promise<number> {
      const row = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async addPictures(pictures: Insertable<PostPicturesTable>[]): Promise<void> {
      if (pictures.length === 0) return
      await db.insertInto('postPictures').values(pictures).execute()
    },

    async addLooks(looks: Insertable<PostOnlookersTable>[]): Promise<void> {
      if (looks.length === 0) return
      await db.insertInto('postOnlookers').values(looks).execute()
    },

    async addBackers(backers: Insertable<PostBackersTable>[]): Promise<void> {
      if (backers.length === 0) return
      await db.insertInto('postBackers').values(backers).execute()
    },

    async addFavorites(favorites: Insertable<FavoritePostsTable>[]): Promise<void> {
      if (favorites.length === 0) return
      await db.insertInto('favoritePosts').values(favorites).execute()
    },
  }
}

export type PostsRepository = ReturnType<typeof postsRepository>
