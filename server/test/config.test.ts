import { availableParallelism } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from '../src/config.js'

describe('configuration', () => {
  it('has safe local defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      picPort: 8081,
      contextPath: '/lanxi',
      publicPicBase: 'http://localhost:8081/',
      dataDir: path.join(repoRoot, 'data'),
      dbFile: path.join(repoRoot, 'data', 'market.sqlite'),
      uploadDir: path.join(repoRoot, 'data', 'pictures'),
      mailOutboxDir: path.join(repoRoot, 'data', 'outbox'),
      clientDist: path.join(repoRoot, 'client', 'dist'),
      tokenTtlDays: 30,
      seedIfEmpty: false,
      smtpUrl: null,
      tls: null,
      logLevel: 'info',
      logRequests: false,
    })
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining(['http://localhost:8080', 'http://127.0.0.1:8081']),
    )
    expect(config.settings.explicit).toEqual({})
    expect(config.settings.defaults.appVersion).toBe('1.0.0')
  })

  it('takes the data folder as the base of the files inside it, and records settings given explicitly', () => {
    const config = loadConfig({ DATA_DIR: '/srv/market', APP_VERSION: '1.2.0', NEW_USER_TOP_MINUTE: '0' })
    expect(config.dbFile).toBe('/srv/market/market.sqlite')
    expect(config.uploadDir).toBe('/srv/market/pictures')
    expect(config.settings.explicit).toEqual({ appVersion: '1.2.0', newUserTopMinute: 0 })
  })

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be a whole number from 0 to 65535/],
    ['CONTEXT_PATH', '/a/b', /CONTEXT_PATH must be one path segment/],
    ['CORS_ORIGINS', 'https://a.example/path', /CORS_ORIGINS entries must be origins/],
    ['SEED_IF_EMPTY', 'maybe', /SEED_IF_EMPTY must be true or false/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
    ['LOG_REQUESTS', 'some', /LOG_REQUESTS must be true or false/],
    ['TLS_CERT_FILE', '/etc/cert.pem', /must be set together/],
    ['SMTP_URL', 'http://mail.example', /SMTP_URL must start with smtp/],
    ['SEED_DEMO_PASSWORD', 'short', /SEED_DEMO_PASSWORD must be 6 to 16/],
    ['APK_DOWNLOAD_ADDRESS', 'market.apk', /APK_DOWNLOAD_ADDRESS must be an absolute http/],
    ['DISPLAY_TIME_ZONE', 'Mars/Olympus', /not a known time zone/],
    ['WORKERS', '0', /WORKERS must be a whole number from 1/],
    ['LOG_REQUESTS', 'some', /LOG_REQUESTS must be true or false/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it.each([
    [
      { BACKUP_KEEP_DAILY: '0', BACKUP_KEEP_WEEKLY: '0' },
      /BACKUP_KEEP_DAILY and BACKUP_KEEP_WEEKLY cannot both be 0/,
    ],
    [{ BACKUP_EVERY_HOURS: '-1' }, /BACKUP_EVERY_HOURS must be a whole number from 0/],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      /METRICS_HOST "0.0.0.0" is not a loopback address: set METRICS_TOKEN too/,
    ],
    [{ METRICS_PORT: '9464', METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 24/],
  ])('refuses the operations settings %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('makes no scheduled backups and serves no metrics unless told to; metrics on the loopback', () => {
    expect(loadConfig({}).operations).toMatchObject({
      backupEveryHours: 0,
      backupKeep: { daily: 7, weekly: 4 },
      metrics: null,
    })
    expect(loadConfig({ METRICS_PORT: '9464' }).operations.metrics).toEqual({
      host: '127.0.0.1',
      port: 9464,
      token: null,
    })
  })

  it('serves with one process per core and without request lines unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ workers: availableParallelism(), logRequests: false })
    expect(loadConfig({ WORKERS: '1', LOG_REQUESTS: 'true' })).toMatchObject({
      workers: 1,
      logRequests: true,
    })
  })

  it('reports every problem at once', () => {
    try {
      loadConfig({ PORT: 'x', PIC_PORT: 'y' })
      expect.unreachable()
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2)
    }
  })
})
