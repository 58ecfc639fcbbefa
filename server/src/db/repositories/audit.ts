import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

export type AuditEntry = {
  operatorId: number | null;
  /** The operator's e-mail, or "cli". */
  label: string;
  address: string;
  /** What was done, e.g. "warning.remove". */
  action: string;
  /** What it was done to, e.g. "warning:12". */
  target: string;
  before?: unknown;
  after?: unknown;
  at: string;
};

export type AuditFilter = {
  operatorId?: number;
  action?: string;
  target?: string;
  from?: string;
  to?: string;
  limit: number;
  offset: number;
};

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** The append-only trail of operator writes: rows are added and read, never changed. */
export function auditRepository(db: Kysely<Database>) {
  return {
    async add(e: AuditEntry): Promise<void> {
      await db
        .insertInto('operator_audit')
        .values({
          at: e.at,
          operator_id: e.operatorId,
          operator_label: e.label,
          address: e.address,
          action: e.action,
          target: e.target,
          before: json(e.before),
          after: json(e.after),
        })
        .execute();
    },
    async list(f: AuditFilter) {
      let q = db.selectFrom('operator_audit');
      if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
      if (f.action) q = q.where('action', '=', f.action);
      if (f.target) q = q.where('target', '=', f.target);
      if (f.from) q = q.where('at', '>=', f.from);
      if (f.to) q = q.where('at', '<', f.to);
      const [rows, total] = await Promise.all([
        q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        total: Number(total.n),
        rows: rows.map((r) => ({
          ...r,
          before: r.before === null ? null : (JSON.parse(r.before) as unknown),
          after: r.after === null ? null : (JSON.parse(r.after) as unknown),
        })),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    auditRepository: AuditRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('auditRepository', auditRepository(app.db));
  },
  { name: 'audit-repository', dependencies: ['db'] },
);
