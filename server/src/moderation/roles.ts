import type { Repositories } from '../db/repositories/index.js'
import type { UserRole } from '../db/schema.js'

export type RoleChange = 'grant' | 'revoke'

export type RoleChangeOutcome =
  | { kind: 'changed'; role: UserRole }
  | { kind: 'unchanged'; role: UserRole }
  | { kind: 'noAccount' }
  | { kind: 'cancelled' }

/** Makes the account a moderator or a plain user again; a cancelled account cannot be made a moderator. */
export async function changeModeratorRole(
  repos: Repositories,
  email: string,
  change: RoleChange,
): Promise<RoleChangeOutcome> {
  return repos.transaction(async (tx) => {
    const user = await tx.users.findByEmail(email)
    if (!user) return { kind: 'noAccount' }
    const role: UserRole = change === 'grant' ? 'moderator' : 'user'
    if (change === 'grant' && user.status !== 'active') return { kind: 'cancelled' }
    if (user.role === role) return { kind: 'unchanged', role }
    await tx.users.setRole(user.id, role)
    // A moderator who loses the role is signed out of the console and everywhere else.
    if (role === 'user') await tx.sessions.deleteAllOfUser(user.id)
    return { kind: 'changed', role }
  })
}
