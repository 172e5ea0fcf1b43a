import type { CommentRow, CommentsRepository } from '../db/repositories/comments.js'
import { formatDisplayTime } from '../lib/display-time.js'
import type { Comment, CommentReply } from '@lanxi/contract'
import { toFlag } from '../flags.js'
import { heldMark } from '../posts/post-summary.js'

/** Who looks at the threads, and what the flags of a thread are relative to. */
export interface ThreadViewer {
  viewerId: number
  postAuthorId: number
  timeZone: string
}

/**
 * The first-level comments, in the order given, each with all its replies in the order they were written and
 * every flag seen from the viewer.
 */
export async function buildThreads(
  comments: CommentsRepository,
  firstLevel: readonly CommentRow[],
  viewer: ThreadViewer,
): Promise<Comment[]> {
  const replies = await comments.listReplies(
    firstLevel.map((comment) => comment.id),
    viewer.viewerId,
  )
  const liked = await comments.likedBy(viewer.viewerId, [
    ...firstLevel.map((comment) => comment.id),
    ...replies.map((reply) => reply.id),
  ])
  const common = (row: CommentRow) => ({
    id: row.id,
    userHeadPortraitPicturePath: row.userHeadPortraitPicturePath,
    userNickname: row.userNickname,
    isAuthor: toFlag(row.userId === viewer.postAuthorId),
    isLike: toFlag(liked.has(row.id)),
    backerNum: row.backerNum,
    // The writer's own comment that waits for review carries the held mark.
    content: row.isHeld === 1 ? heldMark + row.content : row.content,
    attachPicturePath: row.attachPicturePath ?? '',
    // Minute precision, as every time of a post is shown.
    time: formatDisplayTime(row.createdAt, viewer.timeZone).slice(0, 16),
  })

  const repliesByThread = new Map<number, CommentReply[]>()
  const writerOf = new Map(firstLevel.map((comment) => [comment.id, comment.userId]))
  for (const reply of replies) {
    const threadId = reply.upperFirstLevelCommentId ?? 0
    const thread = repliesByThread.get(threadId) ?? []
    thread.push({
      ...common(reply),
      // "楼主" marks the writer of the first-level comment when they answer in their own thread.
      isOwner: toFlag(reply.userId === writerOf.get(threadId)),
      type: reply.level === 3 ? 3 : 2,
      isResponseMe: toFlag(reply.passivityUserId === viewer.viewerId),
      passivityUserNickname: reply.passivityUserNickname,
    })
    repliesByThread.set(threadId, thread)
  }
  return firstLevel.map((comment) => ({
    ...common(comment),
    comment23s: repliesByThread.get(comment.id) ?? [],
  }))
}
