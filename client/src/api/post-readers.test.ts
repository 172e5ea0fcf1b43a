/*
 * Pins down what the post-list and column readers accept, fill in and refuse. A post comes out as
 * a card item with its own isShowPic flag, and a column is reduced to id, name and iconPath.
 * Tolerated gaps are tested one field at a time, and each refusal expects null for the whole list,
 * so callers can tell an unreadable reply from an empty one.
 */
import { describe, expect, it } from 'vitest'
import { samplePostSummary } from '../../test/fixtures'
import { readPostCardItems, readPostColumns } from './post-readers'

describe('reading post lists', () => {
  // The second post has a text id and a pin flag; both come through unchanged, and being pinned
  // does not move it ahead of the first.
  it('reads each post with its pictures folded, keeping the server order', () => {
    const second = { ...samplePostSummary, postId: '302', isTop: 1 }
    expect(readPostCardItems([samplePostSummary, second])).toEqual([
      { ...samplePostSummary, isShowPic: false },
      { ...second, isShowPic: false },
    ])
  })

  // Writing a full address into the item's list stands for what expanding a card does. If the
  // reader shared the array, the received path would change as well.
  it('copies the picture paths, so expanding a card leaves the reply alone', () => {
    const received = { ...samplePostSummary, postPicturePaths: ['post/1.jpg'] }
    const [item] = readPostCardItems([received])!
    item!.postPicturePaths![0] = 'https://pic.example/post/1.jpg'
    expect(received.postPicturePaths).toEqual(['post/1.jpg'])
  })

  // Each row holds a case name, the fields laid over a valid post, and a check on the item read.
  // Gaps are not treated alike: a missing pin flag or picture list leaves the key out altogether,
  // while a missing finished flag becomes 0 and a null avatar becomes "".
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
    const items = readPostCardItems([{ ...samplePostSummary, ...fields }])
    // The length shows that the post was kept, not skipped, before its fields are checked.
    expect(items).toHaveLength(1)
    check(items![0]!)
  })

  // The last row puts a valid post before a bad entry: the reader must refuse the list rather than
  // return the one post it could read.
  it.each([
    ['no list', { posts: [] }],
    ['a post without id', [{ ...samplePostSummary, postId: undefined }]],
    ['a title that is not text', [{ ...samplePostSummary, postTitle: 12 }]],
    ['a fractional look count', [{ ...samplePostSummary, postOnlookerNum: 1.5 }]],
    ['a comment count as text', [{ ...samplePostSummary, commentNum: '3' }]],
    ['a picture path that is not text', [{ ...samplePostSummary, postPicturePaths: [7] }]],
    ['a post that is not a record', [samplePostSummary, 'post']],
  ])('refuses a list with %s', (_case, value) => {
    expect(readPostCardItems(value)).toBeNull()
  })

  // The first column's sort value is dropped, and the order of arrival decides, not the ids: 2
  // stays before 1.
  it('reads columns in the server order, an icon-less one with an empty path', () => {
    expect(
      readPostColumns([
        { id: 2, name: '跑腿代取', iconPath: 'column/errand.png', sort: 1 },
        { id: 1, name: '二手闲置' },
      ]),
    ).toEqual([
      { id: 2, name: '跑腿代取', iconPath: 'column/errand.png' },
      { id: 1, name: '二手闲置', iconPath: '' },
    ])
    expect(readPostColumns([])).toEqual([])
  })

  // A column id must be a number, so '1' is refused here although a post id may be text such as
  // '302'.
  it.each([
    ['no list', undefined],
    ['an id as text', [{ id: '1', name: '二手闲置' }]],
    ['no name', [{ id: 1 }]],
  ])('refuses columns with %s', (_case, value) => {
    expect(readPostColumns(value)).toBeNull()
  })
})
