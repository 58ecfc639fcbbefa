import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

export type UserRow = { id: number; phone: string; password_hash: string | null };

export function usersRepository(db: Kysely<Database>) {
  return {
    findByPhone(phone: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'phone', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirst();
    },
    findById(id: number): Promise<UserRow | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'phone', 'password_hash'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    /** The account of a number, made (without a password) when there is none yet. */
    async findOrCreatePending(phone: string, at: string): Promise<UserRow> {
      await db
        .insertInto('users')
        .values({
          phone,
          password_hash: null,
          created_at: at,
          updated_at: at,
          last_lat: null,
          last_lng: null,
          location_at: null,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      return db
        .selectFrom('users')
        .select(['id', 'phone', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
    },
    /**
     * Removes accounts made before `before` whose password was never set and that were sent no
     * code since then (one being finished right now stays); gives how many.
     */
    async prunePending(before: string): Promise<number> {
      const r = await db
        .deleteFrom('users')
        .where('password_hash', 'is', null)
        .where('created_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('otps')
                .select('otps.user_id')
                .whereRef('otps.user_id', '=', 'users.id')
                .where('otps.sent_at', '>=', before),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    async setPasswordHash(id: number, hash: string, at: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: hash, updated_at: at })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    usersRepository: UsersRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('usersRepository', usersRepository(app.db));
  },
  { name: 'users-repository', dependencies: ['db'] },
);
