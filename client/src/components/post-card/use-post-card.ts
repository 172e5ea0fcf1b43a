import type { PostCardItem } from '@/api/post'
import { navigateTo } from '@/app/navigation'
import { prefixPostPicturePaths } from '@/app/settings'
import { runCall } from '@/app/use-call'
import { previewImages } from '@/platform/image-previewer'

// Shared by every card: a second tap while the detail screen is still opening pushes no second one.
let openingPost = false

export async function openPost(post: PostCardItem): Promise<void> {
  if (openingPost) return
  openingPost = true
  try {
    await navigateTo('/pages/post_detail/post_detail', { postId: post.postId })
  } catch (error: unknown) {
    console.error('Opening the post failed', error)
  } finally {
    openingPost = false
  }
}

/**
 * Shows a post's thumbnails instead of its picture-count line. The paths become full addresses in the
 * record itself, once: a card that is already expanded has no line left to tap.
 */
export function expandPictures(post: PostCardItem, { countsLook }: { countsLook: boolean }): void {
  if (post.isShowPic) return
  prefixPostPicturePaths(post)
  post.isShowPic = true
  if (!countsLook) return
  // The card's own count stays as it is; the pictures stay open whatever the server answers.
  void runCall('/post-onlooker/onlook', {
    params: { postId: post.postId },
    refusalToast: '浏览失败',
    failureToast: '浏览失败',
  })
}

export function previewPicture(post: PostCardItem, index: number): void {
  previewImages({ urls: post.postPicturePaths ?? [], current: index })
}

/** "01" to "09", then "10", "11" … */
export function formatRank(rank: number): string {
  return rank < 10 ? `0${rank}` : String(rank)
}
