import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { withLocks } from '../db/lock.js';
import { attemptsRepository } from '../db/repositories/attempts.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    limiter: Limiter;
  }
}

/** At most `limit` attempts under `key` per `windowMs`. */
export type LimitCheck = { key: string; limit: number; windowMs: number };

export interface Limiter {
  /**
   * Counts one attempt against every check, but only when each of them is still within its
   * limit; gives the first check that is over it (nothing counted), or null (counted). Decided
   * under a database lock per key, so parallel requests on any number of processes never pass
   * more attempts than the limit.
   */
  take(checks: LimitCheck[]): Promise<LimitCheck | null>;
  /** One check: true when the attempt was within the limit (and counted). */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** The same inside a transaction that already holds `lockNames(checks)`. */
  takeIn(tx: Kysely<Database>, checks: LimitCheck[]): Promise<LimitCheck | null>;
  lockNames(checks: LimitCheck[]): string[];
}

const DAY = 24 * 60 * 60_000;

export default fp(
  async function limiter(app) {
    const iso = (ms: number) => new Date(ms).toISOString();
    let taken = 0;
    const lockNames = (checks: LimitCheck[]) => checks.map((c) => `attempts:${c.key}`);

    async function takeIn(tx: Kysely<Database>, checks: LimitCheck[]) {
      const attempts = attemptsRepository(tx);
      const now = app.now();
      for (const check of checks) {
        const n = await attempts.countSince(check.key, iso(now - check.windowMs));
        if (n >= check.limit) return check;
      }
      await attempts.add(
        checks.map((c) => c.key),
        iso(now),
      );
      // Attempts matter for a day at most; prune now and then.
      if (++taken % 500 === 0) await attempts.pruneBefore(iso(now - DAY));
      return null;
    }

    app.decorate('limiter', {
      take: (checks) => withLocks(app.db, lockNames(checks), (tx) => takeIn(tx, checks)),
      async hit(key, limit, windowMs) {
        const check = { key, limit, windowMs };
        return !(await withLocks(app.db, lockNames([check]), (tx) => takeIn(tx, [check])));
      },
      takeIn,
      lockNames,
    } satisfies Limiter);
  },
  { name: 'limiter', dependencies: ['db', 'settings'] },
);
