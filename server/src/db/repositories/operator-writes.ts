import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database, OperatorWritesTable } from '../schema.js';

/** The console's writes by session and idempotency key, with the reply each one gave. */
export function operatorWritesRepository(db: Kysely<Database>) {
  return {
    /** Takes the key for a write about to run; false when the session has used it already. */
    async claim(row: {
      sessionHash: string;
      key: string;
      fingerprint: string;
      at: string;
    }): Promise<boolean> {
      const r = await db
        .insertInto('operator_writes')
        .values({
          session_hash: row.sessionHash,
          key: row.key,
          fingerprint: row.fingerprint,
          status: null,
          reply: null,
          created_at: row.at,
        })
        .onConflict((oc) => oc.columns(['session_hash', 'key']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    find(sessionHash: string, key: string): Promise<OperatorWritesTable | undefined> {
      return db
        .selectFrom('operator_writes')
        .selectAll()
        .where('session_hash', '=', sessionHash)
        .where('key', '=', key)
        .executeTakeFirst();
    },
    /** Takes over a key whose write started before `staleBefore` and never finished. */
    async takeOver(sessionHash: string, key: string, staleBefore: string, at: string) {
      const r = await db
        .updateTable('operator_writes')
        .set({ created_at: at })
        .where('session_hash', '=', sessionHash)
        .where('key', '=', key)
        .where('status', 'is', null)
        .where('created_at', '<', staleBefore)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    async finish(sessionHash: string, key: string, status: number, reply: string): Promise<void> {
      await db
        .updateTable('operator_writes')
        .set({ status, reply })
        .where('session_hash', '=', sessionHash)
        .where('key', '=', key)
        .execute();
    },
    /** Gives the key back (the write failed on the service's side): it may run again. */
    async release(sessionHash: string, key: string): Promise<void> {
      await db
        .deleteFrom('operator_writes')
        .where('session_hash', '=', sessionHash)
        .where('key', '=', key)
        .execute();
    },
    async pruneBefore(before: string): Promise<void> {
      await db.deleteFrom('operator_writes').where('created_at', '<', before).execute();
    },
  };
}

export type OperatorWritesRepository = ReturnType<typeof operatorWritesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    operatorWritesRepository: OperatorWritesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('operatorWritesRepository', operatorWritesRepository(app.db));
  },
  { name: 'operator-writes-repository', dependencies: ['db'] },
);
