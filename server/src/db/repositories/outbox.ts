import type { Insertable, Kysely } from 'kysely';

import type { CompanionOutboxTable, Database } from '../schema.js';

export type NewOutboxRow = Omit<Insertable<CompanionOutboxTable>, 'id'>;

/** The shared outbox: rows one process writes for every other service process to act on. */
export function outboxRepository(db: Kysely<Database>) {
  return {
    /** Inserts the rows in one statement; gives their ids and payloads in no particular order. */
    async add(rows: NewOutboxRow[]): Promise<{ id: number; payload: string }[]> {
      if (rows.length === 0) return [];
      const out = await db
        .insertInto('companion_outbox')
        .values(rows)
        .returning(['id', 'payload'])
        .execute();
      return out.map((r) => ({ id: Number(r.id), payload: r.payload }));
    },
    /** Rows of `kind` after `afterId` written since `from`, oldest first, at most `limit`. */
    after(kind: string, afterId: number, from: number, limit: number) {
      return db
        .selectFrom('companion_outbox')
        .selectAll()
        .where('kind', '=', kind)
        .where('id', '>', afterId)
        .where('created_at', '>', from)
        .orderBy('id')
        .limit(limit)
        .execute();
    },
    /** Rows written since `from` (inclusive) by any process but `origin`, oldest first. */
    othersSince(from: number, origin: string) {
      return db
        .selectFrom('companion_outbox')
        .selectAll()
        .where('created_at', '>=', from)
        .where('origin', '!=', origin)
        .orderBy('id')
        .execute();
    },
    async deleteBefore(before: number): Promise<void> {
      await db.deleteFrom('companion_outbox').where('created_at', '<', before).execute();
    },
  };
}

export type OutboxRepository = ReturnType<typeof outboxRepository>;
