import fp from 'fastify-plugin';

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
        return (await app.weatherRepository.find(city)) ?? null;
      },
    };
    app.decorate('weather', source);
  },
  { name: 'weather', dependencies: ['repositories'] },
);
