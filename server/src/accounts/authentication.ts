/*
 * Sorts a token header into one of five outcomes and turns the four failing ones into 401
 * refusals. A bad token is returned as a result, not thrown, so the caller decides what follows.
 * Sessions are looked up by the token's hash.
 */
import type { Clock } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { hashToken, looksLikeToken } from './tokens.js'

export type TokenCheck =
  | { kind: 'signedIn'; userId: number; sessionId: number }
  /** The session is valid but its account was cancelled or removed. */
  | { kind: 'inactive'; userId: number; sessionId: number }
  | { kind: 'missing' | 'unknown' | 'expired' }

/** What the "token" header is worth right now. */
export async function checkToken(
  repos: Repositories,
  clock: Clock,
  header: string | string[] | undefined,
): Promise<TokenCheck> {
  if (header === undefined || header === '') return { kind: 'missing' }
  // An array or a malformed token is turned away here, before any hashing or database query.
  if (typeof header !== 'string' || !looksLikeToken(header)) return { kind: 'unknown' }
  const session = await repos.sessions.findByTokenHash(hashToken(header))
  if (!session) return { kind: 'unknown' }
  // A session expiring exactly now is already expired. This precedes the status test, so an
  // expired session of a cancelled account reports "expired".
  if (session.expiresAt <= clock.now().getTime()) return { kind: 'expired' }
  const { userId, sessionId } = session
  return session.userStatus === 'active'
    ? { kind: 'signedIn', userId, sessionId }
    : { kind: 'inactive', userId, sessionId }
}

const refusalTexts: Record<Exclude<TokenCheck['kind'], 'signedIn'>, string> = {
  missing: '请先登录',
  unknown: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
  inactive: '账号已注销或不存在，请重新登录',
}

export function tokenRefusal(kind: Exclude<TokenCheck['kind'], 'signedIn'>): Refusal {
  return new Refusal(401, refusalTexts[kind])
}
