import type { AdminCommand } from '../companions/types.js';
import { sessionsRepository } from '../db/repositories/sessions.js';
import { usersRepository } from '../db/repositories/users.js';
import { normalizePhone } from '../locale/phone.js';
import { UsageError, requireId } from './context.js';

// Signs an account out everywhere (a lost phone, a taken account): every live session ends at
// once, on every process, since each request reads its session from the database.
export const sessions: AdminCommand = async (args, ctx) => {
  const [sub, who] = args;
  if (sub !== 'revoke' || !who) throw new UsageError('sessions revoke <phone number | account id>');
  const phone = normalizePhone(who);
  const users = usersRepository(ctx.db);
  const user = phone ? await users.findByPhone(phone) : await users.findById(requireId(who));
  if (!user) throw new UsageError(`no account ${who}`);
  const n = await sessionsRepository(ctx.db).revokeAllOf(user.id, new Date().toISOString());
  ctx.print(`account ${user.id} (${user.phone}): ${n} session${n === 1 ? '' : 's'} revoked`);
};
