/*
 * Keeps system settings as rows of key and text value. Reading passes all rows to `decodeSettings`
 * along with the caller's fallback. Both writes build their rows in `toRows` and differ only in
 * what happens to a key that is already stored.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { decodeSettings, type SettingKey, type SettingValues } from '../../system-settings.js'

export function settingsRepository(db: Kysely<Database>) {
  return {
    async read(fallback: SettingValues): Promise<SettingValues> {
      const rows = await db.selectFrom('systemSettings').select(['key', 'value']).execute()
      return decodeSettings(new Map(rows.map((row) => [row.key, row.value])), fallback)
    },

    /** Creates the rows that do not exist yet and leaves the others as they are. */
    async insertMissing(values: Partial<SettingValues>, now: number): Promise<void> {
      const rows = toRows(values, now)
      // An insert needs at least one row, so an empty set of values ends here.
      if (rows.length === 0) return
      await db
        .insertInto('systemSettings')
        .values(rows)
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute()
    },

    // Creates missing keys and replaces stored ones; keys left out of `values` stay untouched.
    // `excluded` is the row that met the conflict, so each key takes its own new value and time.
    async overwrite(values: Partial<SettingValues>, now: number): Promise<void> {
      const rows = toRows(values, now)
      if (rows.length === 0) return
      await db
        .insertInto('systemSettings')
        .values(rows)
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({
            value: eb.ref('excluded.value'),
            updatedAt: eb.ref('excluded.updatedAt'),
          })),
        )
        .execute()
    },
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>

/**
 * Turns values into text, so 30 is stored as '30'; all rows of one call share the same
 * `updatedAt`.
 */
function toRows(values: Partial<SettingValues>, now: number) {
  return (Object.entries(values) as [SettingKey, SettingValues[SettingKey]][]).map(([key, value]) => ({
    key,
    value: String(value),
    updatedAt: now,
  }))
}
