import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSqlite, withPreparedStatementCache } from '../../src/db/database.js'
import { temporaryDir } from '../helpers/test-app.js'

describe('prepared statement cache', () => {
  it('hands out one statement per SQL text and keeps answering correctly through reuse', () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'cache.sqlite'))
    const database = withPreparedStatementCache(sqlite)
    database.prepare('CREATE TABLE t (n INTEGER)').run([])
    const insert = database.prepare('INSERT INTO t (n) VALUES (?)')
    expect(database.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert)
    for (const n of [1, 2, 3]) database.prepare('INSERT INTO t (n) VALUES (?)').run([n])
    expect(database.prepare('SELECT sum(n) AS total FROM t WHERE n > ?').all([1])).toEqual([{ total: 5 }])
    expect(database.prepare('SELECT sum(n) AS total FROM t WHERE n > ?').all([0])).toEqual([{ total: 6 }])
    database.close()
  })

  it('forgets the least recently used statements beyond its limit', () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'limit.sqlite'))
    const database = withPreparedStatementCache(sqlite)
    const first = database.prepare('SELECT 0')
    const kept = database.prepare('SELECT -1')
    for (let n = 1; n < 500; n += 1) {
      database.prepare(`SELECT ${n}`)
      database.prepare('SELECT -1')
    }
    expect(database.prepare('SELECT -1')).toBe(kept)
    expect(database.prepare('SELECT 0')).not.toBe(first)
    database.close()
  })
})
