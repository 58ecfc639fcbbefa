import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { cityKey } from '../../locale/city.js';
import type { Database } from '../schema.js';

export type CityWeather = { city: string; nhiet_do: number; onhiem: number; do_am: number };

/** The weather of each city, one row per city under its folded name (see locale/city.ts). */
export function weatherRepository(db: Kysely<Database>) {
  return {
    /** Every city's weather by name, at most `limit`. */
    all(limit: number) {
      return db
        .selectFrom('weather')
        .select(['city', 'nhiet_do', 'onhiem', 'do_am', 'updated_at'])
        .orderBy('city')
        .limit(limit)
        .execute();
    },
    async find(city: string) {
      const key = cityKey(city);
      if (!key) return undefined;
      return db
        .selectFrom('weather')
        .select(['city', 'nhiet_do', 'onhiem', 'do_am', 'updated_at'])
        .where('city_key', '=', key)
        .executeTakeFirst();
    },
    /** Sets (or replaces) a city's weather; false when the name folds to nothing. */
    async save(w: CityWeather, at: string): Promise<boolean> {
      const row = {
        city_key: cityKey(w.city),
        city: w.city.trim(),
        nhiet_do: w.nhiet_do,
        onhiem: w.onhiem,
        do_am: w.do_am,
        updated_at: at,
      };
      if (!row.city_key) return false;
      await db
        .insertInto('weather')
        .values(row)
        .onConflict((oc) => oc.column('city_key').doUpdateSet(row))
        .execute();
      return true;
    },
  };
}

export type WeatherRepository = ReturnType<typeof weatherRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    weatherRepository: WeatherRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('weatherRepository', weatherRepository(app.db));
  },
  { name: 'weather-repository', dependencies: ['db'] },
);
