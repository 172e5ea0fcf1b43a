/*
 * Checks the mail outbox through real files in a temporary folder. Mails are written with a fixed
 * time, so order and file names cannot lean on a moving clock. Reading back then has to find the
 * newest code per address, even when several mails share a millisecond or another writer holds a
 * name.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readLatestCode, writeOutboxMail } from '../../src/mail/outbox.js'
import { TestClock, temporaryDir } from '../helpers/test-app.js'

describe('development outbox', () => {
  it('writes one JSON file per mail and reads back the newest code of an address', () => {
    const outbox = path.join(temporaryDir(), 'outbox')
    const now = new TestClock().now().getTime()
    // The folder does not exist yet: reading gives null rather than throwing, and the first write
    // creates it.
    expect(readLatestCode(outbox, '123456@qq.com')).toBeNull()
    writeOutboxMail(
      outbox,
      {
        to: '123456@qq.com',
        subject: '验证码',
        text: '您的验证码是 111111，10分钟内有效。',
      },
      now,
    )
    writeOutboxMail(
      outbox,
      {
        to: '654321@qq.com',
        subject: '验证码',
        text: '您的验证码是 333333，10分钟内有效。',
      },
      now,
    )
    // All three mails carry the same `now`, yet this one must count as newer than the 111111 mail
    // to the same address.
    const file = writeOutboxMail(
      outbox,
      {
        to: '123456@qq.com',
        subject: '验证码',
        text: '您的验证码是 222222。',
      },
      now,
    )

    expect(readLatestCode(outbox, '123456@qq.com')).toBe('222222')
    expect(readLatestCode(outbox, '654321@qq.com')).toBe('333333')
    expect(readdirSync(outbox)).toHaveLength(3)
    expect(path.basename(file)).toMatch(/^\d{8}T\d{9}Z-123456@qq\.com\.json$/)
    // A reader that searches the raw file meets the code before the six-digit address.
    expect(/\b(\d{6})\b/.exec(readFileSync(file, 'utf8'))?.[1]).toBe('222222')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ to: '123456@qq.com', subject: '验证码' })
  })

  it('takes the next name when another process has written one for the same millisecond', () => {
    const outbox = path.join(temporaryDir(), 'outbox')
    const mail = { to: '123456@qq.com', subject: '验证码', text: '您的验证码是 111111。' }
    const now = new TestClock().now().getTime()
    const first = writeOutboxMail(outbox, mail, now)
    // The time is read from the written mail, as it may differ from the `now` passed in.
    const sentAt = new Date(JSON.parse(readFileSync(first, 'utf8')).sentAt).getTime()
    // Another serving process wrote the name this one would take next.
    const nextName = new Date(sentAt + 1).toISOString().replace(/[-:.]/g, '')
    const taken = path.join(outbox, `${nextName}-123456@qq.com.json`)
    writeFileSync(taken, '{"text":"其他进程"}')
    // Passing `sentAt` again makes the name one millisecond later the next candidate, which is the
    // one just occupied.
    const second = writeOutboxMail(outbox, { ...mail, text: '您的验证码是 222222。' }, sentAt)
    expect(second).not.toBe(taken)
    expect(readFileSync(taken, 'utf8')).toBe('{"text":"其他进程"}')
    expect(readLatestCode(outbox, '123456@qq.com')).toBe('222222')
    // Nothing but finished `.json` files may remain in the folder.
    expect(readdirSync(outbox).filter((name) => !name.endsWith('.json'))).toEqual([])
  })
})
