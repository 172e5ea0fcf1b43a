/*
 * Checks how pictures are recognised, stored, given variants and cleaned up, using the store of a
 * test app and the files it leaves on disk. The clean-up tests hand `settleUploads` the folder,
 * the repositories and the time of the test clock, so uploads age by advancing that clock instead
 * of waiting. An upload stays while it is in its grace or once a record holds its path. Either way
 * its `pictureUploads` row is gone when the matter is settled.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { folderFiles } from '../../src/pictures/files.js'
import { pictureKindOf, pictureLimitBytes, settleUploads } from '../../src/pictures/store.js'
import { variantPath, type VariantName } from '../../src/pictures/variants.js'
import { prepareDatabase } from '../../src/startup.js'
import { comment, fixturePost, fixtureUser, pngBytes } from '../helpers/detail-fixture.js'
import { buildTestApp, minutes } from '../helpers/test-app.js'
import { jpegOf } from '../helpers/upload-fixture.js'

/**
 * Text goes in as latin1, one byte per character, and number lists as raw bytes: `bytes('RIFF',
 * [1, 2, 3, 4], 'WEBP')` is 12 bytes with `WEBP` at offset 8.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  )

describe('pictureKindOf', () => {
  // The refused cases sit just beside the accepted ones: seven of the eight bytes of a PNG
  // signature, two bytes of a JPEG where four are enough, and a RIFF container with another form
  // type.
  it.each([
    ['a PNG', pngBytes(), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['a GIF87a', bytes('GIF87a'), 'gif'],
    ['a GIF89a', bytes('GIF89a'), 'gif'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['a cut PNG signature', pngBytes().subarray(0, 7), null],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
    ['a GIF of an unknown version', bytes('GIF88a'), null],
    ['a RIFF that is no WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['HTML', bytes('<html><script>alert(1)</script>'), null],
    ['nothing', bytes(), null],
  ])('reads %s', (_case, content, kind) => {
    expect(pictureKindOf(content)).toBe(kind)
  })
})

describe('pictureStore', () => {
  it('writes under a new random name per picture and removes it again', async () => {
    const t = await buildTestApp()
    const dir = t.config.uploadDir
    const store = t.app.market.pictures
    const first = await store.save('post', pngBytes())
    const second = await store.save('post', pngBytes())
    expect(first).toMatch(/^post\/[0-9a-f]{32}\.png$/)
    // The same content saved twice gets two files, so removing the picture of one record cannot
    // take away that of another.
    expect(second).not.toBe(first)
    // Compares format and dimensions rather than bytes, which leaves the store free to encode the
    // picture anew.
    expect(await sharp(readFileSync(path.join(dir, first))).metadata()).toMatchObject(
      await sharp(pngBytes())
        .metadata()
        .then(({ format, width, height }) => ({ format, width, height })),
    )
    await store.remove(first)
    expect(readdirSync(path.join(dir, 'post'))).toEqual([path.basename(second)])
  })

  it('refuses content that is no picture or too large, and never leaves the upload folder', async () => {
    const t = await buildTestApp()
    const dir = t.config.uploadDir
    // The folder must exist before it is listed, since `readdirSync` throws on a missing one.
    mkdirSync(dir, { recursive: true })
    const before = readdirSync(dir)
    const store = t.app.market.pictures
    await expect(store.save('comment', bytes('plain text'))).rejects.toMatchObject({
      msg: '只能上传JPG、PNG、GIF或WebP格式的图片',
    })
    // One byte over the limit, with a real PNG at its front, so that the size and not the kind is
    // what gets refused.
    const tooLarge = Buffer.alloc(pictureLimitBytes + 1)
    pngBytes().copy(tooLarge)
    await expect(store.save('comment', tooLarge)).rejects.toMatchObject({ msg: '图片大小不能超过2M' })
    // Starts like a JPEG and so passes for one by its first bytes; the refusal comes from reading
    // the picture, hence the other message.
    await expect(store.save('comment', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]))).rejects.toMatchObject({
      msg: '图片已损坏或无法读取',
    })
    await expect(store.remove('../outside.png')).rejects.toThrow(/outside the upload folder/)
    expect(readdirSync(dir)).toEqual(before)
  })

  it('removes the uploads that no record came to hold once past the grace, while serving or at a start', async () => {
    const t = await buildTestApp()
    const { pictures, repos } = t.app.market
    const author = await fixtureUser(t)
    const postId = await fixturePost(t, author)
    // Saved before the comment exists; the path is then written straight into the row, which is
    // what makes the picture held.
    const held = await pictures.save('comment', pngBytes())
    const commentId = await comment(t, author.token, { postId, type: 1, content: '图' })
    await t.database.db
      .updateTable('comments')
      .set({ attachPicturePath: held })
      .where('id', '=', commentId)
      .execute()
    // A crash between the file and its record leaves this one.
    const left = await pictures.save('comment', pngBytes())
    const file = (recordPath: string) => path.join(t.config.uploadDir, recordPath)

    // At the first settling `held` and `left` are 5 minutes old and `young` is new, so nothing
    // goes. At the second they are 11 minutes old and `young` is 6: only `left` is both past the
    // grace and without a record.
    t.clock.advance(minutes(5))
    const young = await pictures.save('post', pngBytes())
    expect(await settleUploads(folderFiles(t.config.uploadDir), repos, t.clock.now().getTime())).toBe(0)
    t.clock.advance(minutes(6))
    expect(await settleUploads(folderFiles(t.config.uploadDir), repos, t.clock.now().getTime())).toBe(1)
    expect([existsSync(file(held)), existsSync(file(left)), existsSync(file(young))]).toEqual([
      true,
      false,
      true,
    ])

    // A start leaves the upload in the grace too: another node may be writing its record.
    const early = await prepareDatabase(t.config, { seed: false, clock: t.clock })
    expect([early.uploadsRemoved, existsSync(file(young))]).toEqual([0, true])
    // Brings `young` from 6 to 11 minutes, past the grace, so this start removes what the one
    // before had to leave.
    t.clock.advance(minutes(5))
    const late = await prepareDatabase(t.config, { seed: false, clock: t.clock })
    expect([late.uploadsRemoved, existsSync(file(young))]).toEqual([1, false])
    // The row of `held` is gone as well, although its file stays: once a record names the picture
    // there is nothing left to settle.
    expect(await t.database.db.selectFrom('pictureUploads').selectAll().execute()).toEqual([])
  })

  it('keeps a console picture for a day, for the form that is to name it, then removes it', async () => {
    const t = await buildTestApp()
    const { pictures, repos } = t.app.market
    const named = await pictures.save('system', pngBytes())
    const left = await pictures.save('system', pngBytes())
    const file = (recordPath: string) => existsSync(path.join(t.config.uploadDir, recordPath))
    const settle = () => settleUploads(folderFiles(t.config.uploadDir), repos, t.clock.now().getTime())

    // An hour would be past the grace of a post or comment picture, so zero here shows that the
    // `system` folder has a longer one, both while serving and at a start.
    t.clock.advance(minutes(60))
    expect(await settle()).toBe(0)
    expect((await prepareDatabase(t.config, { seed: false, clock: t.clock })).uploadsRemoved).toBe(0)
    // Naming the picture in a setting holds it just as a comment's path does. After the next step
    // both are 25 hours old, and only the unnamed one goes.
    await repos.settings.overwrite({ qqGroupQrCodePicPath: named }, t.clock.now().getTime())
    t.clock.advance(minutes(24 * 60))
    expect(await settle()).toBe(1)
    expect([file(named), file(left)]).toEqual([true, false])
    expect(await t.database.db.selectFrom('pictureUploads').selectAll().execute()).toEqual([])
  })
})

describe('what a crash in the middle of writing a picture left', () => {
  it('is never listed, and is removed by the settling once as old as an upload that no record holds', async () => {
    const t = await buildTestApp()
    const folder = path.join(t.config.uploadDir, 'post')
    mkdirSync(folder, { recursive: true })
    const now = t.clock.now().getTime()
    const [old, young] = ['.writing-00000000000000aa', '.writing-00000000000000bb'].map((name, index) => {
      const file = path.join(folder, name)
      writeFileSync(file, 'half a picture')
      // Written 11 and 9 minutes before the clock's time.
      const at = new Date(now - minutes(index === 0 ? 11 : 9))
      // No upload was recorded for these files, so their age can only come from the file times,
      // which are set here to agree with the test clock.
      utimesSync(file, at, at)
      return file
    })
    const files = folderFiles(t.config.uploadDir)
    // The listing hides the unfinished files, yet the settling below still has to find and remove
    // the old one.
    expect((await files.list('')).filter((key) => key.includes('.writing-'))).toEqual([])
    expect(await settleUploads(files, t.app.market.repos, now)).toBe(1)
    expect([existsSync(old!), existsSync(young!)]).toEqual([false, true])
  })
})

describe('picture variants', () => {
  // Describes the variants found on disk by their real format and size. A missing file gets no
  // key, so comparing the whole object also proves which variants were not made.
  const variantsOf = async (dir: string, recordPath: string) => {
    const found: Partial<Record<VariantName, string>> = {}
    for (const name of ['webp', 'small', 'large'] as const) {
      const file = path.join(dir, variantPath(recordPath, name))
      if (!existsSync(file)) continue
      const { format, width, height } = await sharp(file).metadata()
      found[name] = `${format} ${width}×${height}`
    }
    return found
  }

  // A variant is never an enlargement: 200×160 gives the 120 square but no 256 one. The 3000×2000
  // original is brought down to a width of 2560, and 2000 × 2560 / 3000 rounds to a height of
  // 1707.
  it.each([
    [
      'a large avatar',
      'avatar',
      () => jpegOf(800, 600),
      { webp: 'webp 800×600', small: 'webp 120×120', large: 'webp 256×256' },
    ],
    [
      'an avatar between the sizes',
      'avatar',
      () => jpegOf(200, 160),
      { webp: 'webp 200×160', small: 'webp 120×120' },
    ],
    ['a comment picture', 'comment', () => jpegOf(800, 600), { webp: 'webp 800×600' }],
    ['a camera original', 'post', () => jpegOf(3000, 2000), { webp: 'webp 2560×1707' }],
    ['a WebP, sent as it is', 'post', () => sharp(pngBytes()).webp().toBuffer(), {}],
  ] as const)(
    'makes %s its variants when stored and removes them with it',
    async (_case, folder, bytes, expected) => {
      const t = await buildTestApp()
      const dir = t.config.uploadDir
      const store = t.app.market.pictures
      const recordPath = await store.save(folder, await bytes())
      // The variants may still be in the making when `save` answers; looking at the folder without
      // this wait could find only some of them.
      await store.variantsWritten()
      expect(await variantsOf(dir, recordPath)).toEqual(expected)
      await store.remove(recordPath)
      expect(await variantsOf(dir, recordPath)).toEqual({})
    },
  )
})
