/*
 * Pins down which entries the operation menu offers for given post flags, and in which order.
 */
import { describe, expect, it } from 'vitest'
import { operationMenuItems } from './menu'

describe('operation menu', () => {
  // An open post gets three entries: the pin flag decides the wording of the first, the push flag
  // that of the third. A finished post gets a single entry, even in the row where its pin flag is
  // 1.
  it.each<[string, { postIsFinish: number; isTop: number; isCloseCommentPush: number }, string[]]>([
    [
      'open, not pinned, push on',
      { postIsFinish: 0, isTop: 0, isCloseCommentPush: 0 },
      ['置顶', '结束', '关闭评论推送'],
    ],
    [
      'open, pinned, push on',
      { postIsFinish: 0, isTop: 1, isCloseCommentPush: 0 },
      ['取消置顶', '结束', '关闭评论推送'],
    ],
    [
      'open, not pinned, push off',
      { postIsFinish: 0, isTop: 0, isCloseCommentPush: 1 },
      ['置顶', '结束', '打开评论推送'],
    ],
    [
      'open, pinned, push off',
      { postIsFinish: 0, isTop: 1, isCloseCommentPush: 1 },
      ['取消置顶', '结束', '打开评论推送'],
    ],
    ['finished', { postIsFinish: 1, isTop: 1, isCloseCommentPush: 0 }, ['未解决']],
    // The menu tests the finished flag and the push flag for 0, the pin flag for 1.
    ['finished flag 2', { postIsFinish: 2, isTop: 0, isCloseCommentPush: 0 }, ['未解决']],
    ['pin flag 2', { postIsFinish: 0, isTop: 2, isCloseCommentPush: 0 }, ['置顶', '结束', '关闭评论推送']],
    ['push flag 2', { postIsFinish: 0, isTop: 0, isCloseCommentPush: 2 }, ['置顶', '结束', '打开评论推送']],
  ])('%s', (_case, post, names) => {
    // Comparing the whole list of names makes a missing, extra or reordered entry fail.
    expect(operationMenuItems(post).map((item) => item.name)).toEqual(names)
  })
})
