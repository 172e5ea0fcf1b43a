import type { Comment, CommentReply } from './comment'
import type { PostDetail } from './post'
import { isId, isOptionalTextList, isRecord, isWholeNumber, readList, type Flag, type Id } from './values'

/** A hot post as the detail screen's carousel shows it. */
export interface HotPostLine {
  postId: Id
  postTitle: string
  postOnlookerNum: number
  /** The client's own: true for the one title on display. */
  isShow: boolean
}

/**
 * The post of a detail reply, or null when it lacks a field the screen needs. Texts that may be empty
 * read as "" when absent or null, flags as 0; the picture paths are a fresh list, so prefixing them
 * rewrites the screen's own record.
 */
export function readPostDetail(value: unknown): PostDetail | null {
  if (!isRecord(value)) return null
  const {
    userId,
    userNickname,
    postTitle,
    postContent,
    postColumnName,
    postSendTime,
    postOnlookerNum,
    postBackerNum,
    postPicturePaths,
  } = value
  if (
    !isId(userId) ||
    typeof userNickname !== 'string' ||
    typeof postTitle !== 'string' ||
    typeof postContent !== 'string' ||
    typeof postColumnName !== 'string' ||
    typeof postSendTime !== 'string' ||
    !isWholeNumber(postOnlookerNum) ||
    !isWholeNumber(postBackerNum) ||
    !isOptionalTextList(postPicturePaths)
  ) {
    return null
  }
  const flags = readFlags(value, [
    'postIsBacker',
    'postIsCollect',
    'postIsFinish',
    'isViolation',
    'isTop',
    'isCloseCommentPush',
  ])
  const texts = readOptionalTexts(value, [
    'userHeadPortraitPicturePath',
    'postContactWayName',
    'postContactWayPhone',
    'postContactWayWeChat',
    'postContactWayQq',
  ])
  if (flags === null || texts === null) return null
  return {
    ...flags,
    ...texts,
    userId,
    userNickname,
    postTitle,
    postContent,
    postPicturePaths: (postPicturePaths ?? []).filter((path) => path !== ''),
    postColumnName,
    postSendTime,
    postOnlookerNum,
    postBackerNum,
  }
}

/** The first-level comments of a page reply, or null when one of them cannot be read. */
export function readComments(value: unknown): Comment[] | null {
  return readList(value, readComment)
}

/** One first-level comment with its replies (an entry of a page, or the thread of one comment). */
export function readComment(value: unknown): Comment | null {
  const fields = readCommentFields(value)
  if (fields === null || !isRecord(value)) return null
  const replies = value.comment23s === undefined || value.comment23s === null ? [] : value.comment23s
  const comment23s = readList(replies, readReply)
  return comment23s === null ? null : { ...fields, comment23s }
}

/** The hot posts of a reply, none on display yet, or null when one of them cannot be read. */
export function readHotPostLines(value: unknown): HotPostLine[] | null {
  return readList(value, (entry) => {
    if (!isRecord(entry)) return null
    const { postId, postTitle, postOnlookerNum } = entry
    if (!isId(postId) || typeof postTitle !== 'string' || !isWholeNumber(postOnlookerNum)) return null
    return { postId, postTitle, postOnlookerNum, isShow: false }
  })
}

function readReply(value: unknown): CommentReply | null {
  const fields = readCommentFields(value)
  if (fields === null || !isRecord(value)) return null
  const { type } = value
  if (!isWholeNumber(type)) return null
  const flags = readFlags(value, ['isOwner', 'isResponseMe'])
  const texts = readOptionalTexts(value, ['passivityUserNickname'])
  if (flags === null || texts === null) return null
  return { ...fields, ...flags, ...texts, type }
}

function readCommentFields(value: unknown): Omit<Comment, 'comment23s'> | null {
  if (!isRecord(value)) return null
  const { id, userNickname, backerNum, time } = value
  if (
    !isId(id) ||
    typeof userNickname !== 'string' ||
    !isWholeNumber(backerNum) ||
    typeof time !== 'string'
  ) {
    return null
  }
  const flags = readFlags(value, ['isAuthor', 'isLike'])
  const texts = readOptionalTexts(value, ['userHeadPortraitPicturePath', 'content', 'attachPicturePath'])
  if (flags === null || texts === null) return null
  return { ...flags, ...texts, id, userNickname, backerNum, time }
}

/** Flags as sent; an absent or null flag reads as 0, anything that is not a number refuses the record. */
function readFlags<Name extends string>(
  record: Record<string, unknown>,
  names: readonly Name[],
): Record<Name, Flag> | null {
  const flags = {} as Record<Name, Flag>
  for (const name of names) {
    const flag = record[name]
    if (flag === undefined || flag === null) flags[name] = 0
    else if (typeof flag === 'number') flags[name] = flag
    else return null
  }
  return flags
}

/** Texts that may be empty; absent or null read as "". */
function readOptionalTexts<Name extends string>(
  record: Record<string, unknown>,
  names: readonly Name[],
): Record<Name, string> | null {
  const texts = {} as Record<Name, string>
  for (const name of names) {
    const text = record[name]
    if (text === undefined || text === null) texts[name] = ''
    else if (typeof text === 'string') texts[name] = text
    else return null
  }
  return texts
}
