import type { PostSummary } from '@lanxi/contract'
import type { PostSummaryRow } from '../db/repositories/post-summaries.js'
import { formatDisplayTime } from '../lib/display-time.js'

export type { PostSummary }

/** What the author's own list puts before the title of a post removed for violation. */
export const removedPostMark = '【该帖系违规,已被删除】'
/** What the writer's own lists and screens put before a post's title or a comment's text waiting for review. */
export const heldMark = '【审核中】'

/** The title as its author sees it: marked while held, or once removed. */
export function markedTitle(row: { title: string; isViolation: number; isHeld: number }): string {
  if (row.isHeld === 1) return heldMark + row.title
  return row.isViolation === 1 ? removedPostMark + row.title : row.title
}

/**
 * The listed form of a post at `now`: pinned while its pin runs, sent at minute precision ("2026-12-20 18:30").
 * A post removed for violation, which only its author's list holds, carries the removal mark in its title.
 */
export function toPostSummary(row: PostSummaryRow, now: number, timeZone: string): PostSummary {
  return {
    postId: row.id,
    userHeadPortraitPicturePath: row.authorAvatarPath,
    userNickname: row.authorNickname,
    isTop: row.topEndAt !== null && row.topEndAt > now ? 1 : 0,
    postTitle: markedTitle(row),
    postContent: row.content,
    postPicturePaths: row.picturePaths,
    postThumbnailPaths: row.thumbnailPaths,
    postColumnName: row.columnName,
    postSendTime: formatDisplayTime(row.createdAt, timeZone).slice(0, 16),
    postOnlookerNum: row.lookCount,
    commentNum: row.commentCount,
    postIsFinish: row.isFinish === 1 ? 1 : 0,
  }
}
