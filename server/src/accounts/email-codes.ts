import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { emailCodePurposes, type EmailCodePurpose } from '@lanxi/contract'
import type { Clock } from '../clock.js'
import type { EmailCodeLimits } from '../config.js'
import type { Repositories } from '../db/repositories/index.js'
import type { UserRow } from '../db/repositories/users.js'
import { Refusal } from '../envelope.js'
import { countMail } from '../operations/metrics.js'
import type { Mailer } from '../mail/mailer.js'
import { cancelledAddressText, emailRegisteredText } from '../refusal-texts.js'
import { cancelledAddress, type AddressKeyer } from './address-key.js'

export const codeLifetimeMs = 10 * 60 * 1000
export const dailyWindowMs = 24 * 60 * 60 * 1000
/** Wrong tries after which a code is void. */
export const maxCodeAttempts = 5

const codeInvalid = '验证码错误或已过期'

const purposeTexts: Record<EmailCodePurpose, string> = {
  [emailCodePurposes.registration]: '注册账号',
  [emailCodePurposes.signIn]: '登录',
  [emailCodePurposes.passwordReset]: '重置密码',
}

// Each code row carries its own salt in front of the digest: "<salt hex>:<sha256 hex>".
function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, digest] = stored.split(':')
  if (!salt || !digest) return false
  const actual = createHash('sha256').update(`${salt}:${code}`).digest()
  const expected = Buffer.from(digest, 'hex')
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Why the address cannot have a code for the purpose, or null when it can. */
function addressRefusal(user: UserRow | undefined, purpose: EmailCodePurpose): Refusal | null {
  if (purpose === emailCodePurposes.registration) {
    if (user?.status === 'cancelled') return new Refusal(409, cancelledAddressText)
    if (user) return new Refusal(409, emailRegisteredText)
    return null
  }
  if (!user) return new Refusal(404, '该邮箱未注册')
  if (user.status !== 'active') return new Refusal(403, '该账号已注销')
  return null
}

export interface EmailCodeDeps {
  repos: Repositories
  clock: Clock
  mailer: Mailer
  limits: EmailCodeLimits
  log: FastifyBaseLogger
  keyOf: AddressKeyer
}

export function emailCodeService({ repos, clock, mailer, limits, log, keyOf }: EmailCodeDeps) {
  return {
    /** Checks the address against the purpose and the send limits, stores a new code and mails it. */
    async send(email: string, purpose: EmailCodePurpose, requestIp: string): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Limits first, then the address: once a limit is reached, the answers no longer tell whether an
      // address is registered, and every answer about an address counts against the limits. One transaction,
      // so that two requests at once cannot both pass.
      const outcome = await repos.transaction(async (tx) => {
        const now = clock.now().getTime()
        const lastSentAt = await tx.emailCodes.lastSentAt(email)
        const resendIntervalMs = limits.resendIntervalSeconds * 1000
        if (lastSentAt !== undefined && now - lastSentAt < resendIntervalMs) {
          const seconds = Math.ceil((resendIntervalMs - (now - lastSentAt)) / 1000)
          throw new Refusal(429, `验证码发送过于频繁，请${seconds}秒后再试`)
        }
        const since = now - dailyWindowMs
        if (
          (await tx.emailCodes.countRequestsForAddressSince(email, keyOf(email), since)) >=
          limits.dailyCapPerAddress
        ) {
          throw new Refusal(429, '该邮箱今日获取验证码次数已达上限，请明天再试')
        }
        if ((await tx.emailCodes.countRequestsFromIpSince(requestIp, since)) >= limits.dailyCapPerIp) {
          throw new Refusal(429, '今日获取验证码次数已达上限，请明天再试')
        }
        // A cancelled account is found by the keyed hash that took the place of its address.
        const user =
          (await tx.users.findByEmail(email)) ?? (await tx.users.findByEmail(cancelledAddress(keyOf, email)))
        const refusal = addressRefusal(user, purpose)
        if (refusal) {
          // Kept although the request is refused: committed, not rolled back with a thrown refusal.
          await tx.emailCodes.recordLookup(keyOf(email), requestIp, now, since)
          return { refusal }
        }
        const codeId = await tx.emailCodes.create({
          email,
          purpose,
          codeHash: hashCode(code),
          requestIp,
          createdAt: now,
          expiresAt: now + codeLifetimeMs,
        })
        return { codeId }
      })
      if ('refusal' in outcome) throw outcome.refusal
      const { codeId } = outcome

      try {
        await mailer.send({
          to: email,
          subject: `岚溪集市${purposeTexts[purpose]}验证码`,
          text: [
            `您的验证码是 ${code}，${codeLifetimeMs / 60_000}分钟内有效，仅可使用一次。`,
            `用途：${purposeTexts[purpose]}`,
            '如非本人操作，请忽略本邮件，不要把验证码告诉任何人。',
            '—— 岚溪集市',
          ].join('\n'),
        })
        countMail('sent')
      } catch (error) {
        countMail('failed')
        // A mail that never left must not count against the sender's limits.
        await repos.emailCodes.remove(codeId)
        log.error({ err: error }, 'sending a verification mail failed')
        throw new Refusal(502, '验证码发送失败，请稍后再试')
      }
    },

    /**
     * Checks a typed code against the newest code of the address and purpose and returns its id; the caller
     * marks it used in the transaction of the change it authorises. A wrong try is counted at once.
     */
    async check(email: string, purpose: EmailCodePurpose, code: string): Promise<number> {
      const row = await repos.emailCodes.latest(email, purpose)
      const now = clock.now().getTime()
      if (!row || row.usedAt !== null || row.expiresAt <= now || row.failedAttempts >= maxCodeAttempts) {
        throw new Refusal(400, codeInvalid)
      }
      if (!codeMatches(code, row.codeHash)) {
        await repos.emailCodes.recordFailedAttempt(row.id)
        if (row.failedAttempts + 1 >= maxCodeAttempts)
          throw new Refusal(400, '验证码错误次数过多，请重新获取')
        throw new Refusal(400, codeInvalid)
      }
      return row.id
    },

    /** Marks a checked code used; refused when another request used it in the meantime. */
    async use(tx: Repositories, codeId: number): Promise<void> {
      if (!(await tx.emailCodes.markUsed(codeId, clock.now().getTime()))) throw new Refusal(400, codeInvalid)
    },
  }
}

export type EmailCodeService = ReturnType<typeof emailCodeService>
