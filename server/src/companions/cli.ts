import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { AdminCommand, PushSender } from './types.js';

// Operator commands of the companion services ("push", "onair"), dispatched by the admin CLI.
export const companionCommands: Record<string, AdminCommand> = {};

/** The push sender an operator command uses; placeholder that only reports. */
export function createOperatorPush(_db: Kysely<Database>): PushSender {
  return {
    async send() {},
    async sendToAll() {},
  };
}
