/** Folders of the upload directory that hold users' pictures, one per kind of record. */
export type PictureFolder = 'avatar' | 'comment' | 'post' | 'report' | 'system'

/**
 * The folders whose pictures get their record in the request that uploads them, so that a picture no record
 * holds after the grace period is a leftover. A console picture ("system") waits for a later call, a column's
 * or a setting's save, however long the moderator takes, and is kept.
 */
export type JournaledFolder = Exclude<PictureFolder, 'system'>
