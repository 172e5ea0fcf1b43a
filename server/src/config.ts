import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { isPassword } from '@lanxi/contract'
import { serverRoot } from './server-root.js'
import type { SettingValues } from './system-settings.js'

export const repoRoot = path.resolve(serverRoot, '..')

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export interface LoginLimits {
  /** Wrong passwords from one client address for one account before each further one locks the two. */
  freeFailuresPerClientAndAccount: number
  /** The same for one account, over all client addresses. */
  freeFailuresPerAccount: number
  /** The same for one client address, over all accounts: much higher, as many people share an address. */
  freeFailuresPerIp: number
  /** First lock; every further failure doubles it, up to the maximum. */
  lockBaseSeconds: number
  lockMaxSeconds: number
}

export interface RateLimit {
  /** Calls one user may make at once. */
  burst: number
  /** Calls a minute once the burst is spent. */
  perMinute: number
}

/** How fast one signed-in user may search, write, read and have pictures decoded. */
export interface RateLimits {
  search: RateLimit
  writes: RateLimit
  reads: RateLimit
  /** Counted in millions of decoded pixels rather than calls. */
  pictureMegapixels: RateLimit
}

export interface EmailCodeLimits {
  /** The shortest time between two codes sent to one address. */
  resendIntervalSeconds: number
  dailyCapPerAddress: number
  dailyCapPerIp: number
}

export interface PublishingLimits {
  /** How long after publishing a post its author may still upload its pictures. */
  pictureUploadMinutes: number
  /** Reports one user may file in 24 hours. */
  reportDailyCap: number
}

/** Bytes of a new address key; a shorter key in the file or the setting is refused. */
export const addressKeyBytes = 32

/** The settings of the S3-compatible kind (`PICTURE_STORE=s3://bucket/prefix`). */
export interface BucketSettings {
  bucket: string
  /** Prepended to every key, e.g. "market/"; empty for the bucket's root. */
  prefix: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

export interface Config {
  host: string
  port: number
  picPort: number
  contextPath: string
  publicPicBase: string
  dataDir: string
  dbFile: string
  /** A PostgreSQL database to use instead of the SQLite file; several servers may share it. */
  databaseUrl: string | null
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number
  uploadDir: string
  /** Where the pictures live: the upload folder, or a bucket of an S3-compatible store. */
  pictureStore: { kind: 'folder' } | ({ kind: 's3' } & BucketSettings)
  clientDist: string
  /** The built moderation console, served at "/console/". */
  consoleDist: string
  corsOrigins: string[]
  trustProxy: boolean
  tokenTtlDays: number
  seedIfEmpty: boolean
  seedDemoPassword: string
  /** Defaults for settings rows that do not exist yet, and the ones given explicitly (they overwrite). */
  settings: { defaults: SettingValues; explicit: Partial<SettingValues> }
  tls: { certFile: string; keyFile: string } | null
  smtpUrl: string | null
  mailFrom: string
  mailOutboxDir: string
  logLevel: LogLevel
  /** One log line per request and reply; they cost a sixth of the throughput, so they are off unless asked for. */
  logRequests: boolean
  /** Processes that serve requests; 1 serves them in the starting process itself. */
  workers: number
  /**
   * Pictures the picture process decodes at once, each on a core of its own: what the uploads of the whole
   * node may take from serving.
   */
  pictureDecodes: number
  displayTimeZone: string
  emailCodes: EmailCodeLimits
  login: LoginLimits
  rateLimits: RateLimits
  publishing: PublishingLimits
  /** log2 of the scrypt cost parameter N used for new password hashes. */
  passwordHashCost: number
  /**
   * The secret key under which a cancelled account's address is kept as a keyed hash, when given directly;
   * otherwise it lives in `addressKeyFile`. Every node on the database must have the same one.
   */
  addressKey: Buffer | null
  addressKeyFile: string
  /** Redis for the call-rate buckets; null keeps them in the database. */
  redisUrl: string | null
  /** Days a sign-in record (address, place, time) is kept before the clean-up deletes it. */
  loginRecordRetentionDays: number
  operations: OperationsConfig
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid configuration:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Environment = Readonly<Record<string, string | undefined>>

/** Reads single variables; a value that breaks its rule is noted in `problems` and its fallback used. */
function environmentReader(env: Environment, problems: string[]) {
  const given = (name: string): string | undefined => {
    const value = env[name]
    return value === undefined || value.trim() === '' ? undefined : value.trim()
  }
  const text = (name: string, fallback: string): string => given(name) ?? fallback
  return {
    problems,
    given,
    text,
    integer(name: string, fallback: number, min: number, max: number): number {
      const value = given(name)
      if (value === undefined) return fallback
      const parsed = /^-?\d+$/.test(value) ? Number(value) : Number.NaN
      if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
        problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
        return fallback
      }
      return parsed
    },
    flag(name: string, fallback: boolean): boolean {
      const value = given(name)
      if (value === undefined) return fallback
      const lower = value.toLowerCase()
      if (['true', '1', 'yes', 'on'].includes(lower)) return true
      if (['false', '0', 'no', 'off'].includes(lower)) return false
      problems.push(`${name} must be true or false, got "${value}"`)
      return fallback
    },
    absoluteAddress(name: string, fallback: string, { allowEmpty = false } = {}): string {
      const value = text(name, fallback)
      if (allowEmpty && value === '') return value
      if (!isHttpAddress(value)) problems.push(`${name} must be an absolute http(s) address, got "${value}"`)
      return value
    },
    folder: (name: string, fallback: string): string => path.resolve(text(name, fallback)),
  }
}

type EnvironmentReader = ReturnType<typeof environmentReader>

/** Reads and checks the configuration; every problem found is reported at once. */
export function loadConfig(env: Environment = process.env): Config {
  const read = environmentReader(env, [])
  const network = readNetwork(read)
  const scheme = network.tls ? 'https' : 'http'
  const folders = readFolders(read)
  const config: Config = {
    ...network,
    ...folders,
    publicPicBase: read.absoluteAddress('PUBLIC_PIC_BASE', `${scheme}://localhost:${network.picPort}/`),
    ...readAccounts(read),
    settings: readSettings(read, `${scheme}://localhost:${network.port}/`),
    ...readMail(read, folders.dataDir),
    ...readRunning(read),
    ...readLimits(read),
    ...readShared(read),
    operations: readOperations(read),
  }
  if (read.problems.length > 0) throw new ConfigError(read.problems)
  return config
}

/** Where the server listens and who may call it. */
function readNetwork(read: EnvironmentReader) {
  const host = read.text('HOST', '127.0.0.1')
  const port = read.integer('PORT', 8080, 0, 65535)
  const picPort = read.integer('PIC_PORT', 8081, 0, 65535)
  if (port !== 0 && port === picPort) read.problems.push(`PORT and PIC_PORT must differ, both are ${port}`)

  const contextPath = read.text('CONTEXT_PATH', '/lanxi')
  if (!/^\/[A-Za-z0-9_-]+$/.test(contextPath)) {
    read.problems.push(`CONTEXT_PATH must be one path segment such as "/lanxi", got "${contextPath}"`)
  }
  const corsOrigins = readOrigins(read.given('CORS_ORIGINS'), port, picPort, read.problems)
  return {
    host,
    port,
    picPort,
    contextPath,
    corsOrigins,
    trustProxy: read.flag('TRUST_PROXY', false),
    tls: readTls(read),
  }
}

function readTls(read: EnvironmentReader): Config['tls'] {
  const certFile = read.given('TLS_CERT_FILE')
  const keyFile = read.given('TLS_KEY_FILE')
  if (certFile === undefined && keyFile === undefined) return null
  if (certFile === undefined || keyFile === undefined) {
    read.problems.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together')
    return null
  }
  for (const [name, file] of [
    ['TLS_CERT_FILE', certFile],
    ['TLS_KEY_FILE', keyFile],
  ] as const) {
    if (!existsSync(file)) read.problems.push(`${name} names a missing file: ${file}`)
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
}

/** The data folder and the files below it, and the built apps that are served. */
function readFolders(read: EnvironmentReader) {
  const dataDir = read.folder('DATA_DIR', path.join(repoRoot, 'data'))
  const databaseUrl = read.given('DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^/]/.test(databaseUrl)) {
    // The address may hold a password, so it is not repeated.
    read.problems.push(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/market',
    )
  }
  return {
    dataDir,
    dbFile: read.folder('DB_FILE', path.join(dataDir, 'market.sqlite')),
    databaseUrl,
    databasePoolSize: read.integer('DATABASE_POOL_SIZE', 4, 1, 1000),
    uploadDir: read.folder('UPLOAD_DIR', path.join(dataDir, 'pictures')),
    clientDist: read.folder('CLIENT_DIST', path.join(repoRoot, 'client', 'dist')),
    consoleDist: read.folder('CONSOLE_DIST', path.join(repoRoot, 'console', 'dist')),
    addressKeyFile: read.folder('ADDRESS_KEY_FILE', path.join(dataDir, 'address.key')),
  }
}

/** Sessions, password hashes, the demo accounts and how long sign-in records are kept. */
function readAccounts(read: EnvironmentReader) {
  const seedDemoPassword = read.text('SEED_DEMO_PASSWORD', 'lanxi2026')
  if (!isPassword(seedDemoPassword)) {
    read.problems.push('SEED_DEMO_PASSWORD must be 6 to 16 ASCII letters or digits')
  }
  return {
    tokenTtlDays: read.integer('TOKEN_TTL_DAYS', 30, 1, 3650),
    seedIfEmpty: read.flag('SEED_IF_EMPTY', false),
    seedDemoPassword,
    passwordHashCost: read.integer('PASSWORD_HASH_COST', 15, 10, 20),
    loginRecordRetentionDays: read.integer('LOGIN_RECORD_RETENTION_DAYS', 180, 1, 3650),
  }
}

/** The system settings' defaults, and the ones the environment gives explicitly. */
function readSettings(read: EnvironmentReader, ownAddress: string): Config['settings'] {
  const defaults: SettingValues = {
    appVersion: '1.0.0',
    apkDownloadAddress: '',
    officialWebsiteAddress: ownAddress,
    isOpenQqGroupPromotion: 0,
    qqGroupQrCodePicPath: '',
    newUserTopMinute: 60,
    reportRewardMinute: 10,
    newAccountDayPostCap: 3,
    repeatPostHours: 24,
  }
  const explicit: Partial<SettingValues> = {}
  if (read.given('APP_VERSION') !== undefined)
    explicit.appVersion = read.text('APP_VERSION', defaults.appVersion)
  if (read.given('APK_DOWNLOAD_ADDRESS') !== undefined) {
    explicit.apkDownloadAddress = read.absoluteAddress('APK_DOWNLOAD_ADDRESS', defaults.apkDownloadAddress)
  }
  if (read.given('OFFICIAL_WEBSITE_ADDRESS') !== undefined) {
    explicit.officialWebsiteAddress = read.absoluteAddress(
      'OFFICIAL_WEBSITE_ADDRESS',
      defaults.officialWebsiteAddress,
    )
  }
  if (read.given('QQ_GROUP_PROMOTION') !== undefined) {
    explicit.isOpenQqGroupPromotion = read.flag('QQ_GROUP_PROMOTION', false) ? 1 : 0
  }
  const qqGroupQrCodePicPath = read.given('QQ_GROUP_QR_CODE_PIC_PATH')
  if (qqGroupQrCodePicPath !== undefined) {
    if (!isRelativePicturePath(qqGroupQrCodePicPath)) {
      read.problems.push(`QQ_GROUP_QR_CODE_PIC_PATH must be a relative picture path such as "system/qq.png"`)
    }
    explicit.qqGroupQrCodePicPath = qqGroupQrCodePicPath
  }
  if (read.given('NEW_USER_TOP_MINUTE') !== undefined) {
    explicit.newUserTopMinute = read.integer('NEW_USER_TOP_MINUTE', defaults.newUserTopMinute, 0, 100_000)
  }
  return { defaults, explicit }
}

/** How mail leaves: by SMTP, or as files in the outbox. */
function readMail(read: EnvironmentReader, dataDir: string) {
  const smtpUrl = read.given('SMTP_URL') ?? null
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    read.problems.push('SMTP_URL must start with smtp:// or smtps://')
  }
  return {
    smtpUrl,
    mailFrom: read.text('MAIL_FROM', '"岚溪集市" <no-reply@localhost>'),
    mailOutboxDir: read.folder('MAIL_OUTBOX_DIR', path.join(dataDir, 'outbox')),
  }
}

/** Logging, the serving processes and the time zone of displayed times. */
function readRunning(read: EnvironmentReader) {
  const logLevel = read.text('LOG_LEVEL', 'info')
  if (!isLogLevel(logLevel))
    read.problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`)

  const displayTimeZone = read.text('DISPLAY_TIME_ZONE', 'Asia/Shanghai')
  if (!isTimeZone(displayTimeZone))
    read.problems.push(`DISPLAY_TIME_ZONE is not a known time zone: "${displayTimeZone}"`)
  return {
    logLevel: isLogLevel(logLevel) ? logLevel : 'info',
    logRequests: read.flag('LOG_REQUESTS', false),
    workers: read.integer('WORKERS', defaultWorkers(availableParallelism()), 1, 256),
    pictureDecodes: read.integer('PICTURE_DECODES', 2, 1, 64),
    displayTimeZone,
  }
}

/**
 * Serving processes when `WORKERS` is unset: half the cores, rounded up. Each costs about 130 MB at rest, and
 * the primary (which answers every serving process's call-rate takes), the picture decodes, V8's collector
 * threads of every process and the proxy in front need cores of their own; more processes than that gain
 * little (see the README's `WORKERS`).
 */
export const defaultWorkers = (cores: number): number => Math.max(1, Math.ceil(cores / 2))

/** The limits on codes, sign-in failures, searches and writes, picture uploads and reports. */
function readLimits(read: EnvironmentReader) {
  const { integer } = read
  const login: LoginLimits = {
    freeFailuresPerClientAndAccount: integer('LOGIN_FREE_FAILURES_PER_CLIENT_AND_ACCOUNT', 5, 1, 1000),
    freeFailuresPerAccount: integer('LOGIN_FREE_FAILURES_PER_ACCOUNT', 20, 1, 10_000),
    freeFailuresPerIp: integer('LOGIN_FREE_FAILURES_PER_IP', 300, 1, 100_000),
    lockBaseSeconds: integer('LOGIN_LOCK_BASE_SECONDS', 30, 1, 86_400),
    lockMaxSeconds: integer('LOGIN_LOCK_MAX_SECONDS', 3600, 1, 604_800),
  }
  if (login.lockMaxSeconds < login.lockBaseSeconds) {
    read.problems.push('LOGIN_LOCK_MAX_SECONDS must not be below LOGIN_LOCK_BASE_SECONDS')
  }
  return {
    emailCodes: {
      resendIntervalSeconds: integer('EMAIL_CODE_RESEND_SECONDS', 60, 1, 3600),
      dailyCapPerAddress: integer('EMAIL_CODE_DAILY_CAP_PER_ADDRESS', 10, 1, 1000),
      dailyCapPerIp: integer('EMAIL_CODE_DAILY_CAP_PER_IP', 50, 1, 100_000),
    },
    login,
    rateLimits: {
      search: {
        burst: integer('RATE_LIMIT_SEARCH_BURST', 10, 1, 100_000),
        perMinute: integer('RATE_LIMIT_SEARCH_PER_MINUTE', 20, 1, 100_000),
      },
      writes: {
        burst: integer('RATE_LIMIT_WRITES_BURST', 30, 1, 100_000),
        perMinute: integer('RATE_LIMIT_WRITES_PER_MINUTE', 60, 1, 100_000),
      },
      reads: {
        burst: integer('RATE_LIMIT_READS_BURST', 120, 1, 100_000),
        perMinute: integer('RATE_LIMIT_READS_PER_MINUTE', 600, 1, 100_000),
      },
      pictureMegapixels: {
        burst: integer('RATE_LIMIT_PICTURE_MEGAPIXELS_BURST', 100, 50, 100_000),
        perMinute: integer('RATE_LIMIT_PICTURE_MEGAPIXELS_PER_MINUTE', 100, 1, 100_000),
      },
    },
    publishing: {
      pictureUploadMinutes: integer('POST_PICTURE_UPLOAD_MINUTES', 10, 1, 1440),
      reportDailyCap: integer('REPORT_DAILY_CAP', 20, 1, 1000),
    },
  }
}

/** What every node of one market shares: the address key, the call-rate buckets' Redis, the pictures. */
function readShared(read: EnvironmentReader) {
  const { given, problems } = read
  const redisUrl = given('REDIS_URL') ?? null
  if (redisUrl !== null && !/^rediss?:\/\/[^/]/.test(redisUrl))
    problems.push('REDIS_URL must start with redis:// or rediss://, e.g. redis://127.0.0.1:6379')

  const addressKey = given('ADDRESS_KEY') ?? null
  if (addressKey !== null && given('ADDRESS_KEY_FILE') !== undefined)
    problems.push('set ADDRESS_KEY or ADDRESS_KEY_FILE, not both')
  if (addressKey !== null && !new RegExp(`^(?:[0-9a-fA-F]{2}){${addressKeyBytes},}$`).test(addressKey)) {
    problems.push(
      `ADDRESS_KEY must be at least ${addressKeyBytes * 2} hexadecimal digits (${addressKeyBytes} random bytes, ` +
        'e.g. from "openssl rand -hex 32")',
    )
  }
  return {
    addressKey: addressKey === null ? null : Buffer.from(addressKey, 'hex'),
    redisUrl,
    pictureStore: readPictureStore(read),
  }
}

/** `PICTURE_STORE`: unset or "folder" for `UPLOAD_DIR`, or `s3://bucket/prefix` with the `S3_…` settings. */
function readPictureStore(read: EnvironmentReader): Config['pictureStore'] {
  const { given, problems } = read
  const value = given('PICTURE_STORE') ?? 'folder'
  if (value === 'folder') return { kind: 'folder' }
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])((?:\/[A-Za-z0-9_.-]+)*)\/?$/.exec(value)
  if (match === null) {
    problems.push(`PICTURE_STORE must be "folder" or s3://bucket with an optional /prefix, got "${value}"`)
    return { kind: 'folder' }
  }
  const required = (name: string): string => {
    const setting = given(name)
    if (setting === undefined) problems.push(`${name} must be set when PICTURE_STORE is a bucket`)
    return setting ?? ''
  }
  const endpoint = required('S3_ENDPOINT')
  if (endpoint !== '' && !isHttpAddress(endpoint))
    problems.push(`S3_ENDPOINT must be an absolute http(s) address, got "${endpoint}"`)
  const prefix = (match[2] ?? '').replace(/^\//, '')
  if (prefix.split('/').some((segment) => segment === '.' || segment === '..'))
    problems.push(`PICTURE_STORE must not hold "." or ".." segments, got "${value}"`)
  return {
    kind: 's3',
    bucket: match[1] ?? '',
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: given('S3_REGION') ?? 'us-east-1',
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
  }
}

export interface OperationsConfig {
  /** Where backups are made and kept, one folder per backup. */
  backupDir: string
  /** Hours between scheduled backups; 0 makes none (a backup is then made by hand). */
  backupEveryHours: number
  /** How many backups the schedule keeps: the newest of each of the last days and of the last weeks. */
  backupKeep: { daily: number; weekly: number }
  /** The free space the data folder's disk must have for the node to take requests. */
  readyMinFreeBytes: number
  /** The Prometheus endpoint, on its own port; null: none. */
  metrics: { host: string; port: number; token: string | null } | null
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost'])

/** Backups, readiness and metrics. */
function readOperations(read: EnvironmentReader): OperationsConfig {
  const { problems } = read
  const keep = {
    daily: read.integer('BACKUP_KEEP_DAILY', 7, 0, 366),
    weekly: read.integer('BACKUP_KEEP_WEEKLY', 4, 0, 520),
  }
  if (keep.daily + keep.weekly === 0)
    problems.push('BACKUP_KEEP_DAILY and BACKUP_KEEP_WEEKLY cannot both be 0')
  let metrics: OperationsConfig['metrics'] = null
  if (read.given('METRICS_PORT') !== undefined) {
    const host = read.text('METRICS_HOST', '127.0.0.1')
    const token = read.given('METRICS_TOKEN') ?? null
    if (token !== null && !/^[\x21-\x7e]{24,}$/.test(token)) {
      problems.push('METRICS_TOKEN must be at least 24 printable ASCII characters without spaces')
    }
    // The figures tell how the market is used: off the loopback only behind a token.
    if (!loopbackHosts.has(host) && token === null) {
      problems.push(`METRICS_HOST "${host}" is not a loopback address: set METRICS_TOKEN too`)
    }
    metrics = { host, port: read.integer('METRICS_PORT', 9464, 0, 65535), token }
  }
  return {
    backupDir: read.folder('BACKUP_DIR', path.join(repoRoot, 'backups')),
    backupEveryHours: read.integer('BACKUP_EVERY_HOURS', 0, 0, 24 * 30),
    backupKeep: keep,
    readyMinFreeBytes: read.integer('READY_MIN_FREE_MB', 256, 0, 10_000_000) * 1024 * 1024,
    metrics,
  }
}

function readOrigins(value: string | undefined, port: number, picPort: number, problems: string[]): string[] {
  if (value === undefined) {
    // The server's own ports plus the client's development and preview servers, on both loopback names.
    const ports = [...new Set([port, picPort, 5173, 4173])].filter((candidate) => candidate !== 0)
    return ports.flatMap((candidate) => [`http://localhost:${candidate}`, `http://127.0.0.1:${candidate}`])
  }
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      problems.push(
        `CORS_ORIGINS entries must be origins such as "https://market.example.edu", got "${origin}"`,
      )
    }
  }
  return origins
}

// An http(s) origin, or scheme://host for a native shell's web view (such as capacitor://localhost).
function isOrigin(value: string): boolean {
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin === value
    return /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(value)
  } catch {
    return false
  }
}

/** An absolute http(s) address, as the settings that name a web page must be. */
export function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

function isLogLevel(value: string): value is LogLevel {
  return (logLevels as readonly string[]).includes(value)
}

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
    return true
  } catch {
    return false
  }
}

export function isRelativePicturePath(value: string): boolean {
  return /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*\.(png|jpe?g|gif|webp)$/i.test(value) && !value.includes('..')
}
