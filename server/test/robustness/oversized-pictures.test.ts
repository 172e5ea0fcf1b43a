import { describe, expect, it } from 'vitest'
import { pngBytes } from '../helpers/detail-fixture.js'
import { servedCalls } from '../helpers/served-calls.js'
import { changedParts, storedState } from '../helpers/stored-state.js'

// However far a picture is over the limit, and on whichever upload call, the user reads one message. Sent
// over a real connection, as a phone sends it, so that the parser sees the body arrive in pieces.

const mebibyte = 1024 * 1024
const sizes: [string, number][] = [
  ['2 MiB + 1 byte', 2 * mebibyte + 1],
  ['3 MiB', 3 * mebibyte],
  ['12 MiB', 12 * mebibyte],
]

/** A PNG signature and filler up to the size. */
const pngOfSize = (size: number): Buffer => {
  const bytes = Buffer.alloc(size, 0x20)
  pngBytes().copy(bytes, 0, 0, 8)
  return bytes
}

const uploads = servedCalls.filter(({ call }) => call.file !== undefined)

describe('oversized pictures', () => {
  it('are tried on every upload call of both contracts', () => {
    expect(uploads.map(({ path }) => path).sort()).toEqual([
      '/avatar-nickname-audit/submit-change',
      '/comment/pub-comment',
      '/console-api/pictures/upload',
      '/post-picture/upload',
      '/report-evidence-picture/upload',
    ])
  })

  const cases = uploads.flatMap((served) =>
    sizes.map(([size, bytes]) => [served.path, size, bytes, served] as const),
  )

  it.each(cases)(
    '%s answers a picture of %s with the picture message',
    async (path, _size, bytes, served) => {
      const { t, caller, example } = await served.stage()
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = t.app.server.address() as { port: number }
      const form = new FormData()
      for (const [name, value] of Object.entries(example.params ?? {})) form.append(name, String(value))
      form.append(served.call.file!.part, new Blob([pngOfSize(bytes)], { type: 'image/png' }), 'photo.png')
      const before = await storedState(t)

      const reply = await fetch(`http://127.0.0.1:${port}${t.config.contextPath}${path}`, {
        method: 'POST',
        headers: { token: caller.token },
        body: form,
      })

      expect(reply.status).toBe(413)
      expect(await reply.json()).toEqual({ state: false, msg: '图片大小不能超过2M' })
      expect(changedParts(before, await storedState(t))).toEqual([])
    },
  )
})
