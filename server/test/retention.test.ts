/*
 * Puts two rows into each of four tables, one past its keeping time and one within it, runs the
 * clean-up once, and checks both the counts it returns and the rows that remain. Ages are counted
 * back from the test clock.
 */
import { describe, expect, it } from 'vitest'
import { cleanUpExpired } from '../src/retention.js'
import { addMember } from './helpers/post-fixture.js'
import { buildTestApp, days, minutes } from './helpers/test-app.js'

describe('the clean-up of records past their keeping time', () => {
  it('deletes sign-in records older than the retention, codes past the daily window, forgotten failures and full buckets', async () => {
    const t = await buildTestApp({ LOGIN_RECORD_RETENTION_DAYS: '180' })
    const member = await addMember(t)
    const now = t.clock.now().getTime()
    // `loginTime` holds the age itself as text, which serves as a label to recognise the surviving
    // row by. The ages of 181 and 179 days lie on either side of the 180 configured above.
    const record = (age: number) => ({
      userId: member.id,
      method: 'password' as const,
      ip: '10.1.2.3',
      ipHomePlace: '局域网',
      loginTime: String(age),
      loggedInAt: now - age,
    })
    // Each code expires ten minutes after its creation, so the one made five minutes ago is still
    // valid for another five.
    const code = (age: number) => ({
      email: '1234@qq.com',
      purpose: 1,
      codeHash: 'x',
      requestIp: '10.1.2.3',
      createdAt: now - age,
      expiresAt: now - age + minutes(10),
    })
    const { db } = t.database
    await db
      .insertInto('loginRecords')
      .values([record(days(181)), record(days(179))])
      .execute()
    await db
      .insertInto('emailCodes')
      .values([code(days(2)), code(minutes(5))])
      .execute()
    // Both subjects have the same failures and no lock, which leaves the age of the last failure
    // as the only difference.
    await db
      .insertInto('loginThrottles')
      .values([
        { subject: 'ip:old', failures: 3, lastFailureAt: now - days(2), lockedUntil: 0 },
        { subject: 'ip:recent', failures: 3, lastFailureAt: now - minutes(5), lockedUntil: 0 },
      ])
      .execute()
    // With the default limits every bucket is full again a minute after its last call (the pictures' one).
    await db
      .insertInto('callRateBuckets')
      .values([
        { key: 'search:1', tokens: 0, at: now - minutes(2) },
        { key: 'writes:1', tokens: 0, at: now - 10_000 },
      ])
      .execute()

    expect(await cleanUpExpired(t.app.market.repos, t.clock, t.config)).toEqual({
      loginRecords: 1,
      emailCodes: 1,
      loginThrottles: 1,
      callRateBuckets: 1,
    })
    expect(await db.selectFrom('loginRecords').select('loginTime').execute()).toEqual([
      { loginTime: String(days(179)) },
    ])
    expect(await db.selectFrom('emailCodes').select('createdAt').execute()).toEqual([
      { createdAt: now - minutes(5) },
    ])
    expect(await db.selectFrom('loginThrottles').select('subject').execute()).toEqual([
      { subject: 'ip:recent' },
    ])
    // Both buckets were stored empty; ten seconds are too few to fill `writes:1`, so its row still
    // carries a limit and has to stay.
    expect(await db.selectFrom('callRateBuckets').select('key').execute()).toEqual([{ key: 'writes:1' }])
  })
})
