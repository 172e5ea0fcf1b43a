/*
 * Sends comments with attached files through the app and checks both the reply and what is left on
 * disk. Each test builds a fresh app with one user and one post, publishes through the multipart
 * helper, then reads the upload folder, the whole data folder or the comments table. Accepted
 * pictures have to end up under a generated name with an extension taken from their content.
 * Refused requests have to leave no picture behind, whether the file or the comment itself was at
 * fault.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  fixturePost,
  fixtureUser,
  pngBytes,
  publishComment,
  type UploadFile,
} from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, postForm, type TestApp } from '../helpers/test-app.js'
import { brokenPictures, jpegOf, pngOfExactSize } from '../helpers/upload-fixture.js'

/**
 * 2,097,152 bytes. The boundary is tested from both sides: a picture of exactly this size is
 * accepted, one of 2,097,153 bytes is refused.
 */
const limit = 2 * 1024 * 1024

const picture = (bytes: Buffer, filename = 'photo.png', field = 'commentPic'): UploadFile => ({
  field,
  filename,
  contentType: 'image/png',
  bytes,
})

/** A PNG signature followed by filler up to the given size. */
const pngOfSize = (size: number): Buffer => {
  // Only the first 8 bytes come from a real PNG and the rest are 0x20, so the result starts like a
  // PNG but cannot be decoded as one. That is enough for the oversize case, whose expected message
  // is about size and not format.
  const bytes = Buffer.alloc(size, 0x20)
  pngBytes().copy(bytes, 0, 0, 8)
  return bytes
}

/** Every file below the test's data folder, relative to it, but the database and the server's address key. */
const filesIn = (t: TestApp): string[] =>
  readdirSync(t.dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(t.dir, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.endsWith('.sqlite') && !file.includes('.sqlite-'))
    .filter((file) => path.join(t.dir, file) !== t.config.addressKeyFile)

const commentPictures = (t: TestApp): string[] => {
  const folder = path.join(t.config.uploadDir, 'comment')
  // The folder may not exist while no picture has been stored, and readdirSync would throw then,
  // so that state counts as an empty list.
  return existsSync(folder) ? readdirSync(folder) : []
}

async function setup() {
  const t = await buildTestApp()
  const user = await fixtureUser(t)
  const postId = await fixturePost(t, user)
  return { t, user, postId }
}

describe('comment pictures', () => {
  it('stores a picture under a generated name, whatever the file is called, and lists its path', async () => {
    const { t, user, postId } = await setup()
    const bytes = pngBytes()
    // The file name tries to climb two folders up. The checks below show that no part of it
    // reaches the stored path.
    const reply = await publishComment(
      t,
      user.token,
      { postId, type: 1, content: '看图' },
      picture(bytes, '../../x.png'),
    )
    expect(json(reply)).toMatchObject({ state: true, msg: '评论成功' })

    const [stored] = commentPictures(t)
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/)
    const kept = readFileSync(path.join(t.config.uploadDir, 'comment', stored ?? ''))
    // Decoded pixels are compared instead of file bytes, so the server may re-encode the picture
    // as long as the image itself is unchanged.
    const { data } = await sharp(kept).raw().toBuffer({ resolveWithObject: true })
    expect(data.equals((await sharp(bytes).raw().toBuffer({ resolveWithObject: true })).data)).toBe(true)
    // The WebP variant is written separately from the reply. Without this wait the folder listing
    // below could run before the variant exists.
    await t.app.market.pictures.variantsWritten()
    expect(filesIn(t)).toEqual([
      path.join('pictures', 'comment', stored ?? ''),
      path.join('pictures', 'variants', 'comment', `${stored}.webp`),
    ])
    const listed = json(
      await get(t, `/comment/get-comments?postId=${postId}&type=1&currentPage=1&pageSize=15`, user.token),
    )
    expect(listed.comments).toMatchObject([{ attachPicturePath: `comment/${stored}` }])
  })

  it.each([
    ['JPEG', () => jpegOf(40, 30), 'jpg'],
    ['GIF', () => sharp(pngBytes()).gif().toBuffer(), 'gif'],
    ['WebP', () => sharp(pngBytes()).webp().toBuffer(), 'webp'],
    ['a PNG of exactly 2 MiB', async () => pngOfExactSize(pngBytes(), limit), 'png'],
  ])('accepts %s, named by its content', async (_case, bytes, extension) => {
    const { t, user, postId } = await setup()
    // Each case is sent as a.txt and declared image/png, so the expected jpg, gif, webp or png
    // extension can only come from the bytes.
    const reply = await publishComment(
      t,
      user.token,
      { postId, type: 1, content: '图' },
      picture(await bytes(), 'a.txt'),
    )
    expect(json(reply).state).toBe(true)
    expect(commentPictures(t)).toEqual([expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${extension}$`))])
  })

  it.each([
    ['a picture one byte over 2 MiB', picture(pngOfSize(limit + 1)), '图片大小不能超过2M'],
    [
      'text named .png',
      picture(Buffer.from('<?php echo "hi"; ?>'), 'evil.png'),
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [
      'an SVG',
      picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg'),
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    ['an empty file', picture(Buffer.alloc(0)), '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['a file under another field name', picture(pngBytes(), 'a.png', 'avatar'), '每条评论只能附一张图片'],
    ...brokenPictures.map(([name, bytes, msg]): [string, UploadFile, string] => [name, picture(bytes), msg]),
  ] as [string, UploadFile, string][])('refuses %s and keeps nothing', async (_case, file, msg) => {
    const { t, user, postId } = await setup()
    const reply = await publishComment(t, user.token, { postId, type: 1, content: '图' }, file)
    expect(json(reply)).toEqual({ state: false, msg })
    // Looks through the whole data folder and not just the comment folder, so a leftover temporary
    // file or variant would fail the test too.
    expect(filesIn(t)).toEqual([])
    expect(await t.database.db.selectFrom('comments').select('id').execute()).toEqual([])
  })

  it('removes the stored picture again when the comment itself is refused', async () => {
    const { t, user, postId } = await setup()
    // Finishing the post first makes the comment fail while the picture itself is valid, which is
    // the case where a file might be stored and then have to be removed.
    await postForm(t, '/post/finish-post', { postId }, { token: user.token })
    const reply = await publishComment(t, user.token, { postId, type: 1, content: '图' }, picture(pngBytes()))
    expect(json(reply)).toEqual({ state: false, msg: '帖子需求已结束' })
    expect(commentPictures(t)).toEqual([])
  })

  it('refuses a second picture in one request', async () => {
    const { t, user, postId } = await setup()
    const reply = await publishComment(
      t,
      user.token,
      { postId, type: 1, content: '图' },
      picture(pngBytes()),
      picture(pngBytes(), 'b.png'),
    )
    expect(json(reply)).toEqual({ state: false, msg: '每条评论只能附一张图片' })
    expect(commentPictures(t)).toEqual([])
  })

  it('refuses a body that is not multipart', async () => {
    const { t, user, postId } = await setup()
    // postForm is used instead of publishComment because the latter sends multipart. The fields
    // are otherwise those of a valid comment, so the body format is the reason for the refusal.
    const reply = await postForm(
      t,
      '/comment/pub-comment',
      { postId, type: 1, content: '好' },
      { token: user.token },
    )
    expect(json(reply)).toEqual({ state: false, msg: '请求格式不正确' })
  })
})
