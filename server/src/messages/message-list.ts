import type { Message } from '@lanxi/contract'
import type { Repositories } from '../db/repositories/index.js'
import type { MessageRow } from '../db/repositories/messages.js'
import type { PageWindow } from '../db/paging.js'
import { formatDisplayTime } from '../lib/display-time.js'
import { systemNoticeAvatarPath } from '../pictures/built-in.js'
import { systemNoticeSenderNickname } from './notices.js'

/** What a notification says in place of a comment that was removed. */
export const removedCommentText = '该评论已被删除'

export interface MessageViewer {
  userId: number
  /** The list's paging is anchored per session: one device's list does not move another's. */
  sessionId: number
  timeZone: string
}

export interface MessagePage {
  messages: Message[]
  noReadMessageNum: number
}

/**
 * One page of the viewer's messages, newest first, with the unread count. The first page anchors the list at
 * the newest message the viewer sees at that moment; later pages stop at the anchor, so a notification that
 * arrives while the user scrolls shows only when the list starts again, and never pushes an entry onto the
 * next page twice. A page and its head are read in one statement, which takes no write lock; the anchor is
 * written only when it moves, that is once per new message, not once per page.
 */
export async function messagePage(
  repos: Repositories,
  viewer: MessageViewer,
  page: PageWindow,
): Promise<MessagePage> {
  const read = await repos.messages.listPage(viewer, page)
  if (page.offset === 0) {
    // The first page starts with the newest message the user sees.
    const newest = read.rows[0]?.id ?? 0
    if (read.anchor === null || read.anchor < newest) {
      await repos.messages.advanceListAnchor(viewer.sessionId, newest)
    }
  }
  return {
    messages: read.rows.map((row) => toMessage(row, viewer.timeZone)),
    noReadMessageNum: read.unread,
  }
}

/** A stored message as the list shows it now: the sender, the comments and the post as they currently are. */
function toMessage(row: MessageRow, timeZone: string): Message {
  const common = {
    id: row.id,
    isRead: row.isRead,
    // Minute precision, as every time of a post is shown.
    sendTime: formatDisplayTime(row.reachedAt, timeZone).slice(0, 16),
  }
  if (row.type === 0) {
    return {
      ...common,
      type: 0,
      senderUserNickname: systemNoticeSenderNickname,
      senderUserHeadPortrait: systemNoticeAvatarPath,
      content: row.content,
      commentContent: '',
      passivityCommentContent: '',
      postTitle: '',
      postIsFinish: 0,
      isLikeMessage: 0,
      backerNum: 0,
    }
  }
  const commentRemoved = row.commentIsViolation === 1
  const passivityRemoved = row.passivityIsViolation === 1
  const message: Message = {
    ...common,
    type: 1,
    senderUserNickname: row.senderNickname ?? '',
    senderUserHeadPortrait: row.senderAvatarPath ?? '',
    content: '',
    commentContent: commentRemoved ? removedCommentText : (row.commentContent ?? ''),
    commentType: row.commentLevel ?? 1,
    passivityCommentContent: passivityRemoved ? removedCommentText : (row.passivityContent ?? ''),
    postTitle: row.postTitle ?? '',
    postIsFinish: row.postIsFinish === 1 ? 1 : 0,
    isLikeMessage: row.isLikeMessage === 1 ? 1 : 0,
    backerNum: row.backerNum,
  }
  if (row.commentId !== null) message.commentId = row.commentId
  if (row.postId !== null) message.postId = row.postId
  if (row.upperFirstLevelCommentId !== null) message.upperFirstLevelCommentId = row.upperFirstLevelCommentId
  if (row.passivityCommentId !== null) message.passivityCommentId = row.passivityCommentId
  if (!commentRemoved && row.commentPicturePath) message.commentPic = row.commentPicturePath
  if (!passivityRemoved && row.passivityPicturePath) message.passivityCommentPic = row.passivityPicturePath
  return message
}
