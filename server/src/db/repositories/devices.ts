import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

export type DeviceRow = {
  token: string;
  user_id: number | null;
  platform: string;
  last_seen: string;
  address: string | null;
};

/**
 * Devices by their identity (the push token, or the installation id of a device without push):
 * the user signed in on it (if any), its platform, the hashed address that last recorded it and
 * when it was last seen.
 */
export function devicesRepository(db: Kysely<Database>) {
  return {
    find(token: string): Promise<DeviceRow | undefined> {
      return db.selectFrom('devices').selectAll().where('token', '=', token).executeTakeFirst();
    },
    /**
     * Records a device or refreshes it; with a user, links the device to that user (the last
     * one wins). The platform is kept once known.
     */
    async record(
      token: string,
      userId: number | null,
      at: string,
      extra: { address?: string; platform?: string } = {},
    ): Promise<void> {
      const platform = extra.platform ?? 'unknown';
      const address = extra.address ?? null;
      await db
        .insertInto('devices')
        .values({ token, user_id: userId, platform, last_seen: at, address })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({
            last_seen: at,
            ...(userId !== null ? { user_id: userId } : {}),
            ...(extra.platform ? { platform } : {}),
            ...(address ? { address } : {}),
          }),
        )
        .execute();
    },
    /** The signed-out device no longer receives this user's notifications. */
    async unlink(token: string, userId: number): Promise<void> {
      await db
        .updateTable('devices')
        .set({ user_id: null })
        .where('token', '=', token)
        .where('user_id', '=', userId)
        .execute();
    },
    /** Deletes devices last seen before `before`, with their positions; gives how many. */
    async pruneUnseen(before: string): Promise<number> {
      await db
        .deleteFrom('device_positions')
        .where('device_token', 'in', (eb) =>
          eb.selectFrom('devices').select('token').where('last_seen', '<', before),
        )
        .execute();
      const r = await db.deleteFrom('devices').where('last_seen', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    /** Devices seen since `since` (all kept devices without it), of one platform if given. */
    async countSeen(opts: { since?: string; platform?: string } = {}): Promise<number> {
      let q = db.selectFrom('devices').select((eb) => eb.fn.countAll<number | string>().as('n'));
      if (opts.since) q = q.where('last_seen', '>', opts.since);
      if (opts.platform) q = q.where('platform', '=', opts.platform);
      return Number((await q.executeTakeFirstOrThrow()).n);
    },
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    devicesRepository: DevicesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('devicesRepository', devicesRepository(app.db));
  },
  { name: 'devices-repository', dependencies: ['db'] },
);
