/*
 * Checks how loadConfig turns a plain record of environment variables into the server's
 * configuration, without starting a server. Each test passes its own record, so the cases share no
 * state and can run in any order. The first tests pin the defaults and the values derived from
 * them; the tables then feed in bad values and expect a ConfigError or its message. The remaining
 * tests cover groups of variables that depend on each other, such as the metrics, the address key
 * and the picture bucket.
 */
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
    // Settings keep two layers: what the environment named and the fallback values. With an empty
    // record the first layer must stay empty even though the second is filled.
    expect(config.settings.explicit).toEqual({})
    expect(config.settings.defaults.appVersion).toBe('1.0.0')
  })

  it('takes the data folder as the base of the files inside it, and records settings given explicitly', () => {
    // NEW_USER_TOP_MINUTE is '0' on purpose: it must come out as the number 0 in the explicit
    // settings, not be dropped as a falsy value.
    const config = loadConfig({ DATA_DIR: '/srv/market', APP_VERSION: '1.2.0', NEW_USER_TOP_MINUTE: '0' })
    expect(config.dbFile).toBe('/srv/market/market.sqlite')
    expect(config.uploadDir).toBe('/srv/market/pictures')
    expect(config.settings.explicit).toEqual({ appVersion: '1.2.0', newUserTopMinute: 0 })
  })

  // A row sets one variable and leaves the others out, which is why TLS_CERT_FILE fails for want
  // of its partner and a valid bucket name fails for want of S3_ENDPOINT. The two ADDRESS_KEY rows
  // split the rule: 'ab' repeated 31 times is 62 digits, two short, while 'xy' repeated 32 times
  // has the full 64 characters but is not hexadecimal.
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
    ['PICTURE_DECODES', '0', /PICTURE_DECODES must be a whole number from 1 to 64/],
    ['LOG_REQUESTS', 'some', /LOG_REQUESTS must be true or false/],
    ['PICTURE_STORE', 'pictures', /PICTURE_STORE must be "folder" or s3:\/\/bucket/],
    ['PICTURE_STORE', 's3://Bad_Bucket', /PICTURE_STORE must be "folder" or s3:\/\/bucket/],
    ['PICTURE_STORE', 's3://pictures/../up', /must not hold "\." or "\.\." segments/],
    ['PICTURE_STORE', 's3://pictures', /S3_ENDPOINT must be set when PICTURE_STORE is a bucket/],
    ['REDIS_URL', 'localhost:6379', /REDIS_URL must start with redis:\/\/ or rediss:\/\//],
    ['ADDRESS_KEY', 'ab'.repeat(31), /ADDRESS_KEY must be at least 64 hexadecimal digits/],
    ['ADDRESS_KEY', 'xy'.repeat(32), /ADDRESS_KEY must be at least 64 hexadecimal digits/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // toThrow takes either a class or a pattern, so the call is made twice to check the error type
    // and the wording.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  // These rules need a whole record, since most of them concern two variables that are refused
  // only in combination.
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
    // The port alone switches metrics on. The token may stay null here because the host falls back
    // to a loopback address.
    expect(loadConfig({ METRICS_PORT: '9464' }).operations.metrics).toEqual({
      host: '127.0.0.1',
      port: 9464,
      token: null,
    })
  })

  it('serves with a process per two cores, two decodes at once and without request lines unless told otherwise', () => {
    // The expected worker count is worked out from the machine running the test and rounds up: 8
    // cores give 4, 5 give 3 and 1 gives 1.
    expect(loadConfig({})).toMatchObject({
      workers: Math.ceil(availableParallelism() / 2),
      pictureDecodes: 2,
      logRequests: false,
    })
    expect(loadConfig({ WORKERS: '1', LOG_REQUESTS: 'true' })).toMatchObject({
      workers: 1,
      logRequests: true,
    })
  })

  it('takes the address key given directly, never beside a key file', () => {
    // 64 hexadecimal digits decode to 32 bytes, here each 0xa1.
    expect(loadConfig({ ADDRESS_KEY: 'a1'.repeat(32) }).addressKey).toEqual(Buffer.alloc(32, 0xa1))
    expect(loadConfig({}).addressKey).toBeNull()
    expect(() => loadConfig({ ADDRESS_KEY: 'a1'.repeat(32), ADDRESS_KEY_FILE: '/srv/key' })).toThrow(
      /set ADDRESS_KEY or ADDRESS_KEY_FILE, not both/,
    )
  })

  it('keeps the pictures in the upload folder unless a bucket is named with its endpoint and credentials', () => {
    expect(loadConfig({}).pictureStore).toEqual({ kind: 'folder' })
    const bucket = {
      PICTURE_STORE: 's3://campus-market/lanxi/pictures/',
      S3_ENDPOINT: 'https://s3.campus.example.edu',
      S3_ACCESS_KEY_ID: 'market',
      S3_SECRET_ACCESS_KEY: 'secret',
    }
    // The part after the bucket name becomes the prefix, with its closing slash kept, and the
    // region is filled in although the record names none.
    expect(loadConfig(bucket).pictureStore).toEqual({
      kind: 's3',
      bucket: 'campus-market',
      prefix: 'lanxi/pictures/',
      endpoint: 'https://s3.campus.example.edu',
      region: 'us-east-1',
      accessKeyId: 'market',
      secretAccessKey: 'secret',
    })
    // An empty string counts as not set.
    expect(() => loadConfig({ ...bucket, S3_SECRET_ACCESS_KEY: '' })).toThrow(
      /S3_SECRET_ACCESS_KEY must be set/,
    )
  })

  it('reports every problem at once', () => {
    // The catch is needed to read the problems list. If loadConfig did not throw,
    // expect.unreachable would, and that error has no list of two problems, so the test would
    // still fail.
    try {
      loadConfig({ PORT: 'x', PIC_PORT: 'y' })
      expect.unreachable()
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2)
    }
  })
})
