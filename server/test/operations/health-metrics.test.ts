/*
 * Checks what the server tells its monitors: whether it lives, whether it can take work, and its
 * figures. The health tests send requests to apps inside the test process, after spoiling one
 * condition where a fault is wanted. The metrics test starts a real cluster, learns its addresses
 * from the log, sends a known number of requests and then compares the scraped counters with that
 * number, so traffic has to come before the scrape.
 */
import { sql } from 'kysely'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildPictureApp } from '../../src/app.js'
import { processTestTimeoutMs, startNodeScript, waitFor } from '../helpers/processes.js'
import { buildTestApp, temporaryDir } from '../helpers/test-app.js'
import { emptyDatabaseEnv } from '../helpers/test-engine.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

describe('health and readiness', () => {
  it('answers on the API and the picture host, outside the context path', async () => {
    const t = await buildTestApp()
    const pictures = await buildPictureApp(t.config)
    try {
      for (const app of [t.app, pictures]) {
        expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
        const ready = await app.inject('/readyz')
        expect(ready.statusCode).toBe(200)
        expect(ready.json()).toEqual({ status: 'ready' })
      }
      // The probes live at the root only; under the context path the same name must be unknown.
      expect((await t.app.inject(`${t.config.contextPath}/healthz`)).statusCode).toBe(404)
    } finally {
      await pictures.close()
    }
  })

  // Each row names the settings to start with, the key expected under faults, and the reason given
  // there. The free space asked for, 10,000,000 MiB, is about 9.5 TiB, more than a test machine is
  // expected to have.
  it.each([
    [
      'a full disk',
      { READY_MIN_FREE_MB: '10000000' },
      'disk',
      /MiB free, READY_MIN_FREE_MB asks for 10000000/,
    ],
    ['a migration missing', {}, 'migrations', /^schema \d+, this server needs \d+$/],
  ])('is not ready with %s, and says why', async (_case, env, check, reason) => {
    const t = await buildTestApp(env)
    // The newest row is deleted after the app is built, so the fault shows only if readiness reads
    // the schema version at the time of the request.
    if (check === 'migrations')
      await sql`DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)`.execute(
        t.database.db,
      )
    const ready = await t.app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({
      status: 'unready',
      faults: { [check]: expect.stringMatching(reason) },
    })
    // An unready server is still alive: were this to fail as well, a supervisor acting on it would
    // restart a process that a restart cannot help.
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
  })
})

/** The value of one sample of the scrape, by its name and labels as written. */
function sample(scrape: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins with it. Labels
  // must be given in the order the scrape prints them.
  const line = scrape.split('\n').find((candidate) => candidate.startsWith(`${series} `))
  // A series that is absent gives undefined, not 0, so an expected zero proves that the figure is
  // really exported.
  if (line === undefined) return undefined
  const value = line.slice(series.length + 1)
  // The text format writes infinity as +Inf, which Number() would turn into NaN.
  return value === '+Inf' ? Infinity : Number(value)
}

describe('metrics', () => {
  it(
    'adds up the serving processes of a cluster on a loopback port, behind the token when one is set',
    { timeout: processTestTimeoutMs },
    async () => {
      const dir = temporaryDir()
      const token = 'scrape-token-0123456789abcdef'
      // Port 0 lets the system choose free ports, so runs side by side do not collide. The
      // addresses are therefore read from the log below.
      const run = startNodeScript(serverDir, ['--import', 'tsx', 'src/server.ts'], {
        DATA_DIR: dir,
        BACKUP_DIR: path.join(dir, 'backups'),
        PORT: '0',
        PIC_PORT: '0',
        WORKERS: '2',
        METRICS_PORT: '0',
        METRICS_TOKEN: token,
        LOG_LEVEL: 'info',
        PASSWORD_HASH_COST: '10',
        CLIENT_DIST: path.join(dir, 'no-client'),
        ...(await emptyDatabaseEnv()),
      })
      const [, metricsAddress] = await waitFor(run, /"address":"(http:\/\/127\.0\.0\.1:\d+\/metrics)"/)
      const [, origin] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+)\/ /)
      const [, pictures] = await waitFor(run, /Pictures +(http:\/\/127\.0\.0\.1:\d+)\//)

      // Either of the two workers may answer a call, so the total of 5 is reached only if the
      // scrape sums over the processes.
      for (let call = 0; call < 5; call += 1)
        expect((await fetch(`${origin}/lanxi/system-settings/get`)).ok).toBe(true)
      // A refused login is told by state in the body, and both refusals must come back under
      // wrong_credentials.
      for (let call = 0; call < 2; call += 1) {
        const reply = await fetch(`${origin}/lanxi/user/login-by-password`, {
          method: 'POST',
          body: new URLSearchParams({ username: '20001@qq.com', password: 'wrong123' }),
        })
        expect(((await reply.json()) as { state: boolean }).state).toBe(false)
      }
      expect((await fetch(`${pictures}/readyz`)).ok).toBe(true)

      // The first scrape carries no token and must be turned away; the second sends it as a bearer
      // token.
      expect((await fetch(metricsAddress!)).status).toBe(401)
      const reply = await fetch(metricsAddress!, { headers: { authorization: `Bearer ${token}` } })
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain/)
      const scrape = await reply.text()
      expect(
        sample(
          scrape,
          'lanxi_http_requests_total{server="api",route="/lanxi/system-settings/get",method="GET",status="200"}',
        ),
      ).toBe(5)
      expect(
        sample(
          scrape,
          'lanxi_http_request_duration_seconds_count{server="api",route="/lanxi/system-settings/get"}',
        ),
      ).toBe(5)
      expect(
        sample(
          scrape,
          'lanxi_http_requests_total{server="pictures",route="/readyz",method="GET",status="200"}',
        ),
      ).toBe(1)
      expect(sample(scrape, 'lanxi_refusals_total{reason="wrong_credentials"}')).toBe(2)
      // A lower bound, because queries of the same family may also come from elsewhere than these
      // five calls.
      expect(
        sample(scrape, 'lanxi_db_query_duration_seconds_count{family="select system_settings"}'),
      ).toBeGreaterThanOrEqual(5)
      expect(sample(scrape, 'lanxi_open_reports')).toBe(0)
      expect(sample(scrape, 'lanxi_picture_bytes')).toBeGreaterThan(0)
      expect(scrape).toMatch(/^lanxi_nodejs_eventloop_lag_p99_seconds \d/m)
      // No backup yet: as old as can be, so that an alert on the age fires.
      expect(sample(scrape, 'lanxi_backup_age_seconds')).toBe(Infinity)
    },
  )
})
