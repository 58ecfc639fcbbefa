import fp from 'fastify-plugin';
import type { ExpressionBuilder, Kysely } from 'kysely';

import type { Database } from '../schema.js';

/** Whose history: a signed-in user's, else a device's (while no one is signed in on it). */
export type PlaceOwner = { user_id: number } | { device_token: string };
export type Place = {
  place_id: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
};

/** The places a user (or a device) chose, newest first, one entry per place. */
export function placesRepository(db: Kysely<Database>) {
  const owned = (who: PlaceOwner) => (eb: ExpressionBuilder<Database, 'place_history'>) =>
    'user_id' in who
      ? eb('user_id', '=', who.user_id)
      : eb.and([eb('device_token', '=', who.device_token), eb('user_id', 'is', null)]);

  return {
    /** Puts the place on top (choosing it again moves it) and keeps the newest `keep`. */
    async add(who: PlaceOwner, place: Place, at: string, keep: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('place_history')
          .where(owned(who))
          .where('place_id', '=', place.place_id)
          .execute();
        await trx
          .insertInto('place_history')
          .values({
            user_id: 'user_id' in who ? who.user_id : null,
            device_token: 'device_token' in who ? who.device_token : null,
            ...place,
            created_at: at,
          })
          .execute();
        const kept = await trx
          .selectFrom('place_history')
          .select('id')
          .where(owned(who))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(keep)
          .execute();
        await trx
          .deleteFrom('place_history')
          .where(owned(who))
          .where(
            'id',
            'not in',
            kept.map((r) => r.id),
          )
          .execute();
      });
    },
    history(who: PlaceOwner, limit: number): Promise<Place[]> {
      return db
        .selectFrom('place_history')
        .select(['name', 'description', 'place_id', 'lat', 'lng'])
        .where(owned(who))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },
    /** Deletes places chosen by signed-out devices before `before`; gives how many. */
    async pruneDeviceHistory(before: string): Promise<number> {
      const r = await db
        .deleteFrom('place_history')
        .where('user_id', 'is', null)
        .where('created_at', '<', before)
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type PlacesRepository = ReturnType<typeof placesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    placesRepository: PlacesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('placesRepository', placesRepository(app.db));
  },
  { name: 'places-repository', dependencies: ['db'] },
);
