import type { AccountService } from './accounts/accounts.js'
import type { CallRates } from './accounts/call-rates.js'
import type { EmailCodeService } from './accounts/email-codes.js'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Repositories } from './db/repositories/index.js'
import type { PictureStore } from './pictures/store.js'
import type { SettingValues } from './system-settings.js'
import type { WatchedWordList } from './watched-words/screening.js'

/** What the routes reach through `fastify.market`. */
export interface MarketContext {
  config: Config
  clock: Clock
  repos: Repositories
  accounts: AccountService
  emailCodes: EmailCodeService
  pictures: PictureStore
  /** Each signed-in user's searches and writes, counted where the token is checked. */
  callRates: CallRates
  readSettings(): Promise<SettingValues>
  /** The watched words as this process compiled them, compiled again after every change. */
  watchedWords: WatchedWordList
  /** The ids of the hot posts at `now`, best first; the ranking may be up to a minute old. */
  hotPostIds(now: number): Promise<number[]>
}

export interface SignedIn {
  userId: number
  sessionId: number
}

declare module 'fastify' {
  interface FastifyInstance {
    market: MarketContext
    /** preHandler of every call that needs a signed-in user; refuses a missing or invalid "token" header. */
    requireUser(request: FastifyRequest): Promise<void>
    /** preHandler of every console call; refuses any token but a moderator's. */
    requireModerator(request: FastifyRequest): Promise<void>
  }
  interface FastifyRequest {
    signedIn: SignedIn | null
  }
}
