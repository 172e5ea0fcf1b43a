import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Debian's Chromium (or the one named by CHROMIUM_PATH); the tests never download a browser.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at a missing file: ${configured}`)
    return configured
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  }
}
