import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import { writeOutbox } from './outbox.js';
import type { OnAirOutboxEntry } from './index.js';
import type { AdminCommand, PushSender } from './types.js';

// Operator commands of the companion services ("push", "onair"), dispatched by the admin CLI.
// They run in their own process, so they hand their work to the running service processes
// through the shared outbox table, which every process polls.

const onair: AdminCommand = async (args, ctx) => {
  const [id, ...rest] = args;
  if (id === undefined || rest.length === 0) throw new Error('usage: onair <channel id> "<text>"');
  if (!/^\d+$/.test(id)) throw new Error(`onair: channel id must be a whole number, got "${id}"`);
  const text = rest.join(' ').trim();
  if (!text) throw new Error('onair: the text is empty');
  const oduId = Number(id);
  const odu = await ctx.db.selectFrom('odus').select(['id', 'title']).where('id', '=', oduId).executeTakeFirst();
  if (!odu) throw new Error(`onair: no radio channel with id ${oduId}`);
  await writeOutbox(ctx.db, 'onair', { oduId, text } satisfies OnAirOutboxEntry);
  ctx.print(`on air on channel ${oduId} (${odu.title}) within a second on every running service: ${text}`);
};

export const companionCommands: Record<string, AdminCommand> = { onair };

/** The push sender an operator command uses; placeholder that only reports. */
export function createOperatorPush(_db: Kysely<Database>): PushSender {
  return {
    async send() {},
    async sendToAll() {},
  };
}
