/** Folders of the upload directory that hold users' pictures, one per kind of record. */
export type PictureFolder = 'avatar' | 'comment' | 'post' | 'report' | 'system'
