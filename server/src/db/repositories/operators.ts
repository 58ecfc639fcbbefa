/*
 * Stores operator accounts, their console sessions and the blocks put on reporters, and puts two
 * repositories on the Fastify app. An account starts without a password and with a setup hash, by
 * which it can be looked up later. Sessions are keyed by a token hash and end by getting a
 * `revoked_at`; blocks likewise end early through `lifted_at`, so both rows stay readable
 * afterwards. Callers pass in the current time, and times are compared as strings, so they must
 * share one sortable format.
 */
import fp from 'fastify-plugin';
import type { Kysely, Selectable, Updateable } from 'kysely';

import type { Database, OperatorRole, OperatorsTable } from '../schema.js';

export type Operator = Selectable<OperatorsTable>;
export const OPERATOR_ROLES: readonly OperatorRole[] = ['moderator', 'editor', 'producer', 'admin'];

/** What an operator's record may show to others: never a hash or a secret. */
export function publicOperator(o: Operator) {
  // Fields are copied by name, so a column added to the table stays private until it is listed
  // here. Secrets are reduced to booleans: an account fresh from `add` has a null `password_hash`
  // and shows `set_up: false`, and a code secret still in `totp_pending` does not count for
  // `has_totp`.
  return {
    id: o.id,
    email: o.email,
    display_name: o.display_name,
    role: o.role,
    disabled: o.disabled === 1,
    has_totp: !!o.totp_secret,
    set_up: !!o.password_hash,
    locked_until: o.locked_until,
    created_at: o.created_at,
  };
}

/** Operator accounts and their console sessions. */
export function operatorsRepository(db: Kysely<Database>) {
  return {
    byId(id: number) {
      return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
    },
    byEmail(email: string) {
      return db
        .selectFrom('operators')
        .selectAll()
        .where('email', '=', email.trim().toLowerCase())
        .executeTakeFirst();
    },
    // Matches on the hash alone; the row comes back even after `setup_expires_at`, which the
    // caller has to compare itself.
    bySetupHash(hash: string) {
      return db
        .selectFrom('operators')
        .selectAll()
        .where('setup_hash', '=', hash)
        .executeTakeFirst();
    },
    list() {
      return db.selectFrom('operators').selectAll().orderBy('id').execute();
    },
    async count(): Promise<number> {
      const row = await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    // Creates an account that can't log in by password yet: password and TOTP fields start null,
    // and the setup hash with its expiry is what the new operator has to go on.
    async add(o: {
      email: string;
      display_name: string;
      role: OperatorRole;
      setup_hash: string;
      setup_expires_at: string;
      at: string;
    }): Promise<number> {
      const row = await db
        .insertInto('operators')
        .values({
          email: o.email.trim().toLowerCase(),
          display_name: o.display_name,
          role: o.role,
          password_hash: null,
          totp_secret: null,
          totp_pending: null,
          totp_last_step: null,
          disabled: 0,
          setup_hash: o.setup_hash,
          setup_expires_at: o.setup_expires_at,
          failed_logins: 0,
          locked_until: null,
          created_at: o.at,
          updated_at: o.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // `updated_at` comes after the spread, so `at` wins over any value in `changes`.
    async update(id: number, changes: Updateable<OperatorsTable>, at: string): Promise<void> {
      await db
        .updateTable('operators')
        .set({ ...changes, updated_at: at })
        .where('id', '=', id)
        .execute();
    },

    // Sessions
    async openSession(s: {
      tokenHash: string;
      operatorId: number;
      /**
       * The stage is stored as given and `session` returns it, so callers can tell a session at
       * 'mfa' from a 'live' one.
       */
      stage: 'mfa' | 'live';
      address: string;
      at: string;
    }): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: s.tokenHash,
          operator_id: s.operatorId,
          stage: s.stage,
          address: s.address,
          created_at: s.at,
          last_seen_at: s.at,
          revoked_at: null,
        })
        .execute();
    },
    // Joins the operator's current row, so a changed role or a disabled account shows on the next
    // lookup. Nothing is filtered out: revoked sessions and disabled operators are returned too,
    // and the caller must check `revoked_at`, `disabled` and `stage`.
    session(tokenHash: string) {
      return db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select([
          'operator_sessions.token_hash',
          'operator_sessions.stage',
          'operator_sessions.created_at',
          'operator_sessions.last_seen_at',
          'operator_sessions.revoked_at',
          'operators.id',
          'operators.email',
          'operators.display_name',
          'operators.role',
          'operators.disabled',
          'operators.totp_secret',
        ])
        .where('operator_sessions.token_hash', '=', tokenHash)
        .executeTakeFirst();
    },
    async touchSession(tokenHash: string, at: string): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ last_seen_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    // Only an open session is updated, so a repeated call keeps the first revocation time.
    async revokeSession(tokenHash: string, at: string): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ revoked_at: at })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute();
    },
    /** Ends every session of the operator; the number ended. */
    async revokeAll(operatorId: number, at: string): Promise<number> {
      const r = await db
        .updateTable('operator_sessions')
        .set({ revoked_at: at })
        .where('operator_id', '=', operatorId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
    // Goes by last use, not by creation: each `touchSession` pushes the row's removal further off.
    async pruneSessions(before: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('last_seen_at', '<', before).execute();
    },
  };
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>;

/** Blocks moderators put on a reporter's account or device. */
export function reporterBlocksRepository(db: Kysely<Database>) {
  return {
    async add(b: {
      kind: 'account' | 'device';
      value: string;
      reason: string;
      until: string;
      operatorId: number | null;
      at: string;
    }): Promise<number> {
      const row = await db
        .insertInto('reporter_blocks')
        .values({
          kind: b.kind,
          value: b.value,
          reason: b.reason,
          until: b.until,
          operator_id: b.operatorId,
          created_at: b.at,
          lifted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    byId(id: number) {
      return db.selectFrom('reporter_blocks').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The block in force longest on any of the given account / device at `at`. */
    inForce(targets: { kind: 'account' | 'device'; value: string }[], at: string) {
      // With no account or device to look for, the answer is undefined without a query.
      if (targets.length === 0) return Promise.resolve(undefined);
      // Each target must match on kind and value together, so an account value never hits a device
      // block. If one matching block runs until 10:00 and another until 18:00, the later one is
      // returned; a block whose `until` equals `at` is already over.
      return db
        .selectFrom('reporter_blocks')
        .selectAll()
        .where((eb) =>
          eb.or(targets.map((t) => eb.and([eb('kind', '=', t.kind), eb('value', '=', t.value)]))),
        )
        .where('until', '>', at)
        .where('lifted_at', 'is', null)
        .orderBy('until', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    // Uses the same test for being in force as `inForce`, but over all targets, newest first and
    // capped at 500 rows.
    listInForce(at: string) {
      return db
        .selectFrom('reporter_blocks')
        .selectAll()
        .where('until', '>', at)
        .where('lifted_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(500)
        .execute();
    },
    // True only for the call that lifts the block; an unknown id or a block already lifted updates
    // 0 rows and gives false, and the first `lifted_at` stays.
    async lift(id: number, at: string): Promise<boolean> {
      const r = await db
        .updateTable('reporter_blocks')
        .set({ lifted_at: at })
        .where('id', '=', id)
        .where('lifted_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type ReporterBlocksRepository = ReturnType<typeof reporterBlocksRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    operatorsRepository: OperatorsRepository;
    reporterBlocksRepository: ReporterBlocksRepository;
  }
}

/**
 * `fp` keeps the decorators from being confined to this plugin's own scope, and the `db`
 * dependency makes sure `app.db` is there first.
 */
export default fp(
  async (app) => {
    app.decorate('operatorsRepository', operatorsRepository(app.db));
    app.decorate('reporterBlocksRepository', reporterBlocksRepository(app.db));
  },
  { name: 'operators-repository', dependencies: ['db'] },
);
