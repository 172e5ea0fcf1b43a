import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { inject } from 'vitest'
import type { TestProject } from 'vitest/node'

// The log audit of a whole test run: every log line that the apps and the server processes of the tests
// write is kept in one file, and at the end of the run the file is searched for what must never be logged.
// A find fails the run.

declare module 'vitest' {
  export interface ProvidedContext {
    logAuditFile: string
  }
}

/** What a log line must never hold, with a name for the report. */
export const secretPatterns: [string, RegExp][] = [
  ['an e-mail address', /[0-9]{4,12}@qq\.com/],
  ['the demo password', /lanxi2026/],
  ['a test password', /abc12345|oldPass1|wrong123/],
  ['a sign-in token', /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/],
  ['a verification code field', /"code":"\d{6}"/],
]

/** Adds log text of a test to the run's audit, when the run keeps one. */
export function audit(text: string): void {
  const file = inject('logAuditFile')
  if (file) appendFileSync(file, text.endsWith('\n') ? text : `${text}\n`)
}

/**
 * The log lines of the text that hold a secret, with what each holds. Log lines are the JSON ones; the start
 * banner around them names the demo accounts and their password on purpose.
 */
export function secretsIn(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .flatMap((line) =>
      secretPatterns
        .filter(([, pattern]) => pattern.test(line))
        .map(([name]) => `${name}: ${line.slice(0, 400)}`),
    )
}

export default function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-log-audit-'))
  const file = path.join(dir, 'logs.jsonl')
  writeFileSync(file, '')
  project.provide('logAuditFile', file)
  return () => {
    const text = readFileSync(file, 'utf8')
    rmSync(dir, { recursive: true, force: true })
    const found = secretsIn(text)
    if (found.length > 0) {
      // Vitest reports an error thrown here but does not fail the run for it.
      console.error(
        `Log audit failed: the log lines of this run hold secrets (${found.length}):\n${found.slice(0, 20).join('\n')}`,
      )
      process.exitCode = 1
      return
    }
    console.log(
      `Log audit: ${text.split('\n').length - 1} log lines of the run hold no address, password, token or code.`,
    )
  }
}
