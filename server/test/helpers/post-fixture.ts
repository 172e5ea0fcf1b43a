/*
 * Fills a test's database with the rows that list pages are made of, and reads such lists back
 * through the app. Members and columns come first, since posts need their ids, and comments, looks
 * and likes in turn need a post. Ages are given in minutes before the test clock's now, so tests
 * can state an order without working out timestamps. listed and postIds then turn a reply into ids
 * to compare.
 */
import type { Insertable } from 'kysely'
import { hashToken, newToken } from '../../src/accounts/tokens.js'
import type { PostsTable } from '../../src/db/schema.js'
import { days, get, json, minutes, type TestApp } from './test-app.js'

// A small market written straight into a test's database: accounts with sessions, columns, posts, activity.

export interface Member {
  id: number
  token: string
  nickname: string
  avatarPath: string
}

/**
 * Keeps emails, nicknames and avatar paths distinct across the tests that share this module.
 */
let serial = 0

/** An active account with a valid session. */
export async function addMember(t: TestApp): Promise<Member> {
  serial += 1
  const now = t.clock.now().getTime()
  const nickname = `会员${serial}`
  const avatarPath = `avatar/m${serial}.png`
  const { id } = await t.database.db
    .insertInto('users')
    .values({
      email: `${200000 + serial}@qq.com`,
      nickname,
      avatarPath,
      passwordHash: 'unused',
      topMinute: 0,
      createdAt: now,
      passwordChangedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The caller gets the plain token while the table holds its hash, so the session cannot be used
  // from the database row alone.
  const token = newToken()
  await t.database.db
    .insertInto('sessions')
    .values({ userId: id, tokenHash: hashToken(token), createdAt: now, expiresAt: now + days(30) })
    .execute()
  return { id, token, nickname, avatarPath }
}

export async function addColumn(t: TestApp, name: string, sortOrder = 0): Promise<number> {
  const row = await t.database.db
    .insertInto('postColumns')
    .values({ name, iconPath: `column/${name}.png`, sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The author and the column are left out because addPost takes them as arguments of their own; any
 * other column of the table may be set.
 */
export type PostFields = Partial<Omit<Insertable<PostsTable>, 'userId' | 'postColumnId'>>

/** A post written `ageMinutes` before the test clock's now. */
export async function addPost(
  t: TestApp,
  author: Member,
  postColumnId: number,
  ageMinutes: number,
  fields: PostFields = {},
): Promise<number> {
  // An age of 5 gives the title '帖子5' and a time five minutes ago. `fields` comes last, so a
  // createdAt in it overrides ageMinutes.
  const row = await t.database.db
    .insertInto('posts')
    .values({
      userId: author.id,
      postColumnId,
      title: `帖子${ageMinutes}`,
      content: '内容',
      createdAt: t.clock.now().getTime() - minutes(ageMinutes),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A pin end `inMinutes` from the test clock's now (negative: it has run out). */
export function pinEnd(t: TestApp, inMinutes: number): number {
  // Gives a timestamp, not a duration, fit for a post's topEndAt. With 0 the end is exactly now.
  return t.clock.now().getTime() + minutes(inMinutes)
}

export interface CommentFields {
  ageMinutes?: number
  isViolation?: 0 | 1
  /** The first-level comment a reply answers. */
  replyTo?: number
}

export async function addComment(
  t: TestApp,
  postId: number,
  author: Member,
  { ageMinutes = 0, isViolation = 0, replyTo }: CommentFields = {},
): Promise<number> {
  // Without replyTo the comment is of level 1; with it, level 2 under that first-level comment.
  // The second-level parent stays null, so an answer to another reply cannot be made with this
  // helper.
  const row = await t.database.db
    .insertInto('comments')
    .values({
      postId,
      userId: author.id,
      level: replyTo === undefined ? 1 : 2,
      upperFirstLevelCommentId: replyTo ?? null,
      upperSecondLevelCommentId: null,
      content: '还在吗',
      attachPicturePath: null,
      isViolation,
      createdAt: t.clock.now().getTime() - minutes(ageMinutes),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addLook(t: TestApp, postId: number, viewer: Member, ageMinutes = 0): Promise<void> {
  // A plain insert: looking twice is not merged here, and no count on the post is touched.
  await t.database.db
    .insertInto('postOnlookers')
    .values({ postId, userId: viewer.id, lookedAt: t.clock.now().getTime() - minutes(ageMinutes) })
    .execute()
}

export async function addLike(t: TestApp, postId: number, backer: Member, ageMinutes = 0): Promise<void> {
  // Writes only the backer's row, dated by ageMinutes, without going through the app's own call
  // for liking.
  await t.database.db
    .insertInto('postBackers')
    .values({ postId, userId: backer.id, createdAt: t.clock.now().getTime() - minutes(ageMinutes) })
    .execute()
}

/** GETs a list call and returns the reply body, failing the test on a refusal. */
export async function listed(
  t: TestApp,
  url: string,
  token: string,
  key: string,
): Promise<Record<string, unknown>[]> {
  const body = json(await get(t, url, token))
  if (body.state !== true) throw new Error(`refused: ${JSON.stringify(body)}`)
  // `key` names the array within the reply. The cast checks nothing, so a wrong key yields
  // undefined and fails only where the list is used.
  return body[key] as Record<string, unknown>[]
}

/**
 * Keeps the order of the reply, so a comparison tests the sorting as well as the contents.
 */
export const postIds = (posts: Record<string, unknown>[]): unknown[] => posts.map((post) => post.postId)
