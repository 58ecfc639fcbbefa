import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

/** Listeners per channel at the start of each five-minute slot. */
export function listenerSamplesRepository(db: Kysely<Database>) {
  return {
    /** Whether the slot has been sampled already (by this process or another). */
    async has(slot: string): Promise<boolean> {
      return !!(await db
        .selectFrom('listener_samples')
        .select('slot')
        .where('slot', '=', slot)
        .limit(1)
        .executeTakeFirst());
    },
    /** Writes the slot's counts; a channel's row already there (another process's) stays. */
    async add(slot: string, counts: { odu_id: number; n: number }[]): Promise<void> {
      if (counts.length === 0) return;
      await db
        .insertInto('listener_samples')
        .values(counts.map((c) => ({ slot, ...c })))
        .onConflict((oc) => oc.columns(['slot', 'odu_id']).doNothing())
        .execute();
    },
    /** Samples from `since` (inclusive) to `until` (exclusive), in time order. */
    between(since: string, until: string) {
      return db
        .selectFrom('listener_samples')
        .select(['slot', 'odu_id', 'n'])
        .where('slot', '>=', since)
        .where('slot', '<', until)
        .orderBy('slot')
        .orderBy('odu_id')
        .execute();
    },
    async pruneBefore(before: string): Promise<void> {
      await db.deleteFrom('listener_samples').where('slot', '<', before).execute();
    },
  };
}

export type ListenerSamplesRepository = ReturnType<typeof listenerSamplesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    listenerSamplesRepository: ListenerSamplesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('listenerSamplesRepository', listenerSamplesRepository(app.db));
  },
  { name: 'listener-samples-repository', dependencies: ['db'] },
);
