import type { PostDetail, PostSummary } from '@lanxi/contract'
import type { Id } from './values'

export type { HistoryContactWay, PostColumn, PostDetail, PostSummary } from '@lanxi/contract'

/** A listed post with the client's own flag: false on arrival, true once its pictures are expanded. */
export interface PostCardItem extends PostSummary {
  isShowPic: boolean
}

/** A listed post ready for its card: pictures folded, empty picture paths left out. */
export function toPostCardItem(post: PostSummary): PostCardItem {
  const item: PostCardItem = { ...post, isShowPic: false }
  if (post.postPicturePaths) item.postPicturePaths = withoutEmptyPaths(post.postPicturePaths)
  return item
}

/** The post of a detail reply without empty picture paths; prefixing the paths rewrites this copy only. */
export function toPostDetail(post: PostDetail): PostDetail {
  return { ...post, postPicturePaths: withoutEmptyPaths(post.postPicturePaths) }
}

/** A hot post as the detail screen's carousel shows it. */
export interface HotPostLine {
  postId: Id
  postTitle: string
  postOnlookerNum: number
  /** The client's own: true for the one title on display. */
  isShow: boolean
}

/** A hot post's carousel line, not on display yet. */
export function toHotPostLine({ postId, postTitle, postOnlookerNum }: PostSummary): HotPostLine {
  return { postId, postTitle, postOnlookerNum, isShow: false }
}

function withoutEmptyPaths(paths: readonly string[]): string[] {
  return paths.filter((path) => path !== '')
}
