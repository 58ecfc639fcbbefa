import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

/** Named leases that one service process at a time holds (see DbLease). */
export function leasesRepository(db: Kysely<Database>) {
  return {
    /**
     * Takes the lease for `holder` until `expiresAt` if it is free, already its own, or lapsed
     * at `now` (one statement, so two processes cannot both take it); gives who holds it after.
     */
    async take(
      name: string,
      holder: string,
      expiresAt: number,
      now: number,
    ): Promise<string | null> {
      await db
        .insertInto('companion_leases')
        .values({ name, holder, expires_at: expiresAt })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder, expires_at: expiresAt })
            .where((eb) =>
              eb.or([
                eb('companion_leases.holder', '=', holder),
                eb('companion_leases.expires_at', '<', now),
              ]),
            ),
        )
        .execute();
      const row = await db
        .selectFrom('companion_leases')
        .select('holder')
        .where('name', '=', name)
        .executeTakeFirst();
      return row?.holder ?? null;
    },
    async release(name: string, holder: string): Promise<void> {
      await db
        .deleteFrom('companion_leases')
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute();
    },
  };
}

export type LeasesRepository = ReturnType<typeof leasesRepository>;
