// Reads the server's development outbox: one JSON file per mail, named "<timestamp>-<recipient>.json",
// holding { subject, text, to, from, sentAt }. Names sort in the order the mails were written.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { codeResendSeconds } from './system.js'

export interface OutboxMail {
  file: string
  to: string
  subject: string
  text: string
  sentAt: Date
}

/** The server sends one code mail per address in this time. */
const codeResendIntervalMs = codeResendSeconds * 1000

function readMail(file: string): OutboxMail {
  const body: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (typeof body !== 'object' || body === null) throw new Error(`${file} does not hold a mail`)
  const { to, subject, text, sentAt } = body as Record<string, unknown>
  if (
    typeof to !== 'string' ||
    typeof subject !== 'string' ||
    typeof text !== 'string' ||
    typeof sentAt !== 'string'
  ) {
    throw new Error(`${file} lacks to, subject, text or sentAt`)
  }
  return { file, to, subject, text, sentAt: new Date(sentAt) }
}

/** Every mail written for the address, oldest first. */
export function mailsTo(outboxDir: string, email: string): OutboxMail[] {
  let names: string[]
  try {
    names = readdirSync(outboxDir)
  } catch {
    return []
  }
  return names
    .filter((name) => name.endsWith(`-${email}.json`))
    .sort()
    .map((name) => readMail(path.join(outboxDir, name)))
    .filter((mail) => mail.to === email)
}

/** The newest mail for the address, or null when it has none. */
export function newestMailTo(outboxDir: string, email: string): OutboxMail | null {
  return mailsTo(outboxDir, email).at(-1) ?? null
}

/** The verification code of a mail: its first number of exactly six digits. */
export function codeOf(mail: OutboxMail): string {
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(mail.text)?.[1]
  if (code === undefined) throw new Error(`no six-digit code in ${mail.file}`)
  return code
}

/** Waits for a mail to the address beyond the `seen` ones already there, and returns its code. */
export async function nextCodeTo(
  outboxDir: string,
  email: string,
  seen: number,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const mails = mailsTo(outboxDir, email)
    const newest = mails.at(-1)
    if (mails.length > seen && newest !== undefined) return codeOf(newest)
    if (Date.now() > deadline) throw new Error(`no new mail to ${email} within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits until the server takes another code request for the address. */
export async function untilCodeCanBeResent(outboxDir: string, email: string): Promise<void> {
  const newest = newestMailTo(outboxDir, email)
  if (newest === null) return
  // A little beyond the interval, so that the server's own clock has passed it too.
  const waitMs = newest.sentAt.getTime() + codeResendIntervalMs + 500 - Date.now()
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs))
}
