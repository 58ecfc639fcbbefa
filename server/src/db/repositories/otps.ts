import fp from 'fastify-plugin';
import type { Kysely, Selectable } from 'kysely';

import type { Database, OtpsTable } from '../schema.js';

export type OtpRow = Selectable<OtpsTable>;
export type NewCode = Omit<OtpRow, 'user_id'>;

/** One pending one-time code per account; a new code replaces the old one. */
export function otpsRepository(db: Kysely<Database>) {
  return {
    find(userId: number): Promise<OtpRow | undefined> {
      return db.selectFrom('otps').selectAll().where('user_id', '=', userId).executeTakeFirst();
    },
    async replace(userId: number, code: NewCode): Promise<void> {
      await db
        .insertInto('otps')
        .values({ user_id: userId, ...code })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(code))
        .execute();
    },
    /** Removes the account's code; with `codeHash`, only while that code is the one stored. */
    async remove(userId: number, codeHash?: string): Promise<void> {
      let q = db.deleteFrom('otps').where('user_id', '=', userId);
      if (codeHash !== undefined) q = q.where('code_hash', '=', codeHash);
      await q.execute();
    },
    /** Takes one try, only while fewer than `maxTries` are spent; false when none is left. */
    async claimTry(userId: number, maxTries: number): Promise<boolean> {
      const r = await db
        .updateTable('otps')
        .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
        .where('user_id', '=', userId)
        .where('failed_tries', '<', maxTries)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /**
     * The right code: the try it took is given back, the code counts as verified and `grantHash`
     * (of the secret handed to the client that sent it) replaces any earlier one.
     */
    async markVerified(userId: number, at: string, grantHash: string): Promise<void> {
      await db
        .updateTable('otps')
        .set((eb) => ({
          failed_tries: eb('failed_tries', '-', 1),
          verified_at: eb.fn.coalesce('verified_at', eb.val(at)),
          grant_hash: grantHash,
        }))
        .where('user_id', '=', userId)
        .execute();
    },
    /**
     * Consumes a verified code for the holder of the secret of `grantHash`; false when the secret
     * is not the current one or another request consumed it first.
     */
    async markUsed(userId: number, at: string, grantHash: string): Promise<boolean> {
      const r = await db
        .updateTable('otps')
        .set({ used_at: at, grant_hash: null })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('verified_at', 'is not', null)
        .where('grant_hash', '=', grantHash)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

export type OtpsRepository = ReturnType<typeof otpsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    otpsRepository: OtpsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('otpsRepository', otpsRepository(app.db));
  },
  { name: 'otps-repository', dependencies: ['db'] },
);
