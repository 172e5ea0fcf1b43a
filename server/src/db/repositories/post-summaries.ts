// The listed form of a post, read by every query that hands over post cards: one home for its columns.
import { sql } from 'kysely'
import type { Flag } from '../schema.js'

/** One listed post with its author, column and counts. */
export interface PostSummaryRow {
  id: number
  title: string
  content: string
  createdAt: number
  topEndAt: number | null
  isFinish: Flag
  /** 1: removed for violation; only the author's own list shows such a post. */
  isViolation: Flag
  /** 1: waiting for a moderator (isViolation is 1 meanwhile); only the author's own list shows it. */
  isHeld: Flag
  authorNickname: string
  authorAvatarPath: string
  columnName: string
  commentCount: number
  lookCount: number
  picturePaths: string[]
  /** What the cards show of each picture: its thumbnail, or the picture itself when it is small. */
  thumbnailPaths: string[]
}

/** A row of `summaryColumns`: the picture paths come as one text each, separated by spaces. */
export type SummarySqlRow = Omit<PostSummaryRow, 'picturePaths' | 'thumbnailPaths'> & {
  picturePaths: string | null
  thumbnailPaths: string | null
}

/** The columns of a listed post, read from `posts` joined as `summaryJoins` does. */
export const summaryColumns = sql`
  posts.id AS id, posts.title AS title, posts.content AS content, posts.created_at AS "createdAt",
    posts.top_end_at AS "topEndAt", posts.is_finish AS "isFinish", posts.is_violation AS "isViolation",
    posts.is_held AS "isHeld", users.nickname AS "authorNickname",
    users.avatar_path AS "authorAvatarPath", post_columns.name AS "columnName",
    posts.comment_count AS "commentCount", posts.look_count AS "lookCount",
    (SELECT string_agg(post_pictures.path, ' ' ORDER BY post_pictures.upload_sequence)
      FROM post_pictures WHERE post_pictures.post_id = posts.id) AS "picturePaths",
    (SELECT string_agg(coalesce(post_pictures.thumbnail_path, post_pictures.path), ' '
        ORDER BY post_pictures.upload_sequence)
      FROM post_pictures WHERE post_pictures.post_id = posts.id) AS "thumbnailPaths"`

/** What follows `posts` in the FROM of a query of `summaryColumns`. */
export const summaryJoins = sql`
  JOIN users ON users.id = posts.user_id
  JOIN post_columns ON post_columns.id = posts.post_column_id`

const paths = (list: string | null) => (list === null ? [] : list.split(' '))

export const summaryOf = (row: SummarySqlRow): PostSummaryRow => ({
  ...row,
  picturePaths: paths(row.picturePaths),
  thumbnailPaths: paths(row.thumbnailPaths),
})
