/*
 * Turns a request's token header into a verdict by looking up the token's hash, and a failed
 * verdict's kind into a 401 refusal. The check returns bad tokens as values instead of throwing,
 * so its caller chooses whether to refuse.
 */
import { tokenRefusalTexts, type TokenRefusalKind } from '@lanxi/contract'
import type { Clock } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { hashToken, looksLikeToken } from './tokens.js'

export type TokenCheck =
  | { kind: 'signedIn'; userId: number; sessionId: number }
  /** The session is valid but its account was cancelled or removed. */
  | { kind: 'inactive'; userId: number; sessionId: number }
  | { kind: Exclude<TokenRefusalKind, 'inactive'> }

/** What the "token" header is worth right now. */
export async function checkToken(
  repos: Repositories,
  clock: Clock,
  header: string | string[] | undefined,
): Promise<TokenCheck> {
  if (header === undefined || header === '') return { kind: 'missing' }
  // Arrays and malformed tokens stop here, before any hashing or database query.
  if (typeof header !== 'string' || !looksLikeToken(header)) return { kind: 'unknown' }
  const session = await repos.sessions.findByTokenHash(hashToken(header))
  if (!session) return { kind: 'unknown' }
  // The expiry instant itself is too late: with expiresAt 1000, a check at 999 passes and one at
  // 1000 fails. Expiry is tested before account status, so an expired session of a cancelled
  // account reports 'expired'.
  if (session.expiresAt <= clock.now().getTime()) return { kind: 'expired' }
  const { userId, sessionId } = session
  return session.userStatus === 'active'
    ? { kind: 'signedIn', userId, sessionId }
    : { kind: 'inactive', userId, sessionId }
}

export function tokenRefusal(kind: TokenRefusalKind): Refusal {
  return new Refusal(401, tokenRefusalTexts[kind])
}
