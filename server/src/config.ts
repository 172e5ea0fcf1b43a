import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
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

export interface Config {
  host: string
  port: number
  picPort: number
  contextPath: string
  publicPicBase: string
  dataDir: string
  dbFile: string
  uploadDir: string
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
  displayTimeZone: string
  emailCodes: EmailCodeLimits
  login: LoginLimits
  rateLimits: RateLimits
  publishing: PublishingLimits
  /** log2 of the scrypt cost parameter N used for new password hashes. */
  passwordHashCost: number
  /** File of the secret key under which a cancelled account's address is kept as a keyed hash. */
  addressKeyFile: string
  /** Days a sign-in record (address, place, time) is kept before the clean-up deletes it. */
  loginRecordRetentionDays: number
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid configuration:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Environment = Readonly<Record<string, string | undefined>>

/** Reads and checks the configuration; every problem found is reported at once. */
export function loadConfig(env: Environment = process.env): Config {
  const problems: string[] = []
  const given = (name: string): string | undefined => {
    const value = env[name]
    return value === undefined || value.trim() === '' ? undefined : value.trim()
  }
  const text = (name: string, fallback: string): string => given(name) ?? fallback
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = given(name)
    if (value === undefined) return fallback
    const parsed = /^-?\d+$/.test(value) ? Number(value) : Number.NaN
    if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
      return fallback
    }
    return parsed
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const value = given(name)
    if (value === undefined) return fallback
    const lower = value.toLowerCase()
    if (['true', '1', 'yes', 'on'].includes(lower)) return true
    if (['false', '0', 'no', 'off'].includes(lower)) return false
    problems.push(`${name} must be true or false, got "${value}"`)
    return fallback
  }
  const absoluteAddress = (name: string, fallback: string, { allowEmpty = false } = {}): string => {
    const value = text(name, fallback)
    if (allowEmpty && value === '') return value
    if (!isHttpAddress(value)) problems.push(`${name} must be an absolute http(s) address, got "${value}"`)
    return value
  }
  const folder = (name: string, fallback: string): string => path.resolve(text(name, fallback))

  const host = text('HOST', '127.0.0.1')
  const port = integer('PORT', 8080, 0, 65535)
  const picPort = integer('PIC_PORT', 8081, 0, 65535)
  if (port !== 0 && port === picPort) problems.push(`PORT and PIC_PORT must differ, both are ${port}`)

  const contextPath = text('CONTEXT_PATH', '/lanxi')
  if (!/^\/[A-Za-z0-9_-]+$/.test(contextPath)) {
    problems.push(`CONTEXT_PATH must be one path segment such as "/lanxi", got "${contextPath}"`)
  }

  const dataDir = folder('DATA_DIR', path.join(repoRoot, 'data'))
  const corsOrigins = readOrigins(given('CORS_ORIGINS'), port, picPort, problems)

  const certFile = given('TLS_CERT_FILE')
  const keyFile = given('TLS_KEY_FILE')
  let tls: Config['tls'] = null
  if (certFile !== undefined || keyFile !== undefined) {
    if (certFile === undefined || keyFile === undefined) {
      problems.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together')
    } else {
      for (const [name, file] of [
        ['TLS_CERT_FILE', certFile],
        ['TLS_KEY_FILE', keyFile],
      ] as const) {
        if (!existsSync(file)) problems.push(`${name} names a missing file: ${file}`)
      }
      tls = { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
    }
  }
  const scheme = tls ? 'https' : 'http'

  const smtpUrl = given('SMTP_URL') ?? null
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    problems.push('SMTP_URL must start with smtp:// or smtps://')
  }

  const logLevel = text('LOG_LEVEL', 'info')
  if (!isLogLevel(logLevel))
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`)

  const displayTimeZone = text('DISPLAY_TIME_ZONE', 'Asia/Shanghai')
  if (!isTimeZone(displayTimeZone))
    problems.push(`DISPLAY_TIME_ZONE is not a known time zone: "${displayTimeZone}"`)

  const seedDemoPassword = text('SEED_DEMO_PASSWORD', 'lanxi2026')
  if (!/^[A-Za-z0-9]{6,16}$/.test(seedDemoPassword)) {
    problems.push('SEED_DEMO_PASSWORD must be 6 to 16 ASCII letters or digits')
  }

  const defaults: SettingValues = {
    appVersion: '1.0.0',
    apkDownloadAddress: '',
    officialWebsiteAddress: `${scheme}://localhost:${port}/`,
    isOpenQqGroupPromotion: 0,
    qqGroupQrCodePicPath: '',
    newUserTopMinute: 60,
    reportRewardMinute: 10,
  }
  const explicit: Partial<SettingValues> = {}
  if (given('APP_VERSION') !== undefined) explicit.appVersion = text('APP_VERSION', defaults.appVersion)
  if (given('APK_DOWNLOAD_ADDRESS') !== undefined) {
    explicit.apkDownloadAddress = absoluteAddress('APK_DOWNLOAD_ADDRESS', defaults.apkDownloadAddress)
  }
  if (given('OFFICIAL_WEBSITE_ADDRESS') !== undefined) {
    explicit.officialWebsiteAddress = absoluteAddress(
      'OFFICIAL_WEBSITE_ADDRESS',
      defaults.officialWebsiteAddress,
    )
  }
  if (given('QQ_GROUP_PROMOTION') !== undefined) {
    explicit.isOpenQqGroupPromotion = flag('QQ_GROUP_PROMOTION', false) ? 1 : 0
  }
  const qqGroupQrCodePicPath = given('QQ_GROUP_QR_CODE_PIC_PATH')
  if (qqGroupQrCodePicPath !== undefined) {
    if (!isRelativePicturePath(qqGroupQrCodePicPath)) {
      problems.push(`QQ_GROUP_QR_CODE_PIC_PATH must be a relative picture path such as "system/qq.png"`)
    }
    explicit.qqGroupQrCodePicPath = qqGroupQrCodePicPath
  }
  if (given('NEW_USER_TOP_MINUTE') !== undefined) {
    explicit.newUserTopMinute = integer('NEW_USER_TOP_MINUTE', defaults.newUserTopMinute, 0, 100_000)
  }

  const config: Config = {
    host,
    port,
    picPort,
    contextPath,
    publicPicBase: absoluteAddress('PUBLIC_PIC_BASE', `${scheme}://localhost:${picPort}/`),
    dataDir,
    dbFile: folder('DB_FILE', path.join(dataDir, 'market.sqlite')),
    uploadDir: folder('UPLOAD_DIR', path.join(dataDir, 'pictures')),
    clientDist: folder('CLIENT_DIST', path.join(repoRoot, 'client', 'dist')),
    consoleDist: folder('CONSOLE_DIST', path.join(repoRoot, 'console', 'dist')),
    corsOrigins,
    trustProxy: flag('TRUST_PROXY', false),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', 30, 1, 3650),
    seedIfEmpty: flag('SEED_IF_EMPTY', false),
    seedDemoPassword,
    settings: { defaults, explicit },
    tls,
    smtpUrl,
    mailFrom: text('MAIL_FROM', '"岚溪集市" <no-reply@localhost>'),
    mailOutboxDir: folder('MAIL_OUTBOX_DIR', path.join(dataDir, 'outbox')),
    logLevel: isLogLevel(logLevel) ? logLevel : 'info',
    logRequests: flag('LOG_REQUESTS', false),
    workers: integer('WORKERS', availableParallelism(), 1, 256),
    displayTimeZone,
    emailCodes: {
      resendIntervalSeconds: integer('EMAIL_CODE_RESEND_SECONDS', 60, 1, 3600),
      dailyCapPerAddress: integer('EMAIL_CODE_DAILY_CAP_PER_ADDRESS', 10, 1, 1000),
      dailyCapPerIp: integer('EMAIL_CODE_DAILY_CAP_PER_IP', 50, 1, 100_000),
    },
    login: {
      freeFailuresPerClientAndAccount: integer('LOGIN_FREE_FAILURES_PER_CLIENT_AND_ACCOUNT', 5, 1, 1000),
      freeFailuresPerAccount: integer('LOGIN_FREE_FAILURES_PER_ACCOUNT', 20, 1, 10_000),
      freeFailuresPerIp: integer('LOGIN_FREE_FAILURES_PER_IP', 300, 1, 100_000),
      lockBaseSeconds: integer('LOGIN_LOCK_BASE_SECONDS', 30, 1, 86_400),
      lockMaxSeconds: integer('LOGIN_LOCK_MAX_SECONDS', 3600, 1, 604_800),
    },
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
    passwordHashCost: integer('PASSWORD_HASH_COST', 15, 10, 20),
    addressKeyFile: folder('ADDRESS_KEY_FILE', path.join(dataDir, 'address.key')),
    loginRecordRetentionDays: integer('LOGIN_RECORD_RETENTION_DAYS', 180, 1, 3650),
  }
  if (config.login.lockMaxSeconds < config.login.lockBaseSeconds) {
    problems.push('LOGIN_LOCK_MAX_SECONDS must not be below LOGIN_LOCK_BASE_SECONDS')
  }
  if (problems.length > 0) throw new ConfigError(problems)
  return config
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

function isHttpAddress(value: string): boolean {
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
