import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

/** Leases on work that runs once across every node (see migration 090). */
export function leasesRepository(db: Kysely<Database>) {
  return {
    /**
     * Takes the lease for `holder` until `until`, or renews it, when it is free, expired at `now`, or held by
     * `holder` already. Says whether `holder` holds it now; the check and the write are one statement.
     */
    async claim(name: string, holder: string, now: number, until: number): Promise<boolean> {
      const result = await db
        .insertInto('leases')
        .values({ name, holder, expiresAt: until })
        .onConflict((conflict) =>
          conflict
            .column('name')
            .doUpdateSet({ holder, expiresAt: until })
            .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expiresAt', '<=', now)])),
        )
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    /** Gives the lease up, so that another node need not wait for it to expire. */
    async release(name: string, holder: string): Promise<void> {
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
    },

    holderOf(name: string): Promise<{ holder: string; expiresAt: number } | undefined> {
      return db
        .selectFrom('leases')
        .select(['holder', 'expiresAt'])
        .where('name', '=', name)
        .executeTakeFirst()
    },
  }
}

export type LeasesRepository = ReturnType<typeof leasesRepository>
