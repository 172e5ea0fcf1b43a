import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

/** Fingerprints of the secrets the records depend on (see migration 091). */
export function keyFingerprintsRepository(db: Kysely<Database>) {
  return {
    /** Records `fingerprint` under `name` unless one is recorded already; returns the recorded one. */
    async recordFirst(name: string, fingerprint: string, now: number): Promise<string> {
      await db
        .insertInto('keyFingerprints')
        .values({ name, fingerprint, recordedAt: now })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute()
      const row = await db
        .selectFrom('keyFingerprints')
        .select('fingerprint')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
      return row.fingerprint
    },
  }
}

export type KeyFingerprintsRepository = ReturnType<typeof keyFingerprintsRepository>
