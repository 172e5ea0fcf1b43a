/*
 * Holds the local folder and the S3-compatible bucket to one contract for storing pictures under
 * keys. The shared tests run once for each kind of storage, through the same interface and on a
 * store opened by the test itself. What follows them covers behaviour tied to one kind: writes to
 * the folder that must be exclusive and appear whole, and how each reports that it cannot be used.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { folderFiles, pictureFilesOf, type PictureFiles } from '../../src/pictures/files.js'
import { startS3StandIn } from '../helpers/s3.js'
import { temporaryDir } from '../helpers/test-app.js'

/**
 * The stores are given as functions so that nothing is opened while the tests are being collected,
 * and each test starts from an empty one.
 */
const kinds: [string, () => Promise<PictureFiles>][] = [
  ['the local folder', async () => folderFiles(temporaryDir())],
  [
    'an S3-compatible bucket',
    async () => pictureFilesOf(loadConfig({ DATA_DIR: temporaryDir(), ...(await startS3StandIn()) })),
  ],
]

describe.each(kinds)('the picture files in %s', (_kind, open) => {
  it('keep, tell, list and remove the bytes under their keys', async () => {
    const files = await open()
    const bytes = Buffer.from('picture bytes')
    await files.put('post/a.png', bytes, { exclusive: true })
    await files.put('variants/post/a.png.webp', Buffer.from('lighter'))
    await files.put('avatar/b.png', Buffer.from('another'))

    expect((await files.get('post/a.png'))?.equals(bytes)).toBe(true)
    expect(await files.stat('post/a.png')).toMatchObject({ size: bytes.length })
    // A missing key is an ordinary answer, null, and not an error. Likewise a prefix without files
    // lists as empty.
    expect(await files.get('post/none.png')).toBeNull()
    expect(await files.stat('post/none.png')).toBeNull()
    expect((await files.list('post/')).sort()).toEqual(['post/a.png'])
    expect((await files.list('variants/')).sort()).toEqual(['variants/post/a.png.webp'])
    expect(await files.list('report/')).toEqual([])

    await files.remove('post/a.png')
    // The second removal finds nothing and must still succeed, so that callers may repeat it.
    await files.remove('post/a.png')
    expect(await files.get('post/a.png')).toBeNull()
    expect((await files.list('')).sort()).toEqual(['avatar/b.png', 'variants/post/a.png.webp'])
    // Two files of 7 bytes each are left, 14 in all; the removed one no longer counts.
    expect(await files.totalBytes()).toBe('lighter'.length + 'another'.length)
    expect(await files.unwritable()).toBeNull()
  })

  // The last two keys would not leave the folder, but are refused rather than tidied up: on a file
  // system post//a.png would be a second name for post/a.png.
  it.each(['../outside.png', 'post/../../outside.png', '/etc/passwd', 'post//a.png', 'post\\a.png'])(
    'refuse the key %s',
    async (key) => {
      const files = await open()
      await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(/outside the upload folder/)
      await expect(files.get(key)).rejects.toThrow(/outside the upload folder/)
    },
  )
})

describe('the picture files in the local folder', () => {
  it('say when the folder takes no files', async () => {
    // Below a plain file, where no folder can be made, whoever runs the test.
    const file = path.join(temporaryDir(), 'a-file')
    writeFileSync(file, '')
    const folder = path.join(file, 'pictures')
    // The probe returns its reason as text, whereas a write passes on the error of the file
    // system.
    expect(await folderFiles(folder).unwritable()).toBe(`${folder} is not writable`)
    await expect(folderFiles(folder).put('post/a.png', Buffer.from('x'))).rejects.toThrow(/ENOTDIR/)
  })

  it('never replace a file on an exclusive write', async () => {
    const files = folderFiles(temporaryDir())
    await files.put('post/a.png', Buffer.from('first'), { exclusive: true })
    await expect(files.put('post/a.png', Buffer.from('second'), { exclusive: true })).rejects.toThrow(
      /EEXIST/,
    )
    // The refused write must also leave the first bytes as they were.
    expect((await files.get('post/a.png'))?.toString()).toBe('first')
  })

  it('show no reader a file before it is whole', async () => {
    const files = folderFiles(temporaryDir())
    // Written in many pieces, so a reader has many chances to come between them.
    const bytes = Buffer.alloc(32 * 1024 * 1024, 7)
    // Collects each size and listing seen during the write; null stands for a file not there yet.
    const sizes = new Set<number | null>()
    const listings = new Set<string>()
    let writing = true
    // The flag is cleared on failure too, so the loop ends and the await after it raises the
    // error.
    const put = files.put('post/a.png', bytes, { exclusive: true }).finally(() => (writing = false))
    while (writing) {
      const [found, keys] = await Promise.all([files.stat('post/a.png'), files.list('')])
      sizes.add(found?.size ?? null)
      listings.add(keys.join(' '))
    }
    await put
    // Only absent or the full 33,554,432 bytes is allowed. The listings may likewise show nothing
    // or the final key, never a temporary name.
    expect([...sizes].filter((size) => size !== null && size !== bytes.length)).toEqual([])
    expect([...listings].filter((keys) => keys !== '' && keys !== 'post/a.png')).toEqual([])
    expect(await files.list('')).toEqual(['post/a.png'])
  })
})

describe('the picture files in an S3-compatible bucket', () => {
  it('say when the bucket is not there', async () => {
    const settings = await startS3StandIn()
    // PICTURE_STORE comes after the spread so that it overrides the working bucket, while the
    // other settings still reach a server that answers.
    const files = pictureFilesOf(
      loadConfig({ DATA_DIR: temporaryDir(), ...settings, PICTURE_STORE: 's3://no-such-bucket/market' }),
    )
    expect(await files.unwritable()).toBe('bucket no-such-bucket does not exist')
  })
})
