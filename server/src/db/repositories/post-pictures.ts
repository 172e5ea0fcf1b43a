import type { Insertable, Kysely } from 'kysely'
import type { Database, PostPicturesTable } from '../schema.js'

/** The fields of a post that decide whether a picture may still be uploaded to it. */
export interface PictureTargetRow {
  id: number
  userId: number
  picNum: number
  createdAt: number
}

/** The pictures of posts, uploaded one request each after the post exists. */
export function postPicturesRepository(db: Kysely<Database>) {
  return {
    findTarget(postId: number): Promise<PictureTargetRow | undefined> {
      return db
        .selectFrom('posts')
        .select(['id', 'userId', 'picNum', 'createdAt'])
        .where('id', '=', postId)
        .executeTakeFirst()
    },

    /** Adds the picture at its place; false, changing nothing, when that place is taken. */
    async add(picture: Insertable<PostPicturesTable>): Promise<boolean> {
      const result = await db
        .insertInto('postPictures')
        .values(picture)
        .onConflict((conflict) => conflict.columns(['postId', 'uploadSequence']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
    },
  }
}

export type PostPicturesRepository = ReturnType<typeof postPicturesRepository>
