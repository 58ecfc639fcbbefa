import type { AdminCommand, AdminContext } from '../companions/types.js';
import { auditRepository } from '../db/repositories/audit.js';
import {
  OPERATOR_ROLES,
  operatorsRepository,
  publicOperator,
} from '../db/repositories/operators.js';
import type { OperatorRole } from '../db/schema.js';
import { serviceSettingsFromEnv } from '../config.js';
import { DEFAULT_OPERATOR_SETTINGS } from '../plugins/operator-session.js';
import { newSetupToken } from '../routes/operator/auth.js';
import { setupLink, validEmail } from '../routes/operator/operators.js';
import { UsageError, parseArgs, requireId } from './context.js';

// Operator accounts from the command line (the first admin is made here) and the audit trail.

export const CLI_LABEL = 'cli';

export async function cliAudit(
  ctx: AdminContext,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await auditRepository(ctx.db).add({
    operatorId: null,
    label: CLI_LABEL,
    address: 'cli',
    action,
    target,
    before,
    after,
    at: new Date().toISOString(),
  });
}

function baseUrl(): string {
  const s = serviceSettingsFromEnv(process.env);
  return s.publicUrl.replace(/\/+$/, '') || `http://localhost:${s.port}`;
}

export const operator: AdminCommand = async (args, ctx) => {
  const [sub, ...rest] = args;
  const repo = operatorsRepository(ctx.db);
  const iso = () => new Date().toISOString();
  if (sub === 'add') {
    const { options, positional } = parseArgs(rest);
    const email = positional[0]?.trim().toLowerCase();
    if (!email || !validEmail(email))
      throw new UsageError('operator add <email> --role <role> [--name <display name>]');
    const role = options.role as OperatorRole | undefined;
    if (!role || !OPERATOR_ROLES.includes(role))
      throw new UsageError(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
    if (await repo.byEmail(email)) throw new UsageError(`an operator ${email} exists already`);
    const now = Date.now();
    const t = newSetupToken(now, DEFAULT_OPERATOR_SETTINGS.setupLinkMs);
    const id = await repo.add({
      email,
      display_name: options.name?.trim() || email,
      role,
      setup_hash: t.setup_hash,
      setup_expires_at: t.setup_expires_at,
      at: new Date(now).toISOString(),
    });
    await cliAudit(
      ctx,
      'operator.invite',
      `operator:${id}`,
      null,
      publicOperator((await repo.byId(id))!),
    );
    ctx.print(`operator ${id} (${email}, ${role}) added`);
    ctx.print(`set-up link (one use, until ${t.setup_expires_at}):`);
    ctx.print(setupLink(baseUrl(), t.token));
    return;
  }
  if (sub === 'reset') {
    const id = requireId(rest[0]);
    const op = await repo.byId(id);
    if (!op) throw new UsageError(`no operator ${id}`);
    const t = newSetupToken(Date.now(), DEFAULT_OPERATOR_SETTINGS.setupLinkMs);
    await repo.update(
      id,
      {
        password_hash: null,
        totp_secret: null,
        totp_pending: null,
        setup_hash: t.setup_hash,
        setup_expires_at: t.setup_expires_at,
        failed_logins: 0,
        locked_until: null,
        disabled: 0,
      },
      iso(),
    );
    await repo.revokeAll(id, iso());
    await cliAudit(
      ctx,
      'operator.reset',
      `operator:${id}`,
      publicOperator(op),
      publicOperator((await repo.byId(id))!),
    );
    ctx.print(
      `operator ${id}: password and second factor cleared; set-up link (until ${t.setup_expires_at}):`,
    );
    ctx.print(setupLink(baseUrl(), t.token));
    return;
  }
  if (sub === 'disable' || sub === 'enable') {
    const id = requireId(rest[0]);
    const op = await repo.byId(id);
    if (!op) throw new UsageError(`no operator ${id}`);
    await repo.update(id, { disabled: sub === 'disable' ? 1 : 0 }, iso());
    if (sub === 'disable') await repo.revokeAll(id, iso());
    await cliAudit(
      ctx,
      'operator.update',
      `operator:${id}`,
      publicOperator(op),
      publicOperator((await repo.byId(id))!),
    );
    ctx.print(`operator ${id} ${sub}d`);
    return;
  }
  if (sub === 'list') {
    for (const o of await repo.list())
      ctx.print(
        `${o.id}\t${o.email}\t${o.role}\t${o.disabled ? 'disabled' : o.password_hash ? 'active' : 'not set up'}${o.totp_secret ? '\t2fa' : ''}`,
      );
    return;
  }
  throw new UsageError(
    'operator add <email> --role <role> [--name <n>] | reset <id> | disable <id> | enable <id> | list',
  );
};

export const audit: AdminCommand = async (args, ctx) => {
  const [sub, ...rest] = args;
  if (sub !== 'list')
    throw new UsageError('audit list [--action <a>] [--target <t>] [--limit <n>]');
  const { options } = parseArgs(rest);
  const limit = Math.min(Number(options.limit ?? 50) || 50, 1000);
  const { rows } = await auditRepository(ctx.db).list({
    action: options.action,
    target: options.target,
    limit,
    offset: 0,
  });
  for (const r of rows)
    ctx.print(`${r.id}\t${r.at}\t${r.operator_label}\t${r.address}\t${r.action}\t${r.target}`);
};
