import type { PostDetail } from '@/api/post'

export type OperationAction = 'pin' | 'cancel-pin' | 'finish' | 'reopen' | 'push-off' | 'push-on'

export interface OperationMenuItem {
  name: string
  action: OperationAction
}

/** The author's operation menu for the post's flags as they are now; "取消" stands apart below them. */
export function operationMenuItems(
  post: Pick<PostDetail, 'postIsFinish' | 'isTop' | 'isCloseCommentPush'>,
): OperationMenuItem[] {
  if (post.postIsFinish !== 0) return [{ name: '未解决', action: 'reopen' }]
  return [
    post.isTop === 1 ? { name: '取消置顶', action: 'cancel-pin' } : { name: '置顶', action: 'pin' },
    { name: '结束', action: 'finish' },
    post.isCloseCommentPush === 0
      ? { name: '关闭评论推送', action: 'push-off' }
      : { name: '打开评论推送', action: 'push-on' },
  ]
}

/** The durations of the top panel and the minutes each one costs. */
export const topDurations: readonly { name: string; minute: number }[] = [
  { name: '置顶1小时', minute: 60 },
  { name: '置顶2小时', minute: 120 },
  { name: '置顶4小时', minute: 240 },
  { name: '置顶8小时', minute: 480 },
]
