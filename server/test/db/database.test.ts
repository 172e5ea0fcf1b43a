/*
 * Checks how SQLite connections behave underneath the repositories: statements are reused by their
 * SQL text up to a limit, and writers wait for each other. The databases are real files in
 * temporary folders, because the locking tests need two connections to the same one. Those tests
 * let one connection hold the write lock and watch what the other can do meanwhile.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDatabase, openSqlite, withPreparedStatementCache } from '../../src/db/database.js'
import type { Database } from '../../src/db/schema.js'
import { temporaryDir } from '../helpers/test-app.js'

describe('prepared statement cache', () => {
  it('hands out one statement per SQL text and keeps answering correctly through reuse', () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'cache.sqlite'))
    const database = withPreparedStatementCache(sqlite)
    database.prepare('CREATE TABLE t (n INTEGER)').run([])
    const insert = database.prepare('INSERT INTO t (n) VALUES (?)')
    // Compared by identity: an equal but newly prepared statement would fail.
    expect(database.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert)
    for (const n of [1, 2, 3]) database.prepare('INSERT INTO t (n) VALUES (?)').run([n])
    // The same text runs twice with different parameters: above 1 the sum is 2 + 3 = 5, above 0 it
    // is 1 + 2 + 3 = 6. A reused statement must not keep its earlier binding.
    expect(database.prepare('SELECT sum(n) AS total FROM t WHERE n > ?').all([1])).toEqual([{ total: 5 }])
    expect(database.prepare('SELECT sum(n) AS total FROM t WHERE n > ?').all([0])).toEqual([{ total: 6 }])
    database.close()
  })

  it('forgets the least recently used statements beyond its limit', () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'limit.sqlite'))
    const database = withPreparedStatementCache(sqlite)
    const first = database.prepare('SELECT 0')
    const kept = database.prepare('SELECT -1')
    // With 0, -1 and 1 to 499 the test prepares 501 different texts, so it holds for a limit of up
    // to 500.
    for (let n = 1; n < 500; n += 1) {
      database.prepare(`SELECT ${n}`)
      // Asking again in every round keeps this statement recent, while SELECT 0 is never asked for
      // and becomes the oldest.
      database.prepare('SELECT -1')
    }
    expect(database.prepare('SELECT -1')).toBe(kept)
    expect(database.prepare('SELECT 0')).not.toBe(first)
    database.close()
  })
})

describe('write lock', () => {
  // A transaction and a lone statement are both tried, since each has to obtain the lock for
  // itself.
  it.each([
    [
      'a transaction',
      (db: Kysely<Database>) =>
        db.transaction().execute((trx) => sql`INSERT INTO t (n) VALUES (2)`.execute(trx)),
    ],
    ['a write on its own', (db: Kysely<Database>) => sql`INSERT INTO t (n) VALUES (2)`.execute(db)],
  ])(
    "waits in %s for another connection's write lock without holding up the event loop",
    async (_case, write) => {
      const file = path.join(temporaryDir(), 'lock.sqlite')
      const other = openSqlite(file)
      other.exec('CREATE TABLE t (n INTEGER)')
      const database = openDatabase(file)
      try {
        // IMMEDIATE takes the write lock now, before the insert.
        other.exec('BEGIN IMMEDIATE')
        other.prepare('INSERT INTO t (n) VALUES (1)').run()
        const events: string[] = []
        // Started but not awaited: awaiting here would never end, because the lock is released
        // further down in this same function.
        const waiting = write(database.db).then(() => events.push('second written'))
        // The other connection commits from a timer, which runs only if the waiting transaction leaves the loop free.
        await new Promise((resolve) => setTimeout(resolve, 30))
        events.push('first committed')
        other.exec('COMMIT')
        await waiting
        expect(events).toEqual(['first committed', 'second written'])
        // Row order confirms that the waiting write landed after the commit and was not lost.
        expect(other.prepare('SELECT n FROM t ORDER BY rowid').all()).toEqual([{ n: 1 }, { n: 2 }])
      } finally {
        other.close()
        await database.close()
      }
    },
  )
})

describe('transactions', () => {
  it('hold the write lock from their start, so that a writer of another process waits instead of failing later', async () => {
    const file = path.join(temporaryDir(), 'locks.sqlite')
    const database = openDatabase(file)
    database.sqlite.exec('CREATE TABLE t (n INTEGER)')
    const other = openSqlite(file)
    // Without a timeout the second connection fails at once instead of waiting for a lock that
    // this test itself is holding.
    other.pragma('busy_timeout = 0')
    await database.db.transaction().execute(async (trx) => {
      // The transaction has only read so far. A deferred one would hold no write lock at this
      // point, so the refusal below shows that the lock was taken at the start.
      await sql`SELECT count(*) FROM t`.execute(trx)
      expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i)
    })
    // The same statement succeeds once the transaction has ended, so the lock was released with
    // it.
    other.exec('BEGIN IMMEDIATE; INSERT INTO t VALUES (1); COMMIT;')
    other.close()
    await database.close()
  })
})
