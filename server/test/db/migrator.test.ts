/*
 * Checks the committed migration files themselves: that they build a working schema, still match
 * their locked checksums, and exist for both engines. Only the SQLite files are run here; the
 * PostgreSQL ones are just read and compared. The two upgrade tests bring an older database
 * forward with the current folder and require the same schema as one built from nothing, so an
 * upgrade path cannot drift from a new installation.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../../src/db/database.js'
import {
  applyMigrations,
  migrationsDir,
  postgresMigrationsDir,
  readMigrations,
} from '../../src/db/migrator.js'
import { temporaryDir } from '../helpers/test-app.js'

/**
 * Leaves out the tables that SQLite creates for itself, whose names start with sqlite_.
 */
function tables(sqlite: ReturnType<typeof openSqlite>): string[] {
  return (
    sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !name.startsWith('sqlite_'))
}

/** The committed migrations that a database at `version` still has to apply, in order. */
function committedVersionsAfter(version: number): number[] {
  // Read from the folder and not written out, so adding a migration does not break the upgrade
  // tests.
  return readMigrations(migrationsDir)
    .map((migration) => migration.version)
    .filter((later) => later > version)
}

/** Every table, index and trigger with its SQL, as SQLite keeps them. */
function schema(sqlite: ReturnType<typeof openSqlite>): unknown[] {
  // Sorted by name, so the order of creation does not matter. The SQL text is compared as well,
  // which means an upgraded table must end up with the same definition text as a new one, not
  // merely the same columns.
  return sqlite
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
}

describe('migrator', () => {
  it("builds the server's schema with foreign keys in force", () => {
    const sqlite = openSqlite(path.join(temporaryDir(), 'db.sqlite'))
    try {
      applyMigrations(sqlite, migrationsDir)
      // Names a part of the tables, so later migrations may add more.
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
      // Foreign key enforcement is a setting of the connection, not of the file, so this checks
      // what openSqlite sets up.
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
      // No user 99 exists, so the insert must fail; this proves enforcement in practice and not
      // just the value of the setting.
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

  it.each([
    ['SQLite', migrationsDir],
    ['PostgreSQL', postgresMigrationsDir],
  ])('finds every committed %s migration file as it was locked in checksums.json', (_engine, folder) => {
    // Maps each file name to its checksum. Both sides are compared whole, so a new migration
    // without an entry fails here as well as an edited one.
    const lock = JSON.parse(readFileSync(path.join(folder, 'checksums.json'), 'utf8')) as Record<
      string,
      string
    >
    const files = Object.fromEntries(
      readMigrations(folder).map((migration) => [migration.file, migration.checksum]),
    )
    // A changed checksum means an applied file was edited: undo the edit and add a new migration instead.
    expect(files).toEqual(lock)
  })

  it('has a PostgreSQL migration of the same version and name for every SQLite one', () => {
    // File names carry version and name, so equal lists mean that neither engine lacks a migration
    // or numbers it differently.
    const names = (folder: string) => readMigrations(folder).map((migration) => migration.file)
    expect(names(postgresMigrationsDir)).toEqual(names(migrationsDir))
  })

  it('brings a database made before the partial listing indexes to the schema of a new one, keeping its posts', () => {
    const dir = temporaryDir()
    const before = path.join(dir, 'before')
    mkdirSync(before)
    // Copies the migrations up to version 20 into a folder of their own, which gives the database
    // the state it had at that version.
    for (const migration of readMigrations(migrationsDir).filter((migration) => migration.version <= 20)) {
      copyFileSync(path.join(migrationsDir, migration.file), path.join(before, migration.file))
    }
    const old = openSqlite(path.join(dir, 'old.sqlite'))
    const fresh = openSqlite(path.join(dir, 'fresh.sqlite'))
    try {
      // Versions need not be consecutive: after 1 comes 20.
      expect(applyMigrations(old, before)).toEqual([1, 20])
      // One visible post and one marked as a violation, stored before the upgrade, so that the new
      // indexes are built over existing rows.
      old.exec(`
        INSERT INTO users (email, nickname, avatar_path, password_hash, created_at, password_changed_at)
          VALUES ('a@qq.com', 'a', 'a.png', 'x', 0, 0);
        INSERT INTO post_columns (name, icon_path) VALUES ('书籍', 'b.png');
        INSERT INTO posts (user_id, post_column_id, title, content, created_at) VALUES (1, 1, '旧书', '九成新', 1);
        INSERT INTO posts (user_id, post_column_id, title, content, is_violation, created_at)
          VALUES (1, 1, '违规', '已删', 1, 2);
      `)

      expect(applyMigrations(old, migrationsDir)).toEqual(committedVersionsAfter(20))
      applyMigrations(fresh, migrationsDir)
      expect(schema(old)).toEqual(schema(fresh))
      const listingIndexes = (old.pragma('index_list(posts)') as { name: string; partial: number }[]).filter(
        (index) => index.name.endsWith('_listing'),
      )
      expect(
        Object.fromEntries(
          listingIndexes.map((index) => [
            index.name,
            {
              partial: index.partial,
              columns: (old.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name),
            },
          ]),
        ),
      ).toEqual({
        posts_listing: { partial: 1, columns: ['created_at', 'id', 'top_end_at'] },
        posts_column_listing: { partial: 1, columns: ['post_column_id', 'created_at', 'id', 'top_end_at'] },
      })
      // INDEXED BY makes SQLite raise an error when the named index cannot serve the query. A
      // partial index can serve it only if the query's conditions imply the index's own, so
      // success shows that the index suits this listing query. The violating post must not appear.
      for (const index of ['posts_listing', 'posts_column_listing']) {
        const titles = old
          .prepare(
            `SELECT title FROM posts INDEXED BY ${index} WHERE is_violation = 0 AND post_column_id = 1`,
          )
          .all()
        expect(titles).toEqual([{ title: '旧书' }])
      }
      // Post 1 was written before the later migrations and must still be found by the search.
      expect(old.prepare("SELECT rowid FROM post_search WHERE post_search MATCH '九成新'").all()).toEqual([
        { rowid: 1 },
      ])
    } finally {
      old.close()
      fresh.close()
    }
  })

  it('starts a database that applied the briefly edited text of 020, bringing it to the schema of a new one', () => {
    const dir = temporaryDir()
    const edited = path.join(dir, 'edited')
    mkdirSync(edited)
    // Builds a folder where 020 has its usual name but the edited text, so the database records a
    // checksum that differs from the committed file's.
    copyFileSync(path.join(migrationsDir, '001_initial.sql'), path.join(edited, '001_initial.sql'))
    copyFileSync(
      path.join(import.meta.dirname, 'fixtures', '020_post_search.edited.sql'),
      path.join(edited, '020_post_search.sql'),
    )
    const old = openSqlite(path.join(dir, 'old.sqlite'))
    const fresh = openSqlite(path.join(dir, 'fresh.sqlite'))
    try {
      expect(applyMigrations(old, edited)).toEqual([1, 20])
      // An applied file that changed is normally refused. This one text has to be accepted, and
      // the versions after 20 then run as usual.
      expect(applyMigrations(old, migrationsDir)).toEqual(committedVersionsAfter(20))
      applyMigrations(fresh, migrationsDir)
      expect(schema(old)).toEqual(schema(fresh))
      // The stored checksum is now the restored file's, so later starts compare against it.
      expect(applyMigrations(old, migrationsDir)).toEqual([])
      const stored = old.prepare('SELECT checksum FROM schema_migrations WHERE version = 20').get()
      // Index 1 is the second migration in order, which is version 20, as the run above returned 1
      // and 20.
      expect(stored).toEqual({ checksum: readMigrations(migrationsDir)[1]?.checksum })
    } finally {
      old.close()
      fresh.close()
    }
  })
})
