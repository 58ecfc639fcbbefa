import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { RadioListeners } from '../../services/radio.js';
import type { Database } from '../schema.js';

export type NewChannel = { title: string; url: string; thumb: string };

/** Radio channels in display order, and who listens to them. */
export function radioRepository(db: Kysely<Database>) {
  return {
    channels() {
      return db
        .selectFrom('odus')
        .select(['id', 'title', 'thumb', 'url'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    },
    async exists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('odus').select('id').where('id', '=', id).executeTakeFirst());
    },
    /** Adds a channel at `sortOrder`, else at the end of the list. */
    async add(channel: NewChannel, sortOrder?: number): Promise<number> {
      if (sortOrder === undefined) {
        const max = await db
          .selectFrom('odus')
          .select((eb) => eb.fn.max('sort_order').as('m'))
          .executeTakeFirst();
        sortOrder = Number(max?.m ?? 0) + 1;
      }
      const row = await db
        .insertInto('odus')
        .values({ ...channel, sort_order: sortOrder })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async remove(id: number): Promise<boolean> {
      const r = await db.deleteFrom('odus').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /** Listener reports and counts (one row per device). */
    listeners: new RadioListeners(db),
    /** The channel's whole row. */
    row(id: number) {
      return db.selectFrom('odus').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async update(id: number, channel: NewChannel & { sort_order: number }): Promise<void> {
      await db.updateTable('odus').set(channel).where('id', '=', id).execute();
    },
  };
}

export type RadioRepository = ReturnType<typeof radioRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    radioRepository: RadioRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('radioRepository', radioRepository(app.db));
  },
  { name: 'radio-repository', dependencies: ['db'] },
);
