/*
 * Checks the files a deployment installs by handing them to the programs that read them:
 * systemd-analyze for the service unit, a shell for the start flags, nginx for the site. Files
 * that need changing or isolating are first copied into a temporary folder, so the deploy folder
 * is only read. Without systemd-analyze its test is skipped, while a lack of nginx or openssl
 * fails the site test.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { heapFlags } from '../../src/heap-flags.js'
import { temporaryDir } from '../helpers/test-app.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const deployDir = path.join(serverDir, '..', 'deploy')

/**
 * The name goes into the shell command unquoted, so pass plain words or paths without spaces. An
 * absolute path works too, as long as it can be executed.
 */
const onPath = (program: string): boolean => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0

/**
 * Joins both streams because checkers such as nginx report on stderr. The status is null when the
 * program could not be started or a signal ended it.
 */
function run(program: string, args: string[]): { status: number | null; output: string } {
  const result = spawnSync(program, args, { encoding: 'utf8' })
  return { status: result.status, output: `${result.stdout}${result.stderr}` }
}

const hasSystemd = onPath('systemd-analyze')
if (!hasSystemd) console.log('systemd-analyze is not installed here: the service unit is not checked.')

describe('deployment files', () => {
  it.skipIf(!hasSystemd)('the systemd unit passes systemd-analyze verify without a warning', () => {
    // The copy keeps its .service ending, from which systemd tells the type of a unit.
    const unit = path.join(temporaryDir(), 'lanxi-market.service')
    copyFileSync(path.join(deployDir, 'lanxi-market.service'), unit)
    const verified = run('systemd-analyze', ['verify', unit])
    expect(verified.output).toBe('')
    expect(verified.status).toBe(0)
    const text = readFileSync(unit, 'utf8')
    for (const line of [
      'NoNewPrivileges=true',
      'ProtectSystem=strict',
      'PrivateTmp=true',
      'Restart=on-failure',
      'User=lanxi',
    ]) {
      // The newlines on both sides make this a match of the whole line: "#User=lanxi" or
      // "User=lanxi2" would not pass.
      expect(text).toContain(`\n${line}\n`)
    }
  })

  it('the systemd unit and `npm start` run the primary with the V8 settings its processes get', () => {
    const flags = heapFlags.join(' ')
    const unit = readFileSync(path.join(deployDir, 'lanxi-market.service'), 'utf8')
    expect(unit).toContain(`\nExecStart=/usr/bin/node ${flags} dist/server.js\n`)
    const { scripts } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
      scripts: { start: string }
    }
    // Without a match the flags become an empty string, so a reworded start script fails at the
    // comparison below instead of throwing here.
    const startFlags = /&& exec node (.+) dist\/server\.js$/.exec(scripts.start)?.[1] ?? ''
    // The shell expands whatever the script writes in place of literal flags, as it would under
    // npm. It runs in the server folder so that relative paths in there resolve.
    const printed = spawnSync('sh', ['-c', `echo ${startFlags}`], { cwd: serverDir, encoding: 'utf8' })
    expect(printed.stdout.trim()).toBe(flags)
  })

  it.each([
    ['one server', ['127.0.0.1']],
    ['two servers on one database', ['10.0.0.11', '10.0.0.12']],
  ])('the nginx site for %s passes nginx -t, with a certificate made for the check', (_case, hosts) => {
    // On Debian /usr/sbin is often not on the PATH of an ordinary user, hence the second
    // candidate.
    const nginx = ['nginx', '/usr/sbin/nginx'].find((candidate) => onPath(candidate))
    if (nginx === undefined)
      throw new Error("nginx is missing: install Debian's nginx (apt-get install nginx)")
    expect(onPath('openssl'), 'openssl is missing: apt-get install openssl').toBe(true)
    const dir = temporaryDir()
    const made = run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=market.example.edu',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ])
    expect(made.status, made.output).toBe(0)
    // Each upstream takes one server line per node, as the site's comment says.
    const upstreams = (port: number) =>
      hosts.map((host) => `server ${host}:${port} max_fails=1 fail_timeout=10s;`).join('\n    ')
    const original = readFileSync(path.join(deployDir, 'nginx-lanxi-market.conf'), 'utf8')
    // Replacing a text that is not there changes nothing and raises no error, so both lines are
    // asserted first. Otherwise the two-server case could pass while testing the one-server site.
    expect(original).toContain('    server 127.0.0.1:8080;\n')
    expect(original).toContain('    server 127.0.0.1:8081;\n')
    const site = original
      .replace('server 127.0.0.1:8080;', upstreams(8080))
      .replace('server 127.0.0.1:8081;', upstreams(8081))
      .replaceAll('/etc/letsencrypt/live/market.example.edu/fullchain.pem', path.join(dir, 'cert.pem'))
      .replaceAll('/etc/letsencrypt/live/market.example.edu/privkey.pem', path.join(dir, 'key.pem'))
    writeFileSync(path.join(dir, 'site.conf'), site)
    // The site inside a main configuration of its own, with every file nginx writes in the folder.
    const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((kind) => `  ${kind}_temp_path ${path.join(dir, kind)};`)
      .join('\n')
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      `pid ${path.join(dir, 'nginx.pid')};\nerror_log ${path.join(dir, 'error.log')};\nevents {}\n` +
        `http {\n  include /etc/nginx/mime.types;\n  access_log off;\n${temporary}\n  include ${path.join(dir, 'site.conf')};\n}\n`,
    )
    // -e names the error log before the configuration is read; without it nginx would first try
    // its built-in path, which an ordinary user may not write to.
    const tested = run(nginx, [
      '-t',
      '-p',
      dir,
      '-e',
      path.join(dir, 'error.log'),
      '-c',
      path.join(dir, 'nginx.conf'),
    ])
    expect(tested.output).toMatch(/test is successful/)
    // nginx -t succeeds despite warnings, so they are looked for separately.
    expect(tested.output).not.toMatch(/\[warn\]|\[emerg\]/)
    expect(tested.status).toBe(0)
  })
})
