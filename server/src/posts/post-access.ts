import type { Repositories } from '../db/repositories/index.js'
import type { PostStateRow } from '../db/repositories/post-details.js'
import { Refusal } from '../envelope.js'
import { postNotFoundText } from '../refusal-texts.js'

const notAuthorText = '只有帖子作者才能进行此操作'

/** The post, or the refusal of a call about a post that does not exist. */
export async function existingPost(repos: Repositories, postId: number): Promise<PostStateRow> {
  const post = await repos.postDetails.findState(postId)
  if (!post) throw new Refusal(404, postNotFoundText)
  return post
}

/** The post, when the user wrote it; anyone else is refused. */
export async function authorsPost(
  repos: Repositories,
  postId: number,
  userId: number,
): Promise<PostStateRow> {
  const post = await existingPost(repos, postId)
  if (post.userId !== userId) throw new Refusal(403, notAuthorText)
  return post
}

/** A pin runs until its end; an expired one needs no clean-up, it simply stops counting. */
export function isPinned(post: Pick<PostStateRow, 'topEndAt'>, now: number): boolean {
  return post.topEndAt !== null && post.topEndAt > now
}
