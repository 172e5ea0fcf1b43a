import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { toFlag } from '../flags.js'

export const noticeContentMaxLength = 1000

export const noticeContentText = `通知内容为1~${noticeContentMaxLength}字`

/** How the message list names the sender of a system notice. */
export const systemNoticeSenderNickname = '岚溪集市'

/** The notice's text as stored: without the white space around it, and within the bounds. */
function noticeContent(content: string): string {
  const trimmed = content.trim()
  if (trimmed === '' || trimmed.length > noticeContentMaxLength) throw new Refusal(400, noticeContentText)
  return trimmed
}

export interface SystemNotice {
  receiverUserId: number
  content: string
}

/**
 * Sends a system notice (type 0) to one user, inside the caller's transaction so that it stands or falls with
 * what it reports (an approval, a rejection, the outcome of a report). Returns the message id.
 */
export async function sendSystemNotice(tx: Repositories, notice: SystemNotice, at: number): Promise<number> {
  return tx.messages.create({
    receiverUserId: notice.receiverUserId,
    type: 0,
    senderUserId: null,
    content: noticeContent(notice.content),
    createdAt: at,
  })
}

export interface NoticeToEveryone {
  content: string
  /** Also reaches the accounts registered after it was sent, as a welcome does. */
  reachesLaterUsers: boolean
}

/** Sends a system notice to every user: one stored message, read marks per user. Returns the message id. */
export async function sendSystemNoticeToEveryone(
  repos: Repositories,
  notice: NoticeToEveryone,
  at: number,
): Promise<number> {
  return repos.messages.create({
    receiverUserId: null,
    type: 0,
    senderUserId: null,
    content: noticeContent(notice.content),
    reachesLaterUsers: toFlag(notice.reachesLaterUsers),
    createdAt: at,
  })
}
