import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    limiter: Limiter;
  }
}

export interface Limiter {
  /**
   * Counts one attempt under `key` and tells whether it is within `limit` attempts per
   * `windowMs`. Attempts are kept in the database, so every service process behind a load
   * balancer sees the same counts.
   */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>;
}

const DAY = 24 * 60 * 60_000;

export default fp(
  async function limiter(app) {
    const iso = (ms: number) => new Date(ms).toISOString();
    let hits = 0;
    app.decorate('limiter', {
      async hit(key: string, limit: number, windowMs: number) {
        const now = app.now();
        const row = await app.db
          .selectFrom('attempts')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('key', '=', key)
          .where('at', '>', iso(now - windowMs))
          .executeTakeFirst();
        if (Number(row?.n ?? 0) >= limit) return false;
        await app.db
          .insertInto('attempts')
          .values({ key, at: iso(now) })
          .execute();
        // Old attempts only matter for a day at most; prune now and then.
        if (++hits % 500 === 0)
          await app.db
            .deleteFrom('attempts')
            .where('at', '<', iso(now - DAY))
            .execute();
        return true;
      },
    } satisfies Limiter);
  },
  { name: 'limiter', dependencies: ['db', 'settings'] },
);
