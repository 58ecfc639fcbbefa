import fs from 'node:fs/promises';
import path from 'node:path';

import fp from 'fastify-plugin';

export type SmsMessage = { to: string; text: string; code: string };

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

export const SMS_OUTBOX = 'sms-outbox.jsonl';

/**
 * Development sender: appends each message as one JSON line to <dataDir>/sms-outbox.jsonl
 * (read by developers and by the browser tests). A gateway adapter replaces it in production.
 */
export function outboxSender(dataDir: string, now: () => number): SmsSender {
  const file = path.join(dataDir, SMS_OUTBOX);
  return {
    async send({ to, text, code }) {
      const line = JSON.stringify({ to, text, code, at: new Date(now()).toISOString() });
      await fs.appendFile(file, `${line}\n`, { mode: 0o600 });
    },
  };
}

export default fp(
  async function sms(app, opts: { sender?: SmsSender }) {
    app.decorate('sms', opts.sender ?? outboxSender(app.settings.dataDir, app.now));
  },
  { name: 'sms', dependencies: ['settings'] },
);
