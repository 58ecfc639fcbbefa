import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

/** Sessions are stored by the SHA-256 of their bearer token only. */
export function sessionsRepository(db: Kysely<Database>) {
  return {
    async open(tokenHash: string, userId: number, at: string): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: at,
          revoked_at: null,
          last_seen_at: at,
        })
        .execute();
    },
    /** The user of a live session: not revoked, and used after `usedSince`. */
    findLiveUser(
      tokenHash: string,
      usedSince: string,
    ): Promise<{ id: number; phone: string; last_seen_at: string | null } | undefined> {
      return db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.phone', 'sessions.last_seen_at'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.last_seen_at', '>', usedSince)
        .executeTakeFirst();
    },
    /** Records a use of the session (which extends its life). */
    async touch(tokenHash: string, at: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: at })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute();
    },
    /** Removes sessions that were revoked or went unused since `usedSince`; gives how many. */
    async pruneEnded(usedSince: string): Promise<number> {
      const r = await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([eb('revoked_at', 'is not', null), eb('last_seen_at', '<=', usedSince)]),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    async revoke(tokenHash: string, at: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    /** Ends every live session of the account; gives how many there were. */
    async revokeAllOf(userId: number, at: string): Promise<number> {
      const r = await db
        .updateTable('sessions')
        .set({ revoked_at: at })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    sessionsRepository: SessionsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('sessionsRepository', sessionsRepository(app.db));
  },
  { name: 'sessions-repository', dependencies: ['db'] },
);
