// What the rest of the service knows of the companion services (push delivery, broker, maps
// emulator). The companions plugin decorates the Fastify instance with these.

export type PushTopic = '/topics/android' | '/topics/ios' | '/topics/web';
export const PUSH_TOPICS: readonly PushTopic[] = ['/topics/android', '/topics/ios', '/topics/web'];

/** One notification, in the shape the app reads. `data.type` is the routing type (0..7). */
export type PushMessage = {
  title: string;
  body: string;
  data: { type: number; content?: string; id?: string | number };
};

export type PushTarget = { topic: PushTopic } | { token: string };

export interface PushSender {
  /** Sends to one topic or one device token. Never throws: failures are logged. */
  send(message: PushMessage, target: PushTarget): Promise<void>;
  /** Sends to every topic (android, ios, web). */
  sendToAll(message: PushMessage): Promise<void>;
  /**
   * Sends one message to many device tokens: the stream's entries written in batches (one
   * insert per batch), FCM a few at a time, yielding between batches so requests keep flowing.
   * Never throws: failures are logged. Gives how many devices it went to.
   */
  sendToDevices(message: PushMessage, tokens: readonly string[]): Promise<number>;
}

export interface OnAirPublisher {
  /** Publishes `{"content": text}` on "odu_<id>" (QoS 0, retained). */
  publish(oduId: number, text: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
    onAir: OnAirPublisher;
  }
}

/** What an operator command gets to work with (it runs in its own process, not in the service). */
export type AdminContext = {
  /** The service's database (Kysely over SQLite or Postgres). */
  db: import('kysely').Kysely<import('../db/schema.js').Database>;
  /** Pushes sent from an operator command reach the running service's clients. */
  push: PushSender;
  /** Prints a line for the operator. */
  print(line: string): void;
};

/** Throws an Error with a clear message on bad arguments. */
export type AdminCommand = (args: string[], ctx: AdminContext) => Promise<void>;

/** The running companion services, for tests and diagnostics. */
export type CompanionRuntime = {
  settings: import('./settings.js').CompanionSettings;
  /** The embedded broker; null when MQTT_URL names an external one. */
  broker: import('./mqtt/broker.js').EmbeddedBroker | null;
  feed: import('./mqtt/onair.js').OnAirFeed;
  poller: import('./outbox.js').OutboxPoller;
  /** Push stream clients connected to this process. */
  hub: import('./push/stream.js').PushStreamHub;
};

declare module 'fastify' {
  interface FastifyInstance {
    companions: CompanionRuntime;
  }
}
