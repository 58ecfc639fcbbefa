import fp from 'fastify-plugin';
import type { Insertable, Kysely } from 'kysely';

import type { Database, OduProgrammesTable, OnAirOverridesTable } from '../schema.js';

export type ProgrammeLine = {
  id: number;
  odu_id: number;
  start_time: string;
  end_time: string;
  content: string;
};
export type NewProgrammeLine = Omit<Insertable<OduProgrammesTable>, 'id' | 'odu_id'>;

/** The radio channels' programmes and the operators' on-air lines. */
export function onAirRepository(db: Kysely<Database>) {
  return {
    /** Every programme line, by channel and start time. */
    async programmes(): Promise<ProgrammeLine[]> {
      const rows = await db
        .selectFrom('odu_programmes')
        .selectAll()
        .orderBy('odu_id')
        .orderBy('start_time')
        .execute();
      return rows.map((r) => ({ ...r, id: Number(r.id), odu_id: Number(r.odu_id) }));
    },
    async hasProgramme(oduId: number): Promise<boolean> {
      return !!(await db
        .selectFrom('odu_programmes')
        .select('id')
        .where('odu_id', '=', oduId)
        .limit(1)
        .executeTakeFirst());
    },
    async addProgramme(oduId: number, lines: NewProgrammeLine[]): Promise<void> {
      if (lines.length === 0) return;
      await db
        .insertInto('odu_programmes')
        .values(lines.map((l) => ({ ...l, odu_id: oduId })))
        .execute();
    },
    /** One channel's programme, by start time. */
    programmeOf(oduId: number) {
      return db
        .selectFrom('odu_programmes')
        .select(['start_time', 'end_time', 'content'])
        .where('odu_id', '=', oduId)
        .orderBy('start_time')
        .execute();
    },
    /** Replaces a channel's whole programme in one transaction. */
    async replaceProgramme(oduId: number, lines: NewProgrammeLine[]): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('odu_programmes').where('odu_id', '=', oduId).execute();
        if (lines.length)
          await tx
            .insertInto('odu_programmes')
            .values(lines.map((l) => ({ ...l, odu_id: oduId })))
            .execute();
      });
    },
    /** The operator's line of a channel still on at `now`. */
    overrideOf(oduId: number, now: number) {
      return db
        .selectFrom('onair_overrides')
        .selectAll()
        .where('odu_id', '=', oduId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },
    /** Ends the operator's line of a channel at `now`; the programme's line is back. */
    async endOverride(oduId: number, now: number): Promise<void> {
      await db
        .updateTable('onair_overrides')
        .set({ expires_at: now })
        .where('odu_id', '=', oduId)
        .execute();
    },
    /** Stores the operator's line of a channel, replacing the one before. */
    async setOverride(row: OnAirOverridesTable): Promise<void> {
      const { content, set_at, expires_at } = row;
      await db
        .insertInto('onair_overrides')
        .values(row)
        .onConflict((oc) => oc.column('odu_id').doUpdateSet({ content, set_at, expires_at }))
        .execute();
    },
    /** The operators' lines that have not expired at `now`. */
    async overridesAt(now: number): Promise<{ odu_id: number; content: string }[]> {
      const rows = await db
        .selectFrom('onair_overrides')
        .select(['odu_id', 'content'])
        .where('expires_at', '>', now)
        .execute();
      return rows.map((r) => ({ odu_id: Number(r.odu_id), content: r.content }));
    },
  };
}

export type OnAirRepository = ReturnType<typeof onAirRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    onAirRepository: OnAirRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('onAirRepository', onAirRepository(app.db));
  },
  { name: 'onair-repository', dependencies: ['db'] },
);
