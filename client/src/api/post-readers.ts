import type { PostCardItem, PostColumn } from './post'
import { isId, isOptionalText, isOptionalTextList, isRecord, isWholeNumber, readList } from './values'

/** The columns of a reply in the server's order, or null when one of them lacks a field the client reads. */
export function readPostColumns(value: unknown): PostColumn[] | null {
  if (!Array.isArray(value)) return null
  const columns: PostColumn[] = []
  for (const entry of value) {
    if (!isRecord(entry)) return null
    const { id, name, iconPath } = entry
    if (!isWholeNumber(id) || typeof name !== 'string') return null
    columns.push({ id, name, iconPath: typeof iconPath === 'string' ? iconPath : '' })
  }
  return columns
}

/**
 * The posts of a list reply, each ready for a card (pictures folded), or null when the reply is not a list
 * of posts. The picture paths are copied, so expanding a card rewrites the list's own record.
 */
export function readPostCardItems(value: unknown): PostCardItem[] | null {
  return readList(value, readPostCardItem)
}

function readPostCardItem(value: unknown): PostCardItem | null {
  if (!isRecord(value)) return null
  const {
    postId,
    userHeadPortraitPicturePath,
    userNickname,
    isTop,
    postTitle,
    postContent,
    postPicturePaths,
    postColumnName,
    postSendTime,
    postOnlookerNum,
    commentNum,
    postIsFinish,
  } = value
  if (
    !isId(postId) ||
    !isOptionalText(userHeadPortraitPicturePath) ||
    typeof userNickname !== 'string' ||
    !isOptionalFlag(isTop) ||
    typeof postTitle !== 'string' ||
    typeof postContent !== 'string' ||
    !isOptionalTextList(postPicturePaths) ||
    typeof postColumnName !== 'string' ||
    typeof postSendTime !== 'string' ||
    !isWholeNumber(postOnlookerNum) ||
    !isWholeNumber(commentNum) ||
    !isOptionalFlag(postIsFinish)
  ) {
    return null
  }
  const item: PostCardItem = {
    postId,
    userHeadPortraitPicturePath: userHeadPortraitPicturePath ?? '',
    userNickname,
    postTitle,
    postContent,
    postColumnName,
    postSendTime,
    postOnlookerNum,
    commentNum,
    postIsFinish: postIsFinish ?? 0,
    isShowPic: false,
  }
  if (typeof isTop === 'number') item.isTop = isTop
  if (Array.isArray(postPicturePaths)) item.postPicturePaths = postPicturePaths.filter((path) => path !== '')
  return item
}

function isOptionalFlag(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || typeof value === 'number'
}
