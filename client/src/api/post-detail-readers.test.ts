/*
 * Checks how raw server replies become the records of the post detail screen: the post itself, its
 * comment threads and the hot-post lines. The cases start from a valid fixture or a small literal
 * and change a few fields, so a result can be traced to that change. Two outcomes are told apart
 * throughout: an optional field that is absent or null gets an empty value, while a missing or
 * mistyped required field makes the reader return null.
 */
import { describe, expect, it } from 'vitest'
import { sampleComment, samplePostDetail } from '../../test/fixtures'
import { readComment, readComments, readHotPostLines, readPostDetail } from './post-detail-readers'

describe('reading a post detail', () => {
  it('reads a full record as it came', () => {
    expect(readPostDetail(samplePostDetail)).toEqual(samplePostDetail)
  })

  it('reads absent or null contact fields, flags and pictures as empty', () => {
    const received = {
      ...samplePostDetail,
      postContactWayName: null,
      postContactWayQq: undefined,
      isCloseCommentPush: null,
      isTop: undefined,
      postPicturePaths: null,
    }
    // Null and undefined are mixed on purpose, as both must give the same default: "" for texts, 0
    // for flags, an empty list for pictures.
    expect(readPostDetail(received)).toMatchObject({
      postContactWayName: '',
      postContactWayQq: '',
      isCloseCommentPush: 0,
      isTop: 0,
      postPicturePaths: [],
    })
  })

  it('gives the screen its own list of picture paths, without empty entries', () => {
    const received = { ...samplePostDetail, postPicturePaths: ['post/1.jpg', '', 'post/2.jpg'] }
    const post = readPostDetail(received)
    expect(post?.postPicturePaths).toEqual(['post/1.jpg', 'post/2.jpg'])
    // Compares identity, not content: the screen rewrites these paths in place, which must not
    // reach the received reply.
    expect(post?.postPicturePaths).not.toBe(received.postPicturePaths)
  })

  // Wrong types are refused rather than converted, so '5' is not read as 5, nor true as the flag
  // 1.
  it.each([
    ['no author', { ...samplePostDetail, userId: undefined }],
    ['a title that is not text', { ...samplePostDetail, postTitle: 5 }],
    ['a like count that is not a number', { ...samplePostDetail, postBackerNum: '5' }],
    ['a flag that is not a number', { ...samplePostDetail, postIsFinish: true }],
    ['a picture path that is not text', { ...samplePostDetail, postPicturePaths: [1] }],
    ['a list', [samplePostDetail]],
  ])('refuses a post with %s', (_case, value) => {
    expect(readPostDetail(value)).toBeNull()
  })
})

describe('reading comments', () => {
  it('reads a thread with its replies, and one without replies as an empty thread', () => {
    // A picture path sent as null reads as the empty text, on the comment and on its replies.
    expect(readComment(sampleComment)).toEqual({
      ...sampleComment,
      attachPicturePath: '',
      comment23s: sampleComment.comment23s?.map((reply) => ({ ...reply, attachPicturePath: '' })),
    })
    expect(readComments([{ ...sampleComment, comment23s: null }])?.[0]?.comment23s).toEqual([])
  })

  // One bad entry refuses the whole page, and a bad reply does so through its comment: the reply
  // reads as null, then its thread, then the list.
  it.each([
    ['a comment without id', [{ ...sampleComment, id: null }]],
    [
      'a reply without type',
      [{ ...sampleComment, comment23s: [{ ...sampleComment.comment23s?.[0], type: undefined }] }],
    ],
    ['something that is not a list', { comments: [] }],
  ])('refuses a page with %s', (_case, value) => {
    expect(readComments(value)).toBeNull()
  })

  // postContent is sent but missing from the expected line, so the reader must pick its fields
  // instead of spreading the entry.
  it('reads hot posts with none on display yet', () => {
    expect(
      readHotPostLines([{ postId: 1, postTitle: '热帖', postOnlookerNum: 9, postContent: '…' }]),
    ).toEqual([{ postId: 1, postTitle: '热帖', postOnlookerNum: 9, isShow: false }])
    expect(readHotPostLines([{ postId: 1, postTitle: '热帖' }])).toBeNull()
  })
})
