import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { processTestTimeoutMs, startNodeScript, waitFor } from '../helpers/processes.js'
import { temporaryDir } from '../helpers/test-app.js'

// The compiled server is built into dist/ once, by one test project: two builds at once would write over
// each other. What it backs up is the same on both engines (see backup-restore.test.ts).

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

describe('scheduled backups of the compiled server', () => {
  it(
    'are made when due at its start, by the backup command in a process of its own',
    { timeout: processTestTimeoutMs },
    async () => {
      const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' })
      expect(build.status, build.stderr).toBe(0)
      const dir = temporaryDir()
      const run = startNodeScript(serverDir, ['dist/server.js'], {
        DATA_DIR: dir,
        BACKUP_DIR: path.join(dir, 'backups'),
        BACKUP_EVERY_HOURS: '6',
        PORT: '0',
        PIC_PORT: '0',
        WORKERS: '2',
        LOG_LEVEL: 'info',
        CLIENT_DIST: path.join(dir, 'no-client'),
      })
      const [line] = await waitFor(run, /\{[^\n]*"msg":"scheduled backup made"\}/)
      expect(JSON.parse(line!)).toMatchObject({
        level: 30,
        outcome: expect.stringMatching(/^Backed up the market into /),
      })
      expect(
        readdirSync(path.join(dir, 'backups')).filter((name) => /^\d{8}T\d{6}Z$/.test(name)),
      ).toHaveLength(1)
    },
  )
})
