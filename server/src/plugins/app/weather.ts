import fp from 'fastify-plugin';

import { cityKey } from '../../lib/city.js';

export type WeatherRecord = {
  city: string;
  nhiet_do: number;
  onhiem: number;
  do_am: number;
  updated_at: string;
};

/** Where the weather of a city comes from. The default reads the weather table. */
export interface WeatherSource {
  lookup(city: string): Promise<WeatherRecord | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    weather: WeatherSource;
  }
}

export default fp(
  async function weather(app, opts: { source?: WeatherSource }) {
    const source: WeatherSource = opts.source ?? {
      async lookup(city) {
        const key = cityKey(city);
        if (!key) return null;
        const row = await app.db
          .selectFrom('weather')
          .select(['city', 'nhiet_do', 'onhiem', 'do_am', 'updated_at'])
          .where('city_key', '=', key)
          .executeTakeFirst();
        return row ?? null;
      },
    };
    app.decorate('weather', source);
  },
  { name: 'weather', dependencies: ['db'] },
);
