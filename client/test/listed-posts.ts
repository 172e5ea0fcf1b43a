// Post records as the list calls return them, for the card and the list screens' tests.
import type { PostSummary } from '@/api/post'
import { samplePostSummary } from './fixtures'

/** One listed post with its own id; overrides replace single fields. */
export function listedPost(postId: number, overrides: Partial<PostSummary> = {}): PostSummary {
  return {
    ...samplePostSummary,
    postId,
    postTitle: `帖子${postId}`,
    postPicturePaths: [`post/${postId}-1.jpg`, `post/${postId}-2.jpg`],
    ...overrides,
  }
}

/** `count` posts numbered from `firstId`, as one page of a list reply. */
export function postsPage(count: number, firstId = 1): PostSummary[] {
  return Array.from({ length: count }, (_, index) => listedPost(firstId + index))
}
