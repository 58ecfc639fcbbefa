import { afterFirstView } from '@/utils/firstView';

import type { MqttConnection, MqttHandlers, MqttPort } from './types';

export type * from './types';

// mqtt.js over WebSocket on phones and in the browser alike (its React Native build speaks
// WebSocket only). No credentials, no last will, no reconnect: the app only listens, and the
// radio reconnects when it next starts its feed. The library (a third of a megabyte) is fetched
// on the first connection: on the web `import()` makes it a chunk of its own, so the first page
// never waits for it (and Jest never has to load its ES module build).

type Mqtt = typeof import('mqtt');
let library: Promise<Mqtt> | null = null;
function mqtt(): Promise<Mqtt> {
  // The ES module build on every platform: the package's browser entry is a script that only
  // sets a global.
  // Not before the first view has drawn: fetching and running it costs the map home's start.
  library ??= afterFirstView()
    .then(() => import('mqtt/dist/mqtt.esm'))
    .then((m): Mqtt => m);
  // A failed fetch (offline on the web) is tried again on the next connection.
  library.catch(() => (library = null));
  return library;
}

type Client = ReturnType<Mqtt['connect']>;

export const mqttPort: MqttPort = {
  connect(url: string, clientId: string, handlers: MqttHandlers): MqttConnection {
    let ended = false;
    let client: Client | null = null;
    const pending: string[] = [];
    const guard =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (!ended) fn(...args);
      };
    const fail = guard(() => {
      ended = true;
      handlers.onError();
      handlers.onClose();
    });
    mqtt().then((lib) => {
      if (ended) return;
      try {
        client = lib.connect(url, {
          clientId,
          clean: true,
          reconnectPeriod: 0,
          connectTimeout: 10_000,
        });
      } catch {
        // A malformed URL: reported as a failed connection.
        fail();
        return;
      }
      client.on(
        'connect',
        guard(() => handlers.onConnect()),
      );
      client.on(
        'message',
        // The payload is mqtt.js's Buffer, whose text is UTF-8 on every platform.
        guard((topic: string, payload: { toString(): string }) =>
          handlers.onMessage(topic, payload.toString()),
        ),
      );
      client.on(
        'error',
        guard(() => handlers.onError()),
      );
      client.on(
        'close',
        guard(() => {
          ended = true;
          handlers.onClose();
        }),
      );
      for (const topic of pending.splice(0)) client.subscribe(topic, { qos: 0 });
    }, fail);
    return {
      subscribe(topic) {
        if (client) client.subscribe(topic, { qos: 0 });
        else pending.push(topic);
      },
      end() {
        ended = true;
        client?.end(true);
      },
    };
  },
};
