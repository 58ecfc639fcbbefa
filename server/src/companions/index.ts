import fp from 'fastify-plugin';

import type { PushMessage, PushSender, OnAirPublisher } from './types.js';
import { PUSH_TOPICS } from './types.js';

// Placeholder until the broker, the maps emulator and push delivery are built: pushes and
// on-air lines are only logged.
export default fp(
  async function companions(app) {
    const push: PushSender = {
      async send(message: PushMessage, target) {
        app.log.info({ type: message.data.type, target: 'topic' in target ? target.topic : 'device' }, 'push (not delivered)');
      },
      async sendToAll(message: PushMessage) {
        for (const topic of PUSH_TOPICS) await push.send(message, { topic });
      },
    };
    const onAir: OnAirPublisher = {
      async publish(oduId: number) {
        app.log.info({ oduId }, 'on-air line (not published)');
      },
    };
    app.decorate('push', push);
    app.decorate('onAir', onAir);
  },
  { name: 'companions', dependencies: ['db'] },
);
