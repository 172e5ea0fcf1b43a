import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import { constants as zlibConstants } from 'node:zlib'
import { accountService } from './accounts/accounts.js'
import { callRates } from './accounts/call-rates.js'
import { createRateStore, type RateStore } from './accounts/rate-store.js'
import { addressKeyer, loadAddressKey } from './accounts/address-key.js'
import { emailCodeService } from './accounts/email-codes.js'
import { loginThrottle } from './accounts/login-throttle.js'
import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import './context.js'
import { openMarketDatabase } from './db/database.js'
import { createRepositories } from './db/repositories/index.js'
import { createMailer, type Mailer } from './mail/mailer.js'
import { pictureFilesOf } from './pictures/files.js'
import { pictureStore, settleUploads, uploadGraceMs } from './pictures/store.js'
import type { PictureWork } from './pictures/work.js'
import { hotPostIds, hotRanking, hotRankingRefreshMs, storedHotPostIds } from './posts/hot-ranking.js'
import { authPlugin } from './plugins/auth.js'
import { clientAppPlugin } from './plugins/client-app.js'
import { consoleAppPlugin } from './plugins/console-app.js'
import { errorsPlugin } from './plugins/errors.js'
import { inlineBlockHashes, pageSecurityHeaders } from './plugins/security-headers.js'
import { parameterGuardPlugin } from './plugins/parameter-guard.js'
import { healthRoutes, readinessChecks } from './operations/health.js'
import { measureRequests } from './operations/metrics.js'
import { cleanUpExpired, cleanUpIntervalMs } from './retention.js'
import { avatarNicknameAuditRoutes } from './routes/avatar-nickname-audit.js'
import { commentRoutes } from './routes/comment.js'
import { commentBackRoutes } from './routes/comment-back.js'
import { consoleRoutes } from './routes/console/index.js'
import { emailVerificationCodeRoutes } from './routes/email-verification-code.js'
import { favoritePostRoutes } from './routes/favorite-post.js'
import { messageRoutes } from './routes/message.js'
import { postBackerRoutes } from './routes/post-backer.js'
import { postRoutes } from './routes/post.js'
import { postColumnRoutes } from './routes/post-column.js'
import { postOnlookerRoutes } from './routes/post-onlooker.js'
import { postPictureRoutes } from './routes/post-picture.js'
import { reportEvidencePictureRoutes, reportReasonRoutes, reportRoutes } from './routes/report.js'
import { systemSettingsRoutes } from './routes/system-settings.js'
import { topMinuteRoutes } from './routes/top-minute.js'
import { topPostRoutes } from './routes/top-post.js'
import { userRoutes } from './routes/user.js'
import { userSuccessLoginRecordRoutes } from './routes/user-success-lgoin-record.js'
import { bodyLimitBytes, serverOptions, uploadLimitBytes } from './server-options.js'
import { watchedWordList } from './watched-words/screening.js'

export { buildPictureApp } from './picture-app.js'

/** Replies below this size fit one packet of a common path (1,500 bytes less the headers): compressing gains nothing. */
export const compressionThresholdBytes = 1400

export interface AppOptions {
  /** Time source; tests move it to reach expiries and limits. */
  clock?: Clock
  /** Replaces the configured mail delivery. */
  mailer?: Mailer
  /** Where log lines go instead of standard output. */
  logStream?: Writable
  /**
   * The server's background thread (see `startBackgroundThread`) ranks the hot posts and checkpoints the log:
   * the app reads the ranking it stores instead of working it out on the first request after a minute, and
   * leaves checkpoints to it. Tests rank on their own clock.
   */
  background?: boolean
  /**
   * Runs the clean-up of expired records and the settling of picture uploads here (the default). A running
   * server leaves both to the jobs of its primary (src/jobs.ts), so that they run once across the nodes.
   */
  cleansUp?: boolean
  /** Where pictures are decoded: a running server's picture process, or this process in tests. */
  pictureWork: PictureWork
  /**
   * Where the call-rate buckets live: a running server's node keeps them itself (`nodeRates`) when it shares
   * nothing with other nodes; by default the configured shared store (`createRateStore`).
   */
  rateStore?: RateStore
}

/**
 * The market server's API below the context path, plus the built client at the root. Expects a migrated
 * database at `config.dbFile`; does not listen.
 */
export async function buildApp(config: Config, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options.logStream)).withTypeProvider<TypeBoxTypeProvider>()
  const clock = options.clock ?? systemClock
  const database = openMarketDatabase(config, { autoCheckpoint: !options.background })
  app.addHook('onClose', () => database.close())

  const repos = createRepositories(database.db)
  await repos.settings.insertMissing(config.settings.defaults, clock.now().getTime())
  await repos.settings.overwrite(config.settings.explicit, clock.now().getTime())

  const mailer = options.mailer ?? createMailer(config, app.log, clock)
  const keyOf = addressKeyer(loadAddressKey(config))
  const emailCodes = emailCodeService({
    repos,
    clock,
    mailer,
    limits: config.emailCodes,
    log: app.log,
    keyOf,
  })
  const throttle = loginThrottle(repos, clock, config.login, keyOf)
  const files = pictureFilesOf(config)
  const pictures = pictureStore(files, repos, clock, options.pictureWork)
  const rateStore = options.rateStore ?? createRateStore(config.redisUrl, repos)
  app.addHook('onClose', () => rateStore.close())
  app.decorate('market', {
    config,
    clock,
    repos,
    emailCodes,
    accounts: accountService({
      repos,
      clock,
      config,
      emailCodes,
      throttle,
      keyOf,
      pictures,
      mailer,
      emptyLog: () => database.emptyLog(),
      log: app.log,
    }),
    pictures,
    callRates: callRates(config.rateLimits, clock, rateStore),
    readSettings: () => repos.settings.read(config.settings.defaults),
    watchedWords: watchedWordList(repos.watchedWords),
    hotPostIds: options.background
      ? storedHotPostIds(repos.posts)
      : hotPostIds(repos.posts, hotRanking, hotRankingRefreshMs),
  })

  measureRequests(app, 'api')
  await app.register(errorsPlugin)
  // One policy for the client and the console: the inline blocks of either built page are allowed.
  const pages = [config.clientDist, config.consoleDist].map((dist) => path.join(dist, 'index.html'))
  await app.register(pageSecurityHeaders, {
    pictureOrigins: [new URL(config.publicPicBase).origin],
    inlineHashes: pages
      .filter((page) => existsSync(page))
      .flatMap((page) => inlineBlockHashes(readFileSync(page, 'utf8'))),
    tls: config.tls !== null,
    apiPrefix: config.contextPath,
  })
  // Replies that do not fit one packet go out compressed to clients that accept it (lists shrink to a fifth),
  // at fast levels and in one step: a reply is small, and a compression stream per reply costs more than the
  // compression. Files the build compressed already are sent as they are.
  await app.register(compress, {
    threshold: compressionThresholdBytes,
    syncThreshold: 256 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 1 },
  })
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
  })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: uploadLimitBytes, files: 1, fields: 20, fieldSize: bodyLimitBytes },
  })
  await app.register(authPlugin)

  const cleanUp = () =>
    cleanUpExpired(repos, clock, config).catch((error: unknown) =>
      app.log.error({ err: error }, 'the clean-up of expired records failed'),
    )
  if (options.cleansUp ?? true) {
    const cleanUpTimer = setInterval(() => void cleanUp(), cleanUpIntervalMs).unref()
    app.addHook('onReady', async () => {
      await cleanUp()
    })
    app.addHook('onClose', async () => clearInterval(cleanUpTimer))
    // Uploads whose record never came (a crash, a refusal whose clean-up failed) are removed after the grace.
    const settleTimer = setInterval(() => {
      settleUploads(files, repos, clock.now().getTime()).catch((error: unknown) =>
        app.log.error({ err: error }, 'settling the picture uploads failed'),
      )
    }, uploadGraceMs).unref()
    app.addHook('onClose', async () => clearInterval(settleTimer))
  }

  healthRoutes(
    app,
    readinessChecks(config, () => database.db),
  )
  await app.register(
    async (api) => {
      await api.register(parameterGuardPlugin)
      await api.register(systemSettingsRoutes, { prefix: '/system-settings' })
      await api.register(userRoutes, { prefix: '/user' })
      await api.register(messageRoutes, { prefix: '/message' })
      await api.register(emailVerificationCodeRoutes, { prefix: '/email-verification-code' })
      await api.register(postBackerRoutes, { prefix: '/post-backer' })
      await api.register(favoritePostRoutes, { prefix: '/favorite-post' })
      await api.register(commentRoutes, { prefix: '/comment' })
      await api.register(commentBackRoutes, { prefix: '/comment-back' })
      await api.register(topPostRoutes, { prefix: '/top-post' })
      await api.register(postColumnRoutes, { prefix: '/post-column' })
      await api.register(postRoutes, { prefix: '/post' })
      await api.register(postOnlookerRoutes, { prefix: '/post-onlooker' })
      await api.register(consoleRoutes, { prefix: '/console-api' })
      await api.register(postPictureRoutes, { prefix: '/post-picture' })
      await api.register(reportReasonRoutes, { prefix: '/report-reason' })
      await api.register(reportRoutes, { prefix: '/report' })
      await api.register(reportEvidencePictureRoutes, { prefix: '/report-evidence-picture' })
      await api.register(userSuccessLoginRecordRoutes, { prefix: '/user-success-lgoin-record' })
      await api.register(topMinuteRoutes, { prefix: '/top-minute' })
      await api.register(avatarNicknameAuditRoutes, { prefix: '/avatar-nickname-audit' })
    },
    { prefix: config.contextPath },
  )
  await app.register(consoleAppPlugin, { consoleDist: config.consoleDist })
  await app.register(clientAppPlugin, { clientDist: config.clientDist, contextPath: config.contextPath })
  return app
}
