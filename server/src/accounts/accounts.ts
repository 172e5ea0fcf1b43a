import type { FastifyBaseLogger } from 'fastify'
import { randomInt } from 'node:crypto'
import { emailCodePurposes, notModeratorText } from '@lanxi/contract'
import type { Clock } from '../clock.js'
import type { Config } from '../config.js'
import type { Repositories } from '../db/repositories/index.js'
import { DuplicateEmailError, type UserRow } from '../db/repositories/users.js'
import { Refusal } from '../envelope.js'
import { countRefusal } from '../operations/metrics.js'
import { formatDisplayTime } from '../lib/display-time.js'
import { defaultAvatarPath } from '../pictures/built-in.js'
import type { Mailer } from '../mail/mailer.js'
import type { PictureStore } from '../pictures/store.js'
import { removePictures } from '../pictures/removal.js'
import { cancelledAddressText, emailRegisteredText } from '../refusal-texts.js'
import { cancelledAddress, type AddressKeyer } from './address-key.js'
import type { EmailCodeService } from './email-codes.js'
import { ipHomePlace } from './ip-place.js'
import type { LoginThrottle } from './login-throttle.js'
import { costOf, hashPassword, unknownAccountVerifier, verifyPassword } from './passwords.js'
import { newToken, hashToken } from './tokens.js'

export interface AccountDeps {
  repos: Repositories
  clock: Clock
  config: Config
  emailCodes: EmailCodeService
  throttle: LoginThrottle
  keyOf: AddressKeyer
  pictures: PictureStore
  mailer: Mailer
  /** Leaves no earlier image of changed records in the database's files; false when it could not yet. */
  emptyLog: () => Promise<boolean>
  log: FastifyBaseLogger
}

/** The name every cancelled account shows under its posts and comments. */
export const cancelledNickname = '已注销用户'

const dayMs = 24 * 60 * 60 * 1000
const wrongCredentials = '账号或密码错误'

export function accountService(deps: AccountDeps) {
  const { repos, clock, config, emailCodes, throttle, keyOf, pictures } = deps
  const unknownAccounts = unknownAccountVerifier(config.passwordHashCost)

  /** Opens a session and writes the login record; returns the new token. */
  async function startSession(tx: Repositories, user: UserRow, method: 'password' | 'code', ip: string) {
    const now = clock.now().getTime()
    const token = newToken()
    await tx.sessions.deleteExpiredOfUser(user.id, now)
    await tx.sessions.create({
      userId: user.id,
      tokenHash: hashToken(token),
      createdAt: now,
      expiresAt: now + config.tokenTtlDays * dayMs,
    })
    await tx.loginRecords.create({
      userId: user.id,
      method,
      ip,
      ipHomePlace: ipHomePlace(ip),
      loginTime: formatDisplayTime(now, config.displayTimeZone),
      loggedInAt: now,
    })
    return token
  }

  async function activeUser(email: string): Promise<UserRow> {
    const user = await repos.users.findByEmail(email)
    if (!user || user.status !== 'active') throw new Refusal(403, '该账号不存在或已注销')
    return user
  }

  return {
    unknownAccounts,

    async register(email: string, password: string, code: string): Promise<void> {
      if (await repos.users.findByEmail(cancelledAddress(keyOf, email))) {
        throw new Refusal(409, cancelledAddressText)
      }
      const codeId = await emailCodes.check(email, emailCodePurposes.registration, code)
      const passwordHash = await hashPassword(password, config.passwordHashCost)
      const { newUserTopMinute } = await repos.settings.read(config.settings.defaults)
      try {
        await repos.transaction(async (tx) => {
          await emailCodes.use(tx, codeId)
          const now = clock.now().getTime()
          const userId = await tx.users.create({
            email,
            nickname: defaultNickname(),
            avatarPath: defaultAvatarPath,
            passwordHash,
            topMinute: newUserTopMinute,
            createdAt: now,
          })
          if (newUserTopMinute > 0) {
            await tx.topMinutes.record({
              userId,
              changeType: 1,
              minuteNum: newUserTopMinute,
              description: '新用户注册赠送',
              createdAt: now,
            })
          }
        })
      } catch (error) {
        if (error instanceof DuplicateEmailError) throw new Refusal(409, emailRegisteredText)
        throw error
      }
    },

    /**
     * Signs in with the password. `moderatorOnly` is the console's sign-in: the same rules and throttle, and a
     * right password of an account without the moderator role opens no session.
     */
    async loginByPassword(
      email: string,
      password: string,
      ip: string,
      { moderatorOnly = false } = {},
    ): Promise<{ token: string; user: UserRow }> {
      await throttle.begin(email, ip)
      const user = await repos.users.findByEmail(email)
      // Unknown, cancelled and wrong all take the same time and get the same answer.
      let valid = false
      if (user) valid = (await verifyPassword(password, user.passwordHash)) && user.status === 'active'
      else await unknownAccounts.verify(password)
      if (!user || !valid) {
        countRefusal('wrong_credentials')
        throw new Refusal(401, wrongCredentials)
      }
      await throttle.succeed(email, ip)
      if (moderatorOnly && user.role !== 'moderator') throw new Refusal(403, notModeratorText)
      if (costOf(user.passwordHash) !== config.passwordHashCost) {
        await repos.users.rehashPassword(user.id, await hashPassword(password, config.passwordHashCost))
      }
      return { token: await repos.transaction((tx) => startSession(tx, user, 'password', ip)), user }
    },

    async loginByCode(email: string, code: string, ip: string): Promise<string> {
      const codeId = await emailCodes.check(email, emailCodePurposes.signIn, code)
      const user = await activeUser(email)
      return repos.transaction(async (tx) => {
        await emailCodes.use(tx, codeId)
        return startSession(tx, user, 'code', ip)
      })
    },

    /**
     * Cancels the account for good once the password is right, checked and throttled as at sign-in. In one
     * transaction: every session ends; the address is kept only as its keyed hash, so that it cannot register
     * again; name and avatar become the cancelled ones; the contact details of the user's posts, the waiting
     * and reviewed profile changes, the favourites, the notices received and the ledger are deleted. Posts
     * and comments stay, under the cancelled name. Sign-in records stay until the clean-up's retention time.
     */
    async cancel(userId: number, password: string, ip: string): Promise<void> {
      const user = await repos.users.findById(userId)
      if (!user || user.status !== 'active') throw new Refusal(403, '该账号不存在或已注销')
      await throttle.begin(user.email, ip)
      if (!(await verifyPassword(password, user.passwordHash))) throw new Refusal(401, '密码错误')
      await throttle.succeed(user.email, ip)
      const pictureLeftovers = await repos.transaction(async (tx) => {
        const cancelled = await tx.users.cancel(user.id, {
          emailKey: cancelledAddress(keyOf, user.email),
          nickname: cancelledNickname,
          avatarPath: defaultAvatarPath,
          cancelledAt: clock.now().getTime(),
        })
        if (!cancelled) throw new Refusal(403, '该账号不存在或已注销')
        await tx.sessions.deleteAllOfUser(user.id)
        await tx.posts.clearContactsOfUser(user.id)
        await tx.posts.deleteFavoritesOfUser(user.id)
        await tx.messages.deleteAllReceivedBy(user.id)
        await tx.topMinutes.deleteAllOfUser(user.id)
        await tx.emailCodes.removeAllOfAddress(user.email)
        const changePictures = await tx.avatarNicknameAudits.deleteAllOfUser(user.id)
        await tx.moderationLog.forgetProfileChangesOf(user.id)
        return [user.avatarPath, ...changePictures]
      })
      await throttle.clearAccount(user.email)
      await removePictures(pictures, pictureLeftovers)
      await deps.mailer.forget(user.email)
      if (!(await deps.emptyLog())) {
        // The next full checkpoint of the background thread moves it in; the log is emptied at a later one.
        deps.log.warn(
          'the write-ahead log stayed in use; the cancelled account’s old pages wait for a checkpoint',
        )
      }
    },

    /** Sets the new password and ends every session of the account. */
    async changePasswordByCode(email: string, code: string, newPassword: string): Promise<void> {
      const codeId = await emailCodes.check(email, emailCodePurposes.passwordReset, code)
      const user = await activeUser(email)
      const passwordHash = await hashPassword(newPassword, config.passwordHashCost)
      await repos.transaction(async (tx) => {
        await emailCodes.use(tx, codeId)
        await tx.users.updatePassword(user.id, passwordHash, clock.now().getTime())
        await tx.sessions.deleteAllOfUser(user.id)
      })
      await throttle.clearAccount(email)
    },
  }
}

export type AccountService = ReturnType<typeof accountService>

function defaultNickname(): string {
  return `岚溪用户${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}
