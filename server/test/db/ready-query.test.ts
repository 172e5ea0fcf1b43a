/*
 * Checks that a query built once by readyQuery can be run repeatedly with other slot values and
 * slot counts.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { readyQuery } from '../../src/db/ready-query.js'
import { testDatabase } from '../helpers/test-app.js'

describe('ready queries', () => {
  // `count` sets the shape: 2 yields the slots skip0 and skip1, and a value must be given for
  // each.
  const byMinimum = readyQuery<{ n: number }>(
    (slot, count) =>
      sql`SELECT n FROM t WHERE n >= ${slot('least')} AND n NOT IN (${sql.join(
        Array.from({ length: count }, (_, index) => slot(`skip${index}`)),
      )}) ORDER BY n`,
  )

  it('runs with new values for its slots, one compiled form per shape, inside a transaction too', async () => {
    const { db } = (await testDatabase()).database
    await sql`CREATE TABLE t (n INTEGER)`.execute(db)
    await sql`INSERT INTO t VALUES (1), (2), (3), (4)`.execute(db)
    expect(await byMinimum(db, { least: 2, skip0: 3 }, 1)).toEqual([{ n: 2 }, { n: 4 }])
    expect(await byMinimum(db, { least: 1, skip0: 1, skip1: 4 }, 2)).toEqual([{ n: 2 }, { n: 3 }])
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO t VALUES (5)`.execute(trx)
      // No row holds 0, so nothing is skipped, and the 5 shows that the query ran on the
      // transaction's own connection.
      expect(await byMinimum(trx, { least: 4, skip0: 0 }, 1)).toEqual([{ n: 4 }, { n: 5 }])
    })
    await expect(byMinimum(db, { least: 1 }, 1)).rejects.toThrow('no value for the slot "skip0"')
  })
})
