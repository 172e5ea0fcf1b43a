import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../../src/db/database.js'
import { applyMigrations, MigrationError, migrationsDir } from '../../src/db/migrator.js'
import { temporaryDir } from '../helpers/test-app.js'

function migrationFolder(files: Record<string, string>): string {
  const folder = path.join(temporaryDir(), 'migrations')
  mkdirSync(folder)
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(folder, name), sql)
  return folder
}

function tables(sqlite: ReturnType<typeof openSqlite>): string[] {
  return (
    sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !name.startsWith('sqlite_'))
}

describe('migrator', () => {
  it('applies the files in version order once and records them', () => {
    const folder = migrationFolder({
      '002_second.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'README.txt': 'ignored',
    })
    const sqlite = openSqlite(path.join(path.dirname(folder), 'db.sqlite'))
    try {
      expect(applyMigrations(sqlite, folder)).toEqual([1, 2])
      expect(applyMigrations(sqlite, folder)).toEqual([])
      const recorded = sqlite.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()
      expect(recorded).toEqual([
        { version: 1, name: 'first' },
        { version: 2, name: 'second' },
      ])
    } finally {
      sqlite.close()
    }
  })

  it('rolls a failing migration back whole and keeps the ones before it', () => {
    const folder = migrationFolder({
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_broken.sql': 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1);',
    })
    const sqlite = openSqlite(path.join(path.dirname(folder), 'db.sqlite'))
    try {
      expect(() => applyMigrations(sqlite, folder)).toThrow(/002_broken failed: no such table: missing/)
      expect(tables(sqlite)).toEqual(['a', 'schema_migrations'])
    } finally {
      sqlite.close()
    }
  })

  it.each([
    ['a badly named file', { '1_first.sql': 'SELECT 1;' }, /not named NNN_name\.sql/],
    ['two files with one version', { '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' }, /share version 1/],
  ])('refuses %s', (_case, files, message) => {
    const folder = migrationFolder(files)
    const sqlite = openSqlite(path.join(path.dirname(folder), 'db.sqlite'))
    try {
      expect(() => applyMigrations(sqlite, folder)).toThrow(MigrationError)
      expect(() => applyMigrations(sqlite, folder)).toThrow(message)
    } finally {
      sqlite.close()
    }
  })

  it('refuses a migration changed after it was applied, and a database newer than the server', () => {
    const folder = migrationFolder({ '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);' })
    const sqlite = openSqlite(path.join(path.dirname(folder), 'db.sqlite'))
    try {
      applyMigrations(sqlite, folder)
      writeFileSync(path.join(folder, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY, b TEXT);')
      expect(() => applyMigrations(sqlite, folder)).toThrow(/was changed after it was applied/)
      const emptyFolder = migrationFolder({})
      expect(() => applyMigrations(sqlite, emptyFolder)).toThrow(/which this server does not know/)
    } finally {
      sqlite.close()
    }
  })

  it("builds the server's schema with foreign keys in force", () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'db.sqlite'))
    try {
      applyMigrations(sqlite, migrationsDir)
      expect(tables(sqlite)).toEqual(
        expect.arrayContaining([
          'users',
          'sessions',
          'email_codes',
          'system_settings',
          'messages',
          'posts',
          'comments',
        ]),
      )
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(() =>
        sqlite
          .prepare(
            "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (99, 'x', 0, 0)",
          )
          .run(),
      ).toThrow(/FOREIGN KEY/)
    } finally {
      sqlite.close()
    }
  })
})
