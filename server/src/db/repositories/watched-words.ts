/*
 * Reads and edits the watched words and keeps a single counter row beside them. Adding, updating
 * or removing a word writes the row first and then raises the counter, so comparing `version()`
 * with an earlier value tells whether the list has to be read again. Both statements run on the
 * `db` passed in, so they commit together when that is a transaction.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, WatchedWordsTable } from '../schema.js'

export type WatchedWordRow = Selectable<WatchedWordsTable>

/** The watched words and the list's version, which every change raises in its own transaction. */
export function watchedWordsRepository(db: Kysely<Database>) {
  async function bump(): Promise<void> {
    // The database does the addition, so a change from 7 gives 8 and two overlapping changes give
    // 9, with neither lost.
    await db
      .updateTable('watchedWordVersion')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute()
  }

  return {
    async version(): Promise<number> {
      const row = await db
        .selectFrom('watchedWordVersion')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst()
      // Without the counter row this reads 0, and `bump` matches no row, so it stays 0.
      return row?.version ?? 0
    },

    all(): Promise<WatchedWordRow[]> {
      return db.selectFrom('watchedWords').selectAll().orderBy('id').execute()
    },

    findById(id: number): Promise<WatchedWordRow | undefined> {
      return db.selectFrom('watchedWords').selectAll().where('id', '=', id).executeTakeFirst()
    },

    findByKey(matchKey: string): Promise<WatchedWordRow | undefined> {
      return db.selectFrom('watchedWords').selectAll().where('matchKey', '=', matchKey).executeTakeFirst()
    },

    async add(word: Pick<WatchedWordRow, 'word' | 'matchKey' | 'action'>, at: number): Promise<number> {
      const row = await db
        .insertInto('watchedWords')
        .values({ ...word, createdAt: at, updatedAt: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await bump()
      return row.id
    },

    async update(id: number, word: Pick<WatchedWordRow, 'word' | 'matchKey' | 'action'>, at: number) {
      await db
        .updateTable('watchedWords')
        .set({ ...word, updatedAt: at })
        .where('id', '=', id)
        .execute()
      // Runs even when no row has this id.
      await bump()
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('watchedWords').where('id', '=', id).execute()
      await bump()
    },
  }
}

export type WatchedWordsRepository = ReturnType<typeof watchedWordsRepository>
