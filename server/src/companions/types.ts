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
