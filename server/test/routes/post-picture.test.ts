/*
 * Uploads pictures to a post through the HTTP route and compares three views of the result: the
 * reply, the postPictures rows and the files in the upload folder. Successful uploads are followed
 * through to the paths that the post detail and the post list hand out. Refused uploads are mostly
 * checked for leftovers too, since a row without its file, or a file without its row, would be a
 * half-finished upload.
 */
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pngBytes } from '../helpers/detail-fixture.js'
import { addColumn, addMember, addPost, listed, type Member } from '../helpers/post-fixture.js'
import { buildTestApp, get, json, minutes, type TestApp } from '../helpers/test-app.js'
import { jpegOf, pictureFile, storedPictures, upload } from '../helpers/upload-fixture.js'

/**
 * Makes a post that announces picNum pictures, which is also the highest sequence number it
 * accepts. The post has age 0, so its upload time starts at the current test clock.
 */
async function newPost(picNum = 3): Promise<{ t: TestApp; author: Member; postId: number }> {
  const t = await buildTestApp()
  const author = await addMember(t)
  const columnId = await addColumn(t, '二手闲置')
  const postId = await addPost(t, author, columnId, 0, { picNum })
  return { t, author, postId }
}

/**
 * The post id and the sequence number may be strings, so that malformed form values reach the
 * route unchanged.
 */
const uploadPicture = (
  t: TestApp,
  token: string,
  postId: number | string,
  uploadSequence: number | string,
  bytes: Buffer,
) => upload(t, '/post-picture/upload', token, { postId, uploadSequence }, pictureFile('postPic', bytes))

const detailOf = async (t: TestApp, postId: number, token: string) =>
  json(await get(t, `/post/one-post?id=${postId}`, token)).post as Record<string, unknown>

/**
 * Ordered by id, the rows come in the order they were stored, which may differ from the upload
 * sequence.
 */
const rows = (t: TestApp) =>
  t.database.db.selectFrom('postPictures').select(['uploadSequence', 'path']).orderBy('id').execute()

describe('/post-picture/upload', () => {
  it('shows the pictures in upload-sequence order however they arrived', async () => {
    const { t, author, postId } = await newPost(3)
    // Three different shades give three different files, so a mix-up between them is not hidden by
    // equal bytes.
    const pictures = await Promise.all([0, 1, 2].map((shade) => jpegOf(40, 30, shade * 100)))
    // Picture 3 is sent first, so returning the pictures in arrival order would give 3, 1, 2 and
    // fail.
    for (const sequence of [3, 1, 2]) {
      const reply = await uploadPicture(t, author.token, postId, sequence, pictures[sequence - 1] as Buffer)
      expect(json(reply)).toMatchObject({ state: true })
    }
    // The stored file names say nothing about the sequence, so the map from path to sequence
    // number is needed to read the order of the returned paths.
    const byPath = new Map((await rows(t)).map((row) => [row.path, row.uploadSequence]))
    const detail = await detailOf(t, postId, author.token)
    const paths = detail.postPicturePaths as string[]
    expect(paths.map((picturePath) => byPath.get(picturePath))).toEqual([1, 2, 3])
    expect(paths.every((picturePath) => /^post\/[0-9a-f]{32}\.jpg$/.test(picturePath))).toBe(true)
    // Small pictures are their own thumbnails.
    expect(detail.postThumbnailPaths).toEqual(paths)
  })

  it('makes an upright square thumbnail of a large picture for the lists and the detail grid', async () => {
    const { t, author, postId } = await newPost(1)
    // Stored landscape, shown portrait: the orientation tag turns it a quarter.
    const photo = await sharp(await jpegOf(1600, 1200))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    expect(json(await uploadPicture(t, author.token, postId, 1, photo)).state).toBe(true)

    const detail = await detailOf(t, postId, author.token)
    const [full] = detail.postPicturePaths as string[]
    const [thumbnail] = detail.postThumbnailPaths as string[]
    // The thumbnail is a separate WebP file, unlike the small pictures above, whose thumbnail path
    // equals the full path.
    expect(thumbnail).toMatch(/^post\/[0-9a-f]{32}\.webp$/)
    const [listedPost] = await listed(
      t,
      '/post/posts?postColumnId=0&currentPage=1&pageSize=15',
      author.token,
      'posts',
    )
    expect(listedPost).toMatchObject({ postPicturePaths: [full], postThumbnailPaths: [thumbnail] })

    // Decodes the thumbnail to raw pixels, because the size alone would not show whether the
    // picture was turned the right way.
    const small = await sharp(path.join(t.config.uploadDir, thumbnail ?? ''))
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([small.info.width, small.info.height]).toEqual([360, 360])
    // Red grows to the right in the stored picture, so downwards once it is turned upright.
    const red = (x: number, y: number) => small.data[(y * 360 + x) * small.info.channels] ?? 0
    expect(red(10, 350) - red(10, 10)).toBeGreaterThan(100)
    // Along the top edge the red should stay nearly level. The tolerance of 20 leaves room for the
    // changes that lossy compression makes.
    expect(Math.abs(red(350, 10) - red(10, 10))).toBeLessThan(20)
    // The full picture is kept for the previewer, turned upright and without the tag.
    const kept = await sharp(path.join(t.config.uploadDir, full ?? '')).metadata()
    // Width and height have swapped from 1600 by 1200. The tag has to go with the turn, or a
    // viewer that obeys it would turn the picture a second time.
    expect([kept.width, kept.height, kept.orientation]).toEqual([1200, 1600, undefined])
  })

  it('refuses another user, and a caller without a token', async () => {
    const { t, postId } = await newPost(1)
    const stranger = await addMember(t)
    const picture = await jpegOf(20, 20)
    expect(json(await uploadPicture(t, stranger.token, postId, 1, picture))).toEqual({
      state: false,
      msg: '只能为自己的帖子上传图片',
    })
    // An empty token stands for a caller who is not logged in.
    expect(json(await uploadPicture(t, '', postId, 1, picture)).state).toBe(false)
    expect(await rows(t)).toEqual([])
    expect(storedPictures(t, 'post')).toEqual([])
  })

  it('takes each sequence number once: a repeat replaces nothing and leaves no file', async () => {
    const { t, author, postId } = await newPost(2)
    expect(json(await uploadPicture(t, author.token, postId, 1, await jpegOf(20, 20, 1))).state).toBe(true)
    const [first] = await rows(t)
    // A different shade is sent under the used number, so the unchanged row below shows that the
    // first upload was kept.
    const reply = await uploadPicture(t, author.token, postId, 1, await jpegOf(20, 20, 2))
    expect(json(reply)).toEqual({ state: false, msg: '该序号的图片已上传' })
    expect(await rows(t)).toEqual([first])
    // The folder holds just the first picture, so the refused one was not left behind as a file
    // that no row points to.
    expect(storedPictures(t, 'post')).toEqual([path.basename(first?.path ?? '')])
  })

  // Valid numbers run from 1 to the announced count. That refuses 0, 4 of 3, and even 1 for a post
  // that announced none; a fraction and an empty value are not whole numbers at all.
  it.each([
    ['0', 3],
    ['4', 3],
    ['1', 0],
    ['1.5', 3],
    ['', 3],
  ])('refuses the sequence number "%s" for a post of %i pictures', async (uploadSequence, picNum) => {
    const { t, author, postId } = await newPost(picNum)
    const reply = await uploadPicture(t, author.token, postId, uploadSequence, await jpegOf(20, 20))
    expect(json(reply)).toEqual({ state: false, msg: '图片序号不正确' })
  })

  it('refuses uploads once the upload time of the post has passed', async () => {
    const { t, author, postId } = await newPost(2)
    // Exactly ten minutes after publishing is still in time, so the limit is inclusive; one
    // millisecond more is too late.
    t.clock.advance(minutes(10))
    expect(json(await uploadPicture(t, author.token, postId, 1, await jpegOf(20, 20))).state).toBe(true)
    t.clock.advance(1)
    // Uses sequence number 2, which is announced and still free, so that only the time can be the
    // reason for the refusal.
    expect(json(await uploadPicture(t, author.token, postId, 2, await jpegOf(20, 20)))).toEqual({
      state: false,
      msg: '帖子发布已超过上传图片的时限',
    })
  })

  // The files are given as functions, so a picture is made only when its case runs. A null id
  // means the post made in the test, and 999 matches no post in the new database. The contents
  // fail at different stages: plain text despite its .jpg name, a JPEG start followed by garbage,
  // and a real JPEG cut to 2000 bytes. The size case puts 2 MiB of zeros behind a small PNG, so it
  // exceeds the limit by the length of that PNG.
  it.each([
    ['a missing post', async () => pictureFile('postPic', await jpegOf(20, 20)), 999, '帖子不存在'],
    [
      'text named .jpg',
      () => pictureFile('postPic', Buffer.from('<?php system($_GET[1]); ?>'), 'x.jpg'),
      null,
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [
      'a JPEG signature over garbage',
      () =>
        pictureFile('postPic', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)])),
      null,
      '图片已损坏或无法读取',
    ],
    [
      'a truncated JPEG',
      async () => pictureFile('postPic', (await jpegOf(400, 400)).subarray(0, 2000)),
      null,
      '图片已损坏或无法读取',
    ],
    [
      'a picture over 2 MiB',
      () => pictureFile('postPic', Buffer.concat([pngBytes(), Buffer.alloc(2 * 1024 * 1024)])),
      null,
      '图片大小不能超过2M',
    ],
    [
      'a file under another part name',
      async () => pictureFile('commentPic', await jpegOf(20, 20)),
      null,
      '每次只能上传一张图片',
    ],
  ])('refuses %s and keeps nothing', async (_case, file, otherPostId, msg) => {
    const { t, author, postId } = await newPost(1)
    const reply = await upload(
      t,
      '/post-picture/upload',
      author.token,
      { postId: otherPostId ?? postId, uploadSequence: 1 },
      await file(),
    )
    // Compares the whole reply, so a case refused for some other reason than its own fails here.
    expect(json(reply)).toEqual({ state: false, msg })
    expect(await rows(t)).toEqual([])
    expect(storedPictures(t, 'post')).toEqual([])
  })

  it('refuses an upload without a picture', async () => {
    const { t, author, postId } = await newPost(1)
    // Without a file argument the form carries only its two fields, which gets a message of its
    // own, different from the one for a wrongly named part.
    const reply = await upload(t, '/post-picture/upload', author.token, { postId, uploadSequence: 1 })
    expect(json(reply)).toEqual({ state: false, msg: '请选择图片' })
  })
})
