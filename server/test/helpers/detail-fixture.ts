/*
 * Puts accounts, sessions and posts directly into a test's database and sends comments through the
 * app as multipart uploads. fixtureUser supplies the author and the token, fixturePost the post to
 * comment on. multipartBody then builds the request that publishComment sends and comment checks.
 * Times come from the test's clock, so rows agree with what the app takes for now.
 */
import { hashToken, newToken } from '../../src/accounts/tokens.js'
import type { Insertable } from 'kysely'
import type { PostsTable } from '../../src/db/schema.js'
import { Raster } from '../../src/pictures/raster.js'
import { days, json, type Reply, type TestApp } from './test-app.js'

// Users, posts and comments written straight into a test's database, and the multipart bodies of uploads.

export interface FixtureUser {
  id: number
  token: string
  nickname: string
}

/**
 * Shared by every test that loads this module, so emails and nicknames stay distinct even within
 * one database. Numbers start at 100001, apart from the 200001 of addMember in post-fixture.ts.
 */
let userSerial = 0

/** An active account with a valid session, without the mail round trip of a real registration. */
export async function fixtureUser(t: TestApp, topMinute = 0): Promise<FixtureUser> {
  userSerial += 1
  const now = t.clock.now().getTime()
  const nickname = `用户${userSerial}`
  // A starting topMinute goes straight into the balance and no ledger row is written here, so
  // tests that compare the balance with the ledger should begin at 0.
  const user = await t.database.db
    .insertInto('users')
    .values({
      email: `${100000 + userSerial}@qq.com`,
      nickname,
      avatarPath: `avatar/u${userSerial}.png`,
      passwordHash: 'unused',
      topMinute,
      createdAt: now,
      passwordChangedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the hash is stored. The plain token exists just in the returned object, and requests have
  // to send that one.
  const token = newToken()
  await t.database.db
    .insertInto('sessions')
    .values({ userId: user.id, tokenHash: hashToken(token), createdAt: now, expiresAt: now + days(30) })
    .execute()
  return { id: user.id, token, nickname }
}

export async function fixturePost(
  t: TestApp,
  author: FixtureUser,
  fields: Partial<Omit<Insertable<PostsTable>, 'id' | 'userId'>> = {},
): Promise<number> {
  // Takes whichever column the database already has and creates one only when there is none, so
  // repeated calls share a column.
  const column =
    (await t.database.db.selectFrom('postColumns').select('id').executeTakeFirst()) ??
    (await t.database.db
      .insertInto('postColumns')
      .values({ name: '二手闲置', iconPath: 'column/1.png' })
      .returning('id')
      .executeTakeFirstOrThrow())
  // `fields` is spread last and so beats the defaults, the column and the creation time included.
  // The author cannot be replaced this way, as the type leaves out userId.
  const post = await t.database.db
    .insertInto('posts')
    .values({
      userId: author.id,
      postColumnId: column.id,
      title: '出一辆自行车',
      content: '九成新，校内自提',
      createdAt: t.clock.now().getTime(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return post.id
}

export async function topMinuteOf(t: TestApp, user: FixtureUser): Promise<number> {
  // Reads the current row, because the FixtureUser object does not carry the balance.
  const row = await t.database.db
    .selectFrom('users')
    .select('topMinute')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  return row.topMinute
}

/** A small real PNG. */
export const pngBytes = (): Buffer => new Raster(3, 2, [10, 120, 200]).toPng()

export interface UploadFile {
  field: string
  filename: string
  contentType: string
  bytes: Buffer
}

/** A multipart/form-data body with the fields in order and the file parts after them. */
export function multipartBody(
  fields: Record<string, string | number>,
  files: UploadFile[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so no field value or file may contain it; nothing here checks that.
  const boundary = '----lanxi-test-boundary-7f3a'
  const chunks: Buffer[] = []
  // Names go into the part headers unescaped, so they must not hold double quotes or line breaks.
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`,
      ),
    )
  }
  // The bytes are added as a Buffer of their own; passing them through a string would damage
  // binary content.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  // The two trailing dashes mark the end of the body. This part is written even when there are no
  // fields or files.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** "/comment/pub-comment" as the client sends it. */
export function publishComment(
  t: TestApp,
  token: string,
  fields: Record<string, string | number>,
  ...files: UploadFile[]
): Promise<Reply> {
  // The headers must travel with their payload, since the content type names the boundary. The
  // reply is returned unchecked, which lets a test look at a refusal.
  const body = multipartBody(fields, files)
  return t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}/comment/pub-comment`,
    headers: { ...body.headers, token },
    payload: body.payload,
  })
}

/** Publishes and returns the new comment's id; fails the test on a refusal. */
export async function comment(
  t: TestApp,
  token: string,
  fields: Record<string, string | number>,
): Promise<number> {
  const reply = await publishComment(t, token, fields)
  const body = json(reply)
  // Throwing here with the reply's text shows the reason at once, instead of a missing id failing
  // some later step.
  if (body.state !== true || typeof body.commentId !== 'number')
    throw new Error(`comment refused: ${reply.body}`)
  return body.commentId
}
