import fp from 'fastify-plugin';
import type { ExpressionBuilder, Kysely } from 'kysely';

import type { Database } from '../schema.js';

// Positions and recorded routes, keyed by the device's push token and, when someone
// is signed in, by the user as well. Named columns only: nothing from a request body is
// spread into a row.

/** Who is asking: the device's push token and the signed-in user, either of which may be absent. */
export type RoadOwner = { deviceToken: string | null; userId: number | null };

export type RoadInput = {
  s_place: string;
  s_lat: number;
  s_lng: number;
  e_place: string;
  e_lat: number;
  e_lng: number;
  mode: string;
};

/** Routes kept per device (or account): the oldest beyond these are deleted as new ones come. */
export const ROADS_KEPT_PER_OWNER = 50;

export function roadsRepository(db: Kysely<Database>) {
  return {
    /** Keeps the latest position of the device (and of the user, for the account's own record). */
    async savePosition(owner: RoadOwner, lat: number, lng: number, at: string): Promise<void> {
      if (owner.deviceToken) {
        await db
          .insertInto('device_positions')
          .values({ device_token: owner.deviceToken, user_id: owner.userId, lat, lng, at })
          .onConflict((oc) =>
            oc.column('device_token').doUpdateSet({ user_id: owner.userId, lat, lng, at }),
          )
          .execute();
      }
      if (owner.userId !== null) {
        await db
          .updateTable('users')
          .set({ last_lat: lat, last_lng: lng, location_at: at })
          .where('id', '=', owner.userId)
          .execute();
      }
    },

    /**
     * The last reported positions inside a latitude band, and a longitude band when given
     * (served by the (lat, lng) index), reported at `since` or later.
     */
    positionsIn(
      lat: [number, number],
      lng: [number, number] | null,
      since: string,
    ): Promise<{ device_token: string; lat: number; lng: number }[]> {
      let q = db
        .selectFrom('device_positions')
        .select(['device_token', 'lat', 'lng'])
        .where('lat', '>=', lat[0])
        .where('lat', '<=', lat[1])
        .where('at', '>=', since);
      if (lng) q = q.where('lng', '>=', lng[0]).where('lng', '<=', lng[1]);
      return q.execute();
    },

    async createRoad(
      owner: RoadOwner,
      road: RoadInput,
      at: string,
    ): Promise<{ id: number; status: number }> {
      const row = await db
        .insertInto('roads')
        .values({
          user_id: owner.userId,
          device_token: owner.deviceToken,
          s_place: road.s_place,
          s_lat: road.s_lat,
          s_lng: road.s_lng,
          e_place: road.e_place,
          e_lat: road.e_lat,
          e_lng: road.e_lng,
          mode: road.mode,
          status: 1,
          created_at: at,
          closed_at: null,
        })
        .returning(['id', 'status'])
        .executeTakeFirstOrThrow();
      // The owner's oldest routes beyond the newest ROADS_KEPT_PER_OWNER go.
      const mine = (eb: ExpressionBuilder<Database, 'roads'>) =>
        owner.userId !== null
          ? eb('user_id', '=', owner.userId)
          : eb.and([eb('device_token', '=', owner.deviceToken ?? ''), eb('user_id', 'is', null)]);
      const cut = await db
        .selectFrom('roads')
        .select('id')
        .where(mine)
        .orderBy('id', 'desc')
        .offset(ROADS_KEPT_PER_OWNER - 1)
        .limit(1)
        .executeTakeFirst();
      if (cut) await db.deleteFrom('roads').where(mine).where('id', '<', cut.id).execute();
      return { id: Number(row.id), status: row.status };
    },

    /**
     * Opens or closes a route of this device, or of the signed-in user; false when there is no
     * such route of theirs.
     */
    async setRoadStatus(owner: RoadOwner, id: number, status: 0 | 1, at: string): Promise<boolean> {
      if (!owner.deviceToken && owner.userId === null) return false;
      const result = await db
        .updateTable('roads')
        .set({ status, closed_at: status === 0 ? at : null })
        .where('id', '=', id)
        .where((eb) =>
          eb.or([
            ...(owner.deviceToken ? [eb('device_token', '=', owner.deviceToken)] : []),
            ...(owner.userId !== null ? [eb('user_id', '=', owner.userId)] : []),
          ]),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Deletes positions reported before `before`; gives how many. */
    async prunePositions(before: string): Promise<number> {
      const r = await db.deleteFrom('device_positions').where('at', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    /** Deletes routes recorded before `before`; gives how many. */
    async pruneRoads(before: string): Promise<number> {
      const r = await db.deleteFrom('roads').where('created_at', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type RoadsRepository = ReturnType<typeof roadsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    roadsRepository: RoadsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('roadsRepository', roadsRepository(app.db));
  },
  { name: 'roads-repository', dependencies: ['db'] },
);
