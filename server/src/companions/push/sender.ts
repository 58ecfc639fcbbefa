import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.js';
import type { Log } from '../mqtt/publisher.js';
import { writeOutbox, writeOutboxMany } from '../outbox.js';
import type { CompanionSettings } from '../settings.js';
import type { PushMessage, PushSender, PushTarget } from '../types.js';
import { PUSH_TOPICS } from '../types.js';
import { FcmSender, readServiceAccount } from './fcm.js';
import { describeTarget, reachesStream, toNotification } from './message.js';
import type { StreamEntry } from './message.js';
import type { PushStreamHub } from './stream.js';

// Push delivery: FCM (when a service account is configured) for the phones' topics and
// tokens, and the push stream for web clients. A notification for the stream goes through the
// shared outbox so that clients held by any service process receive it; the process that sends
// it delivers to its own clients at once.

/**
 * The web topic, or a token the app made for itself, which FCM does not know: "web-…" in the
 * browser, "app-…" (an installation id) on a phone without push messaging.
 */
export function isWebTarget(target: PushTarget): boolean {
  return 'topic' in target ? target.topic === '/topics/web' : /^(web|app)[-:]/.test(target.token);
}

/** Stream entries written per insert, and FCM requests in flight, during a fan-out. */
export const FAN_OUT_BATCH = 500;
const FCM_AT_ONCE = 50;
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createFcm(settings: CompanionSettings, log: Log): FcmSender | null {
  if (!settings.fcmCredentials) return null;
  return new FcmSender({
    account: readServiceAccount(settings.fcmCredentials),
    baseUrl: settings.fcmBaseUrl,
    tokenUri: settings.fcmTokenUri,
    log,
  });
}

export function createPushSender(opts: {
  db: Kysely<Database>;
  fcm: FcmSender | null;
  /** This process's stream clients; null in an operator command. */
  hub: PushStreamHub | null;
  origin: string;
  log: Log;
}): PushSender {
  const sender: PushSender = {
    async send(message: PushMessage, target: PushTarget) {
      const n = toNotification(message);
      const jobs: Promise<unknown>[] = [];
      if (reachesStream(target)) {
        jobs.push(
          (async () => {
            let id: number | undefined;
            try {
              id = await writeOutbox(
                opts.db,
                'push',
                { notification: n, target } satisfies StreamEntry,
                opts.origin,
              );
            } catch (err) {
              opts.log.error({ err, target: describeTarget(target) }, 'push outbox write failed');
            }
            opts.hub?.deliver(n, target, id);
          })(),
        );
      }
      // Web clients have no FCM registration; the phones' topics and device tokens go to FCM.
      if (opts.fcm && !isWebTarget(target)) jobs.push(opts.fcm.send(n, target));
      await Promise.all(jobs);
      opts.log.info(
        { type: n.data.type, target: describeTarget(target), fcm: opts.fcm !== null },
        'push sent',
      );
    },
    async sendToAll(message: PushMessage) {
      await Promise.all(PUSH_TOPICS.map((topic) => sender.send(message, { topic })));
    },
    async sendToDevices(message: PushMessage, tokens: readonly string[]) {
      const unique = [...new Set(tokens)];
      // The push stream serves the tokens the app made for itself; phones' tokens go to FCM.
      const streamed = unique.filter((token) => isWebTarget({ token }));
      const phones = opts.fcm ? unique.filter((token) => !isWebTarget({ token })) : [];
      const n = toNotification(message);
      for (let i = 0; i < streamed.length; i += FAN_OUT_BATCH) {
        const batch = streamed.slice(i, i + FAN_OUT_BATCH);
        let ids: number[] = [];
        try {
          ids = await writeOutboxMany(
            opts.db,
            'push',
            batch.map((token) => ({ notification: n, target: { token } }) satisfies StreamEntry),
            opts.origin,
          );
        } catch (err) {
          opts.log.error({ err, devices: batch.length }, 'push outbox write failed');
        }
        batch.forEach((token, k) => opts.hub?.deliver(n, { token }, ids[k] || undefined));
        await yieldToRequests();
      }
      for (let i = 0; i < phones.length; i += FCM_AT_ONCE) {
        await Promise.all(
          phones.slice(i, i + FCM_AT_ONCE).map((token) => opts.fcm!.send(n, { token })),
        );
        await yieldToRequests();
      }
      opts.log.info(
        {
          type: n.data.type,
          devices: unique.length,
          streamed: streamed.length,
          fcm: phones.length,
        },
        'push sent to devices',
      );
      return unique.length;
    },
  };
  return sender;
}
