import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';

import { RadioListeners } from '../../radio/listeners.js';
import type { Database, OduListenersTable } from '../schema.js';

export type NewChannel = { title: string; url: string; thumb: string };

/** The listener rows: one per device, replaced by each of its reports. */
export function listenerRows(db: Kysely<Database>) {
  return {
    async save(row: OduListenersTable): Promise<void> {
      const { odu_id, user_id, listening, last_seen } = row;
      await db
        .insertInto('odu_listeners')
        .values(row)
        .onConflict((oc) =>
          oc.column('device').doUpdateSet({ odu_id, user_id, listening, last_seen }),
        )
        .execute();
    },
    async deleteSeenBefore(before: number): Promise<void> {
      await db.deleteFrom('odu_listeners').where('last_seen', '<', before).execute();
    },
    /**
     * Devices listening to `oduId` by their last report after `since`; those recorded from one
     * address (by their registration) count at most `cap` together.
     */
    async count(oduId: number, since: number, cap: number): Promise<number> {
      const result = await sql<{ n: number | string | null }>`
        select coalesce(sum(case when g.n > ${cap} then ${cap} else g.n end), 0) as n from (
          select coalesce(d.address, l.device) as a, count(*) as n
          from odu_listeners l left join devices d on d.token = substr(l.device, 3) and l.device like 't:%'
          where l.odu_id = ${oduId} and l.listening = 1 and l.last_seen > ${since}
          group by coalesce(d.address, l.device)
        ) g`.execute(db);
      return Number(result.rows[0]?.n ?? 0);
    },
  };
}

export type ListenerRows = ReturnType<typeof listenerRows>;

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
    channel(id: number) {
      return db.selectFrom('odus').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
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
    listeners: new RadioListeners(listenerRows(db)),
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
