import type { Kysely } from 'kysely';

import { radioRepository } from '../db/repositories/radio.js';
import type { Database } from '../db/schema.js';
import { setOperatorLine } from './mqtt/onair.js';
import type { Log } from './mqtt/publisher.js';
import { isPushTopic } from './push/message.js';
import { createFcm, createPushSender } from './push/sender.js';
import { readCompanionSettings } from './settings.js';
import type { AdminCommand, PushMessage, PushSender, PushTarget } from './types.js';

// Operator commands of the companion services ("push", "onair"), dispatched by the admin CLI.
// They run in their own process: an on-air line is stored in the shared database, which every
// service process reads about once a second; a push goes through the shared outbox table.

const onair: AdminCommand = async (args, ctx) => {
  const [id, ...rest] = args;
  if (id === undefined || rest.length === 0) throw new Error('usage: onair <channel id> "<text>"');
  if (!/^\d+$/.test(id)) throw new Error(`onair: channel id must be a whole number, got "${id}"`);
  const text = rest.join(' ').trim();
  if (!text) throw new Error('onair: the text is empty');
  const oduId = Number(id);
  const odu = await radioRepository(ctx.db).channel(oduId);
  if (!odu) throw new Error(`onair: no radio channel with id ${oduId}`);
  const { expiresAt } = await setOperatorLine(ctx.db, oduId, text, {
    timeZone: readCompanionSettings().onAirTimeZone,
  });
  ctx.print(
    `on air on channel ${oduId} (${odu.title}) within a second on every running service, until ${new Date(expiresAt).toISOString()}: ${text}`,
  );
};

const PUSH_USAGE =
  'usage: push --type <n> [--content <text>] [--id <id>] [--title <text>] [--body <text>] [--token <push token> | --topic android|ios|web]';
const PUSH_OPTIONS = ['type', 'content', 'id', 'title', 'body', 'token', 'topic'];

export function parsePushArgs(args: string[]): { message: PushMessage; target: PushTarget | null } {
  const o: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--help') throw new Error(PUSH_USAGE);
    if (!a.startsWith('--')) throw new Error(`push: unexpected argument "${a}"\n${PUSH_USAGE}`);
    const key = a.slice(2);
    if (!PUSH_OPTIONS.includes(key))
      throw new Error(`push: unknown option --${key}\n${PUSH_USAGE}`);
    if (key in o) throw new Error(`push: --${key} given twice`);
    const value = args[++i];
    if (value === undefined || (value.startsWith('--') && PUSH_OPTIONS.includes(value.slice(2))))
      throw new Error(`push: --${key} needs a value`);
    o[key] = value;
  }
  if (o.type === undefined) throw new Error(`push: --type is required\n${PUSH_USAGE}`);
  if (!/^\d{1,3}$/.test(o.type))
    throw new Error(
      `push: --type must be a whole number (the routing type, 0 to 7), got "${o.type}"`,
    );
  if (o.token !== undefined && o.topic !== undefined)
    throw new Error('push: give either --token or --topic, not both');
  let target: PushTarget | null = null;
  if (o.topic !== undefined) {
    const topic = o.topic.startsWith('/topics/') ? o.topic : `/topics/${o.topic}`;
    if (!isPushTopic(topic))
      throw new Error(`push: unknown topic "${o.topic}" (android, ios or web)`);
    target = { topic };
  } else if (o.token !== undefined) {
    if (!o.token.trim()) throw new Error('push: --token is empty');
    target = { token: o.token.trim() };
  }
  const message: PushMessage = {
    title: o.title ?? 'Ondaro',
    body: o.body ?? 'Bạn có thông báo mới',
    data: {
      type: Number(o.type),
      ...(o.content !== undefined ? { content: o.content } : {}),
      ...(o.id !== undefined ? { id: o.id } : {}),
    },
  };
  return { message, target };
}

const push: AdminCommand = async (args, ctx) => {
  const { message, target } = parsePushArgs(args);
  if (target) await ctx.push.send(message, target);
  else await ctx.push.sendToAll(message);
  // Never print the device token itself.
  const where = target === null ? 'every topic' : 'topic' in target ? target.topic : 'one device';
  ctx.print(`push of type ${message.data.type} handed to the running service for ${where}`);
};

export const companionCommands: Record<string, AdminCommand> = { onair, push };

const operatorLog: Log = {
  info() {},
  warn: (obj, msg) => console.error(`warning: ${msg ?? ''} ${JSON.stringify(obj)}`),
  error: (obj, msg) =>
    console.error(
      `error: ${msg ?? ''} ${obj instanceof Error ? obj.message : JSON.stringify(obj)}`,
    ),
};

/**
 * The push sender an operator command uses: stream notifications go through the outbox to the
 * running service processes; FCM is called directly when FCM_CREDENTIALS is set.
 */
export function createOperatorPush(db: Kysely<Database>): PushSender {
  // Built on first use, so a command that sends nothing never reads the FCM settings.
  let sender: PushSender | null = null;
  const get = () =>
    (sender ??= createPushSender({
      db,
      fcm: createFcm(readCompanionSettings(), operatorLog),
      hub: null,
      origin: '',
      log: operatorLog,
    }));
  return {
    send: (message, target) => get().send(message, target),
    sendToAll: (message) => get().sendToAll(message),
    sendToDevices: (message, tokens) => get().sendToDevices(message, tokens),
  };
}
