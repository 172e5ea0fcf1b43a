import { chmodSync, linkSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { makePrivateFolder, privateFileMode } from '../private-files.js'
import type { Mail } from './mail.js'

// The development outbox: each mail is one JSON file named <timestamp>-<recipient>.json. Names sort in the
// order the mails were written, so the newest mail for an address is the last of its files.

let lastStamp = 0

function nextStamp(now: number): number {
  lastStamp = Math.max(now, lastStamp + 1)
  return lastStamp
}

function formatStamp(stamp: number): string {
  // 20261222T235901123Z: sortable and free of characters that file systems refuse.
  return new Date(stamp).toISOString().replace(/[-:.]/g, '')
}

function fileSuffix(recipient: string): string {
  return `-${recipient.replace(/[^A-Za-z0-9@._-]/g, '_')}.json`
}

/**
 * Writes the mail and returns the file's path. The mail is written under a name no reader looks at and then
 * linked to its own name, so a reader never meets a half-written mail; the link also refuses a name that
 * exists, which another serving process may have taken in the same millisecond.
 */
/** `now` is the time the mail is written; it names the file and is its `sentAt`. */
export function writeOutboxMail(outboxDir: string, mail: Mail, now: number): string {
  // The mails hold live codes: the folder and each file are the server user's only.
  makePrivateFolder(outboxDir)
  chmodSync(outboxDir, 0o700)
  for (;;) {
    const stamp = nextStamp(now)
    const file = path.join(outboxDir, `${formatStamp(stamp)}${fileSuffix(mail.to)}`)
    // The text comes first, so that a reader searching the raw file for a code meets the code before anything else.
    const body = {
      subject: mail.subject,
      text: mail.text,
      to: mail.to,
      from: mail.from,
      sentAt: new Date(stamp).toISOString(),
    }
    const draft = `${file}.${process.pid}.part`
    writeFileSync(draft, `${JSON.stringify(body, null, 2)}\n`, { flag: 'w', mode: privateFileMode })
    try {
      linkSync(draft, file)
      return file
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      rmSync(draft, { force: true })
    }
  }
}

/** Removes every mail written for the address, as the cancellation of its account does. */
export function removeOutboxMails(outboxDir: string, email: string): void {
  let names: string[]
  try {
    names = readdirSync(outboxDir)
  } catch {
    return
  }
  const suffix = fileSuffix(email)
  for (const name of names.filter((entry) => entry.endsWith(suffix))) {
    rmSync(path.join(outboxDir, name), { force: true })
  }
}

/** The newest mail written for the address, or null. */
export function readLatestOutboxMail(outboxDir: string, email: string): (Mail & { sentAt: string }) | null {
  let names: string[]
  try {
    names = readdirSync(outboxDir)
  } catch {
    return null
  }
  const suffix = fileSuffix(email)
  const newest = names
    .filter((name) => name.endsWith(suffix))
    .sort()
    .at(-1)
  if (newest === undefined) return null
  return JSON.parse(readFileSync(path.join(outboxDir, newest), 'utf8')) as Mail & { sentAt: string }
}

/** The 6-digit code of the newest mail for the address, or null when there is none. */
export function readLatestCode(outboxDir: string, email: string): string | null {
  const mail = readLatestOutboxMail(outboxDir, email)
  return mail ? (/\b(\d{6})\b/.exec(mail.text)?.[1] ?? null) : null
}
