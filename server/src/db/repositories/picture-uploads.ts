/*
 * Keeps a journal of picture paths and tells whether a database record still refers to a given
 * picture. A row lives from `begin` to `end`, so one whose `end` never ran stays and is what
 * `startedBefore` finds. `isHeld` neither reads nor changes the journal: it takes the folder from
 * the path and runs that folder's query in `holders`.
 */
import { sql, type Kysely, type Selectable } from 'kysely'
import type { PictureFolder } from '../../pictures/folders.js'
import type { Database, PictureUploadsTable } from '../schema.js'

export type PictureUploadRow = Selectable<PictureUploadsTable>

/**
 * The records that hold the pictures of each folder. A new table that holds pictures adds its column here, or
 * the pictures of its uploads would be taken for leftovers of a crash.
 */
const holders: Record<PictureFolder, (path: string) => ReturnType<typeof sql<{ held: number }>>> = {
  // An audit row holds both its new and its old picture, so an avatar no user has now still counts
  // as held while such a row names it.
  avatar: (path) => sql`SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE avatar_path = ${path})
    OR EXISTS (SELECT 1 FROM avatar_nickname_audits WHERE new_avatar_path = ${path} OR old_avatar_path = ${path})
    THEN 1 ELSE 0 END AS held`,
  comment: (path) =>
    sql`SELECT CASE WHEN EXISTS (SELECT 1 FROM comments WHERE attach_picture_path = ${path}) THEN 1 ELSE 0 END AS held`,
  // A thumbnail has its own path, so it is looked up separately from the full picture.
  post: (path) => sql`SELECT CASE WHEN EXISTS (SELECT 1 FROM post_pictures WHERE path = ${path})
    OR EXISTS (SELECT 1 FROM post_pictures WHERE thumbnail_path = ${path}) THEN 1 ELSE 0 END AS held`,
  report: (path) =>
    sql`SELECT CASE WHEN EXISTS (SELECT 1 FROM report_evidence_pictures WHERE path = ${path}) THEN 1 ELSE 0 END AS held`,
  system: (path) => sql`SELECT CASE WHEN EXISTS (SELECT 1 FROM post_columns WHERE icon_path = ${path})
    OR EXISTS (SELECT 1 FROM system_settings WHERE key = 'qqGroupQrCodePicPath' AND value = ${path})
    THEN 1 ELSE 0 END AS held`,
}

const folderOf = (path: string): PictureFolder | null => {
  // The folder is the part before the first slash: `post/a.webp` gives `post`.
  const folder = path.slice(0, path.indexOf('/'))
  // An own-property check keeps inherited names such as `constructor` from passing as folders.
  return Object.hasOwn(holders, folder) ? (folder as PictureFolder) : null
}

/** The journal of pictures being stored (see migration 061). */
export function pictureUploadsRepository(db: Kysely<Database>) {
  return {
    async begin(path: string, startedAt: number): Promise<void> {
      await db.insertInto('pictureUploads').values({ path, startedAt }).execute()
    },

    async end(path: string): Promise<void> {
      await db.deleteFrom('pictureUploads').where('path', '=', path).execute()
    },

    // The bound is exclusive: a row started exactly at `at` is left out.
    startedBefore(at: number): Promise<PictureUploadRow[]> {
      return db.selectFrom('pictureUploads').selectAll().where('startedAt', '<', at).execute()
    },

    /** Whether a record holds the picture. */
    async isHeld(path: string): Promise<boolean> {
      const folder = folderOf(path)
      // A path of an unknown folder gets the same false as a picture that no record holds, without
      // a query.
      if (folder === null) return false
      const { rows } = await holders[folder](path).execute(db)
      return Number(rows[0]?.held ?? 0) === 1
    },
  }
}

export type PictureUploadsRepository = ReturnType<typeof pictureUploadsRepository>
