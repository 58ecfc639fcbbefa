import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database, ErrorCountsTable } from '../schema.js';

export type ErrorKind = ErrorCountsTable['kind'];

/** Error replies per minute; every service process adds its own counts to the same rows. */
export function errorCountsRepository(db: Kysely<Database>) {
  return {
    /** Adds counts to their minutes' rows, creating the rows that are missing. */
    async add(counts: { minute: string; kind: ErrorKind; n: number }[]): Promise<void> {
      if (counts.length === 0) return;
      await db
        .insertInto('error_counts')
        .values(counts)
        .onConflict((oc) =>
          oc
            .columns(['minute', 'kind'])
            .doUpdateSet((eb) => ({ n: eb('error_counts.n', '+', eb.ref('excluded.n')) })),
        )
        .execute();
    },
    /** Counts of each kind from the minute `since` on. */
    async since(since: string): Promise<Record<ErrorKind, number>> {
      const rows = await db
        .selectFrom('error_counts')
        .select((eb) => ['kind', eb.fn.sum<number | string>('n').as('n')])
        .where('minute', '>=', since)
        .groupBy('kind')
        .execute();
      const out: Record<ErrorKind, number> = { server: 0, client: 0 };
      for (const r of rows) out[r.kind] = Number(r.n);
      return out;
    },
    async pruneBefore(before: string): Promise<void> {
      await db.deleteFrom('error_counts').where('minute', '<', before).execute();
    },
  };
}

export type ErrorCountsRepository = ReturnType<typeof errorCountsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    errorCountsRepository: ErrorCountsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('errorCountsRepository', errorCountsRepository(app.db));
  },
  { name: 'error-counts-repository', dependencies: ['db'] },
);
