// A throwaway PostgreSQL cluster in a temporary folder, for the tests that run the server on PostgreSQL:
// Debian's PostgreSQL 15 binaries, a UTF-8 character type (trigrams of Chinese text need one), listening on
// a free local port. PostgreSQL refuses to run as root, so a root caller runs it as the user "nobody".
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const binDir = process.env.POSTGRES_BIN_DIR ?? '/usr/lib/postgresql/15/bin'
const trigramExtension = '/usr/share/postgresql/15/extension/pg_trgm.control'

/** Why the cluster cannot start on this machine, naming the packages to install; null when it can. */
export function missingPostgres() {
  if (!existsSync(path.join(binDir, 'initdb')) || !existsSync(path.join(binDir, 'pg_ctl'))) {
    return `PostgreSQL 15 is not installed (no ${binDir}/initdb): install Debian's packages postgresql and postgresql-contrib (apt-get install postgresql postgresql-contrib)`
  }
  if (!process.env.POSTGRES_BIN_DIR && !existsSync(trigramExtension)) {
    return "PostgreSQL's trigram extension pg_trgm is not installed: install Debian's package postgresql-contrib (apt-get install postgresql-contrib)"
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** The numeric user and group to run the cluster as: the caller's, or nobody's when the caller is root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

function run(user, command, args) {
  const [bin, argv] = user
    ? ['setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', command, ...args]]
    : [command, args]
  const result = spawnSync(bin, argv, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } })
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed: ${result.stderr || result.stdout || result.error}`)
  }
}

/**
 * Creates and starts the cluster. Resolves to its superuser URL (password-less, local only) and a stop
 * function that stops it and removes its folder.
 */
export async function startPostgresCluster() {
  const missing = missingPostgres()
  if (missing) throw new Error(missing)
  const user = clusterUser()
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-postgres-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = path.join(dir, 'data')
  const port = await freePort()
  try {
    run(user, path.join(binDir, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ])
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ')
    run(user, path.join(binDir, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run(user, path.join(binDir, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
