// Posts of known content for the browser tests, written straight into the server's SQLite file: the market
// has no publishing call yet. The search index follows the posts table by its own triggers, which call the
// server's functions (hence its connection settings), and the pictures are files in the folder the picture
// host serves.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { openSqlite } from '../../server/src/db/database.js'
import { solidPng, type Rgb } from './pictures.js'
import type { Account } from './session.js'
import type { SystemInfo } from './system.js'

export interface NewPost {
  title: string
  content: string
  /** The first column of the strip when not given. */
  postColumnId?: number
  contact?: { name?: string; phone?: string; weChat?: string; qq?: string }
  /** How many pictures the post carries, each a PNG of its own colour. */
  pictures?: number
}

export interface CreatedPost {
  postId: number
  /** The pictures' paths on the picture host, in upload order. */
  picturePaths: string[]
}

const palette: Rgb[] = [
  [230, 80, 60],
  [60, 160, 90],
  [50, 110, 220],
  [240, 190, 40],
  [150, 70, 200],
  [30, 180, 190],
  [240, 120, 170],
  [120, 120, 120],
  [20, 20, 20],
]

/** A short tag no other post carries, to make a post's title its own. */
export function uniqueTag(): string {
  return Math.random().toString(36).slice(2, 7)
}

/** Publishes the post as the author, newest of all, open and unpinned. */
export function createPost(system: SystemInfo, author: Account, post: NewPost): CreatedPost {
  const pictureCount = post.pictures ?? 0
  if (!Number.isInteger(pictureCount) || pictureCount < 0 || pictureCount > palette.length) {
    throw new Error(`a post carries 0 to ${palette.length} pictures, not ${pictureCount}`)
  }
  // The server writes to the same file at the same time; the connection waits for its write lock.
  const db = openSqlite(system.dbFile)
  try {
    return db.transaction((): CreatedPost => {
      const postColumnId =
        post.postColumnId ??
        (db.prepare('SELECT id FROM post_columns ORDER BY sort_order, id LIMIT 1').pluck().get() as number)
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO posts (user_id, post_column_id, title, content, contact_way_name, contact_way_phone,
             contact_way_we_chat, contact_way_qq, pic_num, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          author.id,
          postColumnId,
          post.title,
          post.content,
          post.contact?.name ?? '',
          post.contact?.phone ?? '',
          post.contact?.weChat ?? '',
          post.contact?.qq ?? '',
          pictureCount,
          Date.now(),
        )
      const postId = Number(lastInsertRowid)
      const addPicture = db.prepare(
        'INSERT INTO post_pictures (post_id, upload_sequence, path) VALUES (?, ?, ?)',
      )
      const picturePaths = palette.slice(0, pictureCount).map((colour, index) => {
        const picturePath = `post/e2e-${postId}-${index + 1}.png`
        const file = path.join(system.uploadDir, picturePath)
        mkdirSync(path.dirname(file), { recursive: true })
        writeFileSync(file, solidPng(48, 32, colour))
        addPicture.run(postId, index + 1, picturePath)
        return picturePath
      })
      return { postId, picturePaths }
    })()
  } finally {
    db.close()
  }
}
