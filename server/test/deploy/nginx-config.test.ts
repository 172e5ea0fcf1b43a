import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { temporaryDir } from '../helpers/test-app.js'

const example = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'nginx.conf')
const nginx = '/usr/sbin/nginx'

describe('the example nginx configuration', () => {
  it('passes nginx -t', () => {
    expect(existsSync(nginx), "Debian's nginx is not installed: apt-get install nginx").toBe(true)
    // A prefix of its own, so that the check opens no log or pid file of the machine's nginx.
    const prefix = temporaryDir()
    mkdirSync(path.join(prefix, 'logs'))
    const result = spawnSync(
      nginx,
      ['-t', '-p', prefix, '-c', example, '-g', `pid ${path.join(prefix, 'nginx.pid')}; error_log stderr;`],
      { encoding: 'utf8' },
    )
    expect(result.stderr).toContain('test is successful')
    expect(result.status).toBe(0)
  })
})
