import { Message as MessageRecord, readAs } from '@lanxi/contract'
import { readList } from './values'

/**
 * One notification of the message list: a system notice (type 0) or a comment notification (type 1). The
 * fields of the comment, the post and the quoted own comment are absent on a system notice.
 */
export type Message = MessageRecord

/** The notifications of a page reply, or null when one of them cannot be read. */
export function readMessages(value: unknown): Message[] | null {
  return readList(value, (entry) => readAs(MessageRecord, entry))
}
