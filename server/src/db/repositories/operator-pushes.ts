/*
 * Records each push in `operator_pushes` and reads the log back, as a newest-first history or as
 * totals from a given time on. The repository keeps no state beyond the database handle, and the
 * plugin at the end puts one instance on the Fastify app once the `db` plugin has loaded.
 */
import fp from 'fastify-plugin';
import type { Insertable, Kysely } from 'kysely';

import type { Database, OperatorPushesTable } from '../schema.js';

export type NewOperatorPush = Omit<Insertable<OperatorPushesTable>, 'id'>;

/** Pushes sent from the console, with who sent them and how many devices they were counted for. */
export function operatorPushesRepository(db: Kysely<Database>) {
  return {
    async add(push: NewOperatorPush): Promise<number> {
      const row = await db
        .insertInto('operator_pushes')
        .values(push)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** The newest first, with the sender's e-mail. */
    async history(max: number) {
      // The left join keeps a push whose `operator_id` matches no operator; an inner join would
      // drop it from the history.
      const rows = await db
        .selectFrom('operator_pushes')
        .leftJoin('operators', 'operators.id', 'operator_pushes.operator_id')
        .selectAll('operator_pushes')
        .select('operators.email as operator')
        .orderBy('operator_pushes.id', 'desc')
        .limit(max)
        .execute();
      return rows.map((r) => ({ ...r, operator: r.operator ?? '' }));
    },
    /** Pushes sent from `since` on, and the devices they were counted for. */
    async sentSince(since: string): Promise<{ pushes: number; devices: number }> {
      const row = await db
        .selectFrom('operator_pushes')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('n'),
          eb.fn.sum<number | string | null>('devices').as('devices'),
        ])
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      // SUM over no rows is null, so a quiet period gives 0 pushes and 0 devices; Number also
      // covers totals that arrive as strings.
      return { pushes: Number(row.n), devices: Number(row.devices ?? 0) };
    },
  };
}

export type OperatorPushesRepository = ReturnType<typeof operatorPushesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    operatorPushesRepository: OperatorPushesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('operatorPushesRepository', operatorPushesRepository(app.db));
  },
  { name: 'operator-pushes-repository', dependencies: ['db'] },
);
