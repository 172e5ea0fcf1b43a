/*
 * Runs sample values through up to two steps. First `read` finds the schema of one reply field by
 * call path and gives the parsed value or null; then, for posts, a mapper builds what a card, the
 * detail screen or the carousel holds. The user, settings, column and comment tests stop after the
 * first step. Refusal is all or nothing: one bad field, even in a nested entry, makes the whole
 * result null.
 */
import { readAs } from '@lanxi/contract'
import { describe, expect, it } from 'vitest'
import {
  sampleComment,
  samplePostDetail,
  samplePostSummary,
  sampleSettings,
  sampleUser,
} from '../../test/fixtures'
import { callIndex, type CallPath, type Payload } from './calls'
import { toHotPostLine, toPostCardItem, toPostDetail } from './post'

// Server records as the request layer reads them (by the reply schemas of the call contract), and the
// client-side forms the screens make of them.

function read<P extends CallPath, F extends keyof Payload<P> & string>(
  path: P,
  field: F,
  value: unknown,
): Payload<P>[F] | null {
  // Widened to a plain string-keyed record so that the generic field name can index it.
  const reply: Record<string, Parameters<typeof readAs>[0]> = callIndex[path].reply
  // The cast ties the result back to the path and field given. The compiler does not check it, so
  // a wrong payload type would show up only in the assertions.
  return readAs(reply[field]!, value) as Payload<P>[F] | null
}

describe('reading the user and the settings', () => {
  it('keeps every field of the settings, read or not', () => {
    const received = { ...sampleSettings, maintenanceNotice: '周末维护' }
    expect(read('/system-settings/get', 'systemSettings', received)).toEqual(received)
  })

  // The last three cases change one field of a valid record, so a null there points at that
  // field's rule. The flag '1' shows that numeric text is not converted to a number.
  it.each([
    ['no record', undefined],
    ['a list', [sampleSettings]],
    ['a version that is not text', { ...sampleSettings, appVersion: 1 }],
    ['no package address', { ...sampleSettings, apkDownloadAddress: undefined }],
    ['a promotion flag that is not a number', { ...sampleSettings, isOpenQqGroupPromotion: '1' }],
  ])('refuses settings with %s', (_case, value) => {
    expect(read('/system-settings/get', 'systemSettings', value)).toBeNull()
  })

  it.each([12, '12'])('reads a user whose id is %j', (id) => {
    expect(read('/user/get-user', 'userInfo', { ...sampleUser, id })).toEqual({ ...sampleUser, id })
  })

  // An empty text id counts as no id, and 1.5 is refused although it is a number, because the
  // balance must be whole.
  it.each([
    ['no id', { ...sampleUser, id: undefined }],
    ['an empty id', { ...sampleUser, id: '' }],
    ['no nickname', { ...sampleUser, nickname: null }],
    ['a fractional balance', { ...sampleUser, topMinute: 1.5 }],
    ['text instead of a record', 'userInfo'],
  ])('refuses a user with %s', (_case, value) => {
    expect(read('/user/get-user', 'userInfo', value)).toBeNull()
  })
})

describe('reading post lists', () => {
  // A refused list makes the optional chain yield undefined; `?? null` turns that back into null,
  // which toBeNull() needs.
  const cards = (value: unknown) => read('/post/posts', 'posts', value)?.map(toPostCardItem) ?? null

  it('reads each post with its pictures folded, keeping the server order', () => {
    // The second post differs in having a text id and a pin flag, so swapped or merged entries
    // would fail the comparison.
    const second = { ...samplePostSummary, postId: '302', isTop: 1 }
    expect(cards([samplePostSummary, second])).toEqual([
      { ...samplePostSummary, isShowPic: false },
      { ...second, isShowPic: false },
    ])
  })

  it('copies the picture paths, so expanding a card leaves the reply alone', () => {
    const received = { ...samplePostSummary, postPicturePaths: ['post/1.jpg'] }
    const [item] = cards([received])!
    // toPostCardItem filters the paths into a new array. With only its object spread, card and
    // record would share one array, and this write would reach the record.
    item!.postPicturePaths![0] = 'https://pic.example/post/1.jpg'
    expect(received.postPicturePaths).toEqual(['post/1.jpg'])
  })

  // The checks use toHaveProperty because toEqual treats a key holding undefined like a missing
  // one. toPostCardItem passes isTop, postIsFinish and the avatar path through as they are, so
  // dropping a null pin flag or filling in 0 and '' has to happen during the read.
  it.each([
    ['no pin flag', { isTop: undefined }, (item: object) => expect(item).not.toHaveProperty('isTop')],
    ['a null pin flag', { isTop: null }, (item: object) => expect(item).not.toHaveProperty('isTop')],
    [
      'no pictures',
      { postPicturePaths: undefined },
      (item: object) => expect(item).not.toHaveProperty('postPicturePaths'),
    ],
    [
      'null pictures',
      { postPicturePaths: null },
      (item: object) => expect(item).not.toHaveProperty('postPicturePaths'),
    ],
    [
      'an empty picture path',
      { postPicturePaths: ['', 'post/1.jpg'] },
      (item: object) => expect(item).toHaveProperty('postPicturePaths', ['post/1.jpg']),
    ],
    [
      'no finished flag',
      { postIsFinish: undefined },
      (item: object) => expect(item).toHaveProperty('postIsFinish', 0),
    ],
    [
      'a null avatar',
      { userHeadPortraitPicturePath: null },
      (item: object) => expect(item).toHaveProperty('userHeadPortraitPicturePath', ''),
    ],
  ])('accepts a post with %s', (_case, fields, check) => {
    const items = cards([{ ...samplePostSummary, ...fields }])
    // Without this check an empty list would reach the next line as an undefined item.
    expect(items).toHaveLength(1)
    check(items![0]!)
  })

  // In the last case a valid post comes first: one bad entry refuses the list instead of being
  // skipped.
  it.each([
    ['no list', { posts: [] }],
    ['a post without id', [{ ...samplePostSummary, postId: undefined }]],
    ['a title that is not text', [{ ...samplePostSummary, postTitle: 12 }]],
    ['a fractional look count', [{ ...samplePostSummary, postOnlookerNum: 1.5 }]],
    ['a comment count as text', [{ ...samplePostSummary, commentNum: '3' }]],
    ['a picture path that is not text', [{ ...samplePostSummary, postPicturePaths: [7] }]],
    ['a post that is not a record', [samplePostSummary, 'post']],
  ])('refuses a list with %s', (_case, value) => {
    expect(cards(value)).toBeNull()
  })

  // The unknown `sort` key survives the read, while a missing iconPath is filled in as ''.
  it('reads columns in the server order, an icon-less one with an empty path', () => {
    const columns = [
      { id: 2, name: '跑腿代取', iconPath: 'column/errand.png', sort: 1 },
      { id: 1, name: '二手闲置' },
    ]
    expect(read('/post-column/post-columns', 'postColumns', columns)).toEqual([
      { id: 2, name: '跑腿代取', iconPath: 'column/errand.png', sort: 1 },
      { id: 1, name: '二手闲置', iconPath: '' },
    ])
    // An empty list is a valid answer and must stay distinct from null, the sign of a refusal.
    expect(read('/post-column/post-columns', 'postColumns', [])).toEqual([])
  })

  // Column ids must be numbers: '1' is refused here, whereas post and user ids may be text.
  it.each([
    ['no list', undefined],
    ['an id as text', [{ id: '1', name: '二手闲置' }]],
    ['no name', [{ id: 1 }]],
  ])('refuses columns with %s', (_case, value) => {
    expect(read('/post-column/post-columns', 'postColumns', value)).toBeNull()
  })
})

describe('reading a post detail', () => {
  const detail = (value: unknown) => {
    const post = read('/post/one-post', 'post', value)
    // The null check has to come first, because toPostDetail reads postPicturePaths and would
    // throw on null.
    return post === null ? null : toPostDetail(post)
  }

  it('reads a full record as it came', () => {
    // This equality also needs a sample without empty picture paths, since toPostDetail would
    // leave them out.
    expect(detail(samplePostDetail)).toEqual(samplePostDetail)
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
    // An absent isTop becomes 0 in a detail, while a list post simply lacks the key. toMatchObject
    // compares only the fields named here.
    expect(detail(received)).toMatchObject({
      postContactWayName: '',
      postContactWayQq: '',
      isCloseCommentPush: 0,
      isTop: 0,
      postPicturePaths: [],
    })
  })

  it('gives the screen its own list of picture paths, without empty entries', () => {
    const received = { ...samplePostDetail, postPicturePaths: ['post/1.jpg', '', 'post/2.jpg'] }
    const post = detail(received)
    expect(post?.postPicturePaths).toEqual(['post/1.jpg', 'post/2.jpg'])
    // Equal contents are not enough: toBe compares identity, so this fails if the screen is handed
    // the received array itself.
    expect(post?.postPicturePaths).not.toBe(received.postPicturePaths)
  })

  // A flag sent as true is refused rather than read as 1.
  it.each([
    ['no author', { ...samplePostDetail, userId: undefined }],
    ['a title that is not text', { ...samplePostDetail, postTitle: 5 }],
    ['a like count that is not a number', { ...samplePostDetail, postBackerNum: '5' }],
    ['a flag that is not a number', { ...samplePostDetail, postIsFinish: true }],
    ['a picture path that is not text', { ...samplePostDetail, postPicturePaths: [1] }],
    ['a list', [samplePostDetail]],
  ])('refuses a post with %s', (_case, value) => {
    expect(detail(value)).toBeNull()
  })
})

describe('reading comments', () => {
  it('reads a thread with its replies, and one without replies as an empty thread', () => {
    // A picture path sent as null reads as the empty text, on the comment and on its replies.
    const sent = {
      ...sampleComment,
      attachPicturePath: null,
      comment23s: sampleComment.comment23s.map((reply) => ({ ...reply, attachPicturePath: null })),
    }
    // Comparing with the untouched sample works because its own picture paths, on the comment and
    // its replies, are already the empty text.
    expect(read('/comment/get-first-comment', 'comment', sent)).toEqual(sampleComment)
    expect(
      read('/comment/get-comments', 'comments', [{ ...sampleComment, comment23s: null }])?.[0]?.comment23s,
    ).toEqual([])
  })

  // The second case spoils a reply inside a comment, showing that the check goes down into
  // comment23s and that a fault there refuses the whole page.
  it.each([
    ['a comment without id', [{ ...sampleComment, id: null }]],
    [
      'a reply without type',
      [{ ...sampleComment, comment23s: [{ ...sampleComment.comment23s[0], type: undefined }] }],
    ],
    ['something that is not a list', { comments: [] }],
  ])('refuses a page with %s', (_case, value) => {
    expect(read('/comment/get-comments', 'comments', value)).toBeNull()
  })

  it('reads hot posts as carousel lines with none on display yet', () => {
    const hot = { ...samplePostSummary, postId: 1, postTitle: '热帖', postOnlookerNum: 9 }
    expect(read('/post/hot-posts', 'hotPosts', [hot])?.map(toHotPostLine)).toEqual([
      { postId: 1, postTitle: '热帖', postOnlookerNum: 9, isShow: false },
    ])
    // Having an id and a title is not enough; without the look count the list is refused before
    // any carousel line is made.
    expect(read('/post/hot-posts', 'hotPosts', [{ postId: 1, postTitle: '热帖' }])).toBeNull()
  })
})
