/*
 * Lets admins manage the operator accounts and read the audit log and the effective settings. An
 * invite or a reset makes a set-up token: its hash and expiry go into the operator's row, and the
 * token itself goes back to the calling admin inside a link. Each change checks its refusals
 * first, then writes, reads the row again and audits the result, with rows passed through
 * publicOperator before they leave. Changes that take access away also revoke the operator's
 * sessions, after the row is written.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { OPERATOR_ROLES, publicOperator } from '../../db/repositories/operators.js';
import type { OperatorRole } from '../../db/schema.js';
import { ErrorCode, IdParams, notFound, ok, refuse, replies } from '../../http/contract.js';
import { CONSOLE_PATH } from '../../plugins/operator-session.js';
import { consoleEnvRows } from '../../settings-table.js';
import { newSetupToken } from './auth.js';
import { M, audit } from './context.js';

/**
 * Built from OPERATOR_ROLES, so a role added there is accepted by the invite and update bodies
 * without a change here.
 */
const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));
const OperatorItem = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  display_name: Type.String(),
  role: Type.String(),
  disabled: Type.Boolean(),
  has_totp: Type.Boolean(),
  set_up: Type.Boolean(),
  locked_until: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
const Link = Type.Object({ link: Type.String(), expires_at: Type.String() });

export function validEmail(email: string): boolean {
  return /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(email);
}

/** The set-up page's address on this service. */
export function setupLink(base: string, token: string): string {
  // The token sits in the URL fragment, which browsers do not send to the server, so opening the
  // link does not put it in a request line. The page's own script has to read it.
  return `${base}${CONSOLE_PATH}/thiet-lap#${token}`;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.operatorsRepository;
  const iso = (ms: number) => new Date(ms).toISOString();
  // Without a configured public URL, links are built from the address the admin's own request came
  // in on.
  const base = (request: { protocol: string; host: string }) =>
    app.settings.publicUrl || `${request.protocol}://${request.host}`;
  const admins = { roles: ['admin'] as const };

  app.get(
    '/operators',
    { schema: { response: replies(Type.Array(OperatorItem)) }, config: admins },
    async () => ok((await repo.list()).map(publicOperator)),
  );

  app.post(
    '/operators',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 3, maxLength: 200 }),
          display_name: Type.String({ minLength: 1, maxLength: 100 }),
          role: Role,
        }),
        response: replies(Type.Object({ operator: OperatorItem, ...Link.properties })),
      },
      config: admins,
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!validEmail(email)) return refuse(ErrorCode.REFUSED, M.emailInvalid);
      if (await repo.byEmail(email)) return refuse(ErrorCode.ACCOUNT_EXISTS, M.emailTaken);
      const now = app.now();
      // Only setup_hash and the expiry are stored. t.token appears in the reply's link and nowhere
      // else here, so a lost link needs a reset.
      const t = newSetupToken(now, app.operatorSettings.setupLinkMs);
      const id = await repo.add({
        email,
        display_name: request.body.display_name.trim() || email,
        role: request.body.role,
        setup_hash: t.setup_hash,
        setup_expires_at: t.setup_expires_at,
        at: iso(now),
      });
      // Read back so that the reply and the audit entry show the row as stored. The assertion
      // relies on the insert just above.
      const op = publicOperator((await repo.byId(id))!);
      await audit(app, request, 'operator.invite', `operator:${id}`, null, op);
      return ok(
        { operator: op, link: setupLink(base(request), t.token), expires_at: t.setup_expires_at },
        'Đã tạo lời mời.',
      );
    },
  );

  app.post(
    '/operators/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          role: Type.Optional(Role),
          disabled: Type.Optional(Type.Boolean()),
          display_name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
        }),
        response: replies(OperatorItem),
      },
      config: admins,
    },
    async (request) => {
      const op = await repo.byId(request.params.id);
      if (!op) throw notFound();
      const { role, disabled, display_name } = request.body;
      const me = request.operator!;
      // Admins may rename themselves or send their current role unchanged, but may not change
      // their own role or disable themselves.
      if (op.id === me.id && ((role && role !== op.role) || disabled))
        return refuse(ErrorCode.REFUSED, M.self);
      // True only when the target is an admin now and this request demotes or disables it. A
      // rename, or disabled: false, skips the check below.
      const losesAdmin = op.role === 'admin' && ((role && role !== 'admin') || disabled);
      if (losesAdmin) {
        // Disabled admins do not count as a remaining admin. With A enabled and C disabled, taking
        // the role from B leaves A, so it passes; if only C were left, it would be refused.
        const others = (await repo.list()).filter(
          (o) => o.role === 'admin' && !o.disabled && o.id !== op.id,
        );
        if (!others.length) return refuse(ErrorCode.REFUSED, M.lastAdmin);
      }
      const now = iso(app.now());
      // Fields left out of the body stay out of the patch and keep their values. disabled is
      // compared with undefined because false is a real request, to enable the account again, and
      // is stored as 0.
      await repo.update(
        op.id,
        {
          ...(role ? { role: role as OperatorRole } : {}),
          ...(disabled !== undefined ? { disabled: disabled ? 1 : 0 } : {}),
          ...(display_name ? { display_name: display_name.trim() } : {}),
        },
        now,
      );
      // A new role or a disabled account takes effect on the next request everywhere.
      if (disabled || (role && role !== op.role)) await repo.revokeAll(op.id, now);
      const after = publicOperator((await repo.byId(op.id))!);
      // op was read before the update, so it still holds the earlier state for the audit entry.
      await audit(app, request, 'operator.update', `operator:${op.id}`, publicOperator(op), after);
      return ok(after, 'Đã lưu.');
    },
  );

  // A lost phone: the second factor and the password are set again through a new link.
  app.post(
    '/operators/:id/reset',
    { schema: { params: IdParams, response: replies(Link) }, config: admins },
    async (request) => {
      const op = await repo.byId(request.params.id);
      if (!op) throw notFound();
      const now = app.now();
      const t = newSetupToken(now, app.operatorSettings.setupLinkMs);
      // One update drops the old password and both second-factor fields and puts the new link's
      // hash in place. It also clears the failure count and the lock, so an operator who was
      // locked out can start afresh.
      await repo.update(
        op.id,
        {
          password_hash: null,
          totp_secret: null,
          totp_pending: null,
          setup_hash: t.setup_hash,
          setup_expires_at: t.setup_expires_at,
          failed_logins: 0,
          locked_until: null,
        },
        iso(now),
      );
      // Sessions opened with the old credentials would otherwise outlive the reset.
      await repo.revokeAll(op.id, iso(now));
      const after = publicOperator((await repo.byId(op.id))!);
      await audit(app, request, 'operator.reset', `operator:${op.id}`, publicOperator(op), after);
      return ok(
        { link: setupLink(base(request), t.token), expires_at: t.setup_expires_at },
        'Đã tạo liên kết thiết lập lại.',
      );
    },
  );

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
          per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          operator_id: Type.Optional(Type.Integer({ minimum: 0 })),
          action: Type.Optional(Type.String({ maxLength: 60 })),
          target: Type.Optional(Type.String({ maxLength: 60 })),
          from: Type.Optional(Type.String({ format: 'date-time' })),
          to: Type.Optional(Type.String({ format: 'date-time' })),
        }),
        response: replies(
          Type.Object({
            total: Type.Integer(),
            rows: Type.Array(
              Type.Object({
                id: Type.Integer(),
                at: Type.String(),
                operator_id: Type.Union([Type.Integer(), Type.Null()]),
                operator_label: Type.String(),
                address: Type.String(),
                action: Type.String(),
                target: Type.String(),
                before: Type.Unknown(),
                after: Type.Unknown(),
              }),
            ),
          }),
        ),
      },
      config: admins,
    },
    async (request) => {
      const q = request.query;
      const limit = q.per_page ?? 25;
      // Brings any offset to UTC: 07:00+07:00 becomes 00:00Z. An absent bound stays undefined and
      // does not filter.
      const norm = (t?: string) => (t ? new Date(t).toISOString() : undefined);
      // Pages count from 1: page 3 at 25 rows each gives offset 50. An empty action or target is
      // treated as no filter, while operator_id 0 is passed on as it is.
      return ok(
        await app.auditRepository.list({
          operatorId: q.operator_id,
          action: q.action || undefined,
          target: q.target || undefined,
          from: norm(q.from),
          to: norm(q.to),
          limit,
          offset: ((q.page ?? 1) - 1) * limit,
        }),
      );
    },
  );

  // The service's effective settings; anything secret is shown only as set or not.
  app.get(
    '/settings',
    {
      schema: {
        response: replies(Type.Array(Type.Object({ key: Type.String(), value: Type.String() }))),
      },
      config: admins,
    },
    async () => {
      // Every key of the limits and of the operator settings is listed with its value, so a key
      // added to either object appears here by itself. Credentials must therefore stay out of
      // both.
      const rows: { key: string; value: string }[] = [];
      for (const [k, v] of Object.entries(app.settings.limits))
        rows.push({ key: `limits.${k}`, value: String(v) });
      for (const [k, v] of Object.entries(app.operatorSettings))
        rows.push({ key: `console.${k}`, value: String(v) });
      rows.push({ key: 'publicUrl', value: app.settings.publicUrl || '(theo địa chỉ yêu cầu)' });
      // Credentials, and URLs that may carry them: only whether they are set.
      rows.push(...consoleEnvRows(process.env));
      return ok(rows);
    },
  );
};

export default routes;
