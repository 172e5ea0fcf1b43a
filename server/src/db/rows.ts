// Row pieces that several table repositories read alike.

/** A person as the moderation views name them. */
export interface PersonRow {
  id: number
  email: string
  nickname: string
  avatarPath: string
}

/** Which rows a moderation search gives by their removal for violation. */
export type ViolationFilter = 'all' | 'normal' | 'violation'

/** The author's columns of a query joined with `users`, read back by `authorOf`. */
export const authorColumns = [
  'users.id as authorId',
  'users.email as authorEmail',
  'users.nickname as authorNickname',
  'users.avatarPath as authorAvatarPath',
] as const

export function authorOf(row: {
  authorId: number
  authorEmail: string
  authorNickname: string
  authorAvatarPath: string
}): PersonRow {
  return {
    id: row.authorId,
    email: row.authorEmail,
    nickname: row.authorNickname,
    avatarPath: row.authorAvatarPath,
  }
}

/** The records of `rows` in the order of `ids`; an id whose row is gone is left out. */
export function inOrderOf<Row extends { id: number }, Item>(
  ids: readonly number[],
  rows: readonly Row[],
  toItem: (row: Row) => Item,
): Item[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toItem(row)] : []
  })
}
