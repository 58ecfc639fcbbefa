import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import type { Log } from '../mqtt/publisher.js';
import type { OutboxRow } from '../outbox.js';
import { readOutboxSince } from '../outbox.js';
import type { PushTarget } from '../types.js';
import type { Notification, StreamEntry } from './message.js';
import { MAX_PUSH_TOKEN_LENGTH } from '../../http/contract.js';

// The service's own push channel for web clients: Server-Sent Events, one event per
// notification. A client names its push token in the query and receives what goes to the web
// topic and to that token. Event ids are outbox row ids, so a reconnecting EventSource
// (Last-Event-ID) gets what it missed in the last hour.

export const PUSH_STREAM_PATH = '/api-fe/push/stream';

type Frame = { id: number | undefined; text: string };
type StreamClient = {
  token: string | null;
  res: ServerResponse;
  /** Ids written to this stream, so an event the catch-up and the outbox poll both find goes once. */
  sent: Set<number>;
  /** While the catch-up runs, live events wait here (in order) behind it. */
  held: Frame[] | null;
  /** The Last-Event-ID it resumed from: it holds that event and those before it. */
  after: number;
};

/** Ids remembered per stream: more than the catch-up and the poll's look-back can hold. */
const SENT_KEPT = 2000;

function frameOf(n: unknown, id: number | undefined): Frame {
  return { id, text: `${id !== undefined ? `id: ${id}\n` : ''}data: ${JSON.stringify(n)}\n\n` };
}

/** Writes an event once per stream: an id already written is dropped. */
function writeOnce(client: StreamClient, frame: Frame): boolean {
  if (frame.id !== undefined) {
    if (frame.id <= client.after || client.sent.has(frame.id)) return false;
    client.sent.add(frame.id);
    if (client.sent.size > SENT_KEPT) {
      const oldest = client.sent.values().next().value;
      if (oldest !== undefined) client.sent.delete(oldest);
    }
  }
  client.res.write(frame.text);
  return true;
}

function cleanToken(raw: unknown): string | null {
  const t = typeof raw === 'string' ? raw.trim() : '';
  // The app sends "null" or nothing while it has no token.
  if (!t || t === 'null' || t === 'undefined' || t.length > MAX_PUSH_TOKEN_LENGTH) return null;
  return t;
}

export class PushStreamHub {
  private readonly clients = new Set<StreamClient>();

  constructor(private readonly log: Log) {}

  get size(): number {
    return this.clients.size;
  }

  private matches(client: StreamClient, target: PushTarget): boolean {
    return 'token' in target
      ? client.token !== null && client.token === target.token
      : target.topic === '/topics/web';
  }

  /** Writes the notification to every local client the target reaches; returns how many. */
  deliver(n: Notification, target: PushTarget, eventId?: number): number {
    let count = 0;
    const frame = frameOf(n, eventId);
    for (const c of this.clients) {
      if (!this.matches(c, target)) continue;
      if (c.held) c.held.push(frame);
      else if (!writeOnce(c, frame)) continue;
      count++;
    }
    return count;
  }

  deliverRow(row: OutboxRow): void {
    const entry = row.payload as StreamEntry;
    if (entry?.notification && entry.target) this.deliver(entry.notification, entry.target, row.id);
  }

  closeAll(): void {
    for (const c of this.clients) c.res.end();
    this.clients.clear();
  }

  register(app: FastifyInstance, heartbeatMs: number, corsOrigins: string[] = []): void {
    app.get(PUSH_STREAM_PATH, { logLevel: 'warn' }, async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      const client: StreamClient = {
        token: cleanToken(query.fcm_token),
        res: reply.raw,
        sent: new Set(),
        held: null,
        after: 0,
      };
      const lastHeader = req.headers['last-event-id'];
      const last = Number(
        Array.isArray(lastHeader) ? lastHeader[0] : (lastHeader ?? query.last_event_id),
      );

      reply.hijack();
      const res = reply.raw;
      // A hijacked reply skips the service's onSend hooks, so cross-origin access is answered here
      // by the same rule (CORS_ORIGINS; no credentials).
      const origin = req.headers.origin;
      const cors =
        origin && (corsOrigins.includes('*') || corsOrigins.includes(origin))
          ? {
              'Access-Control-Allow-Origin': corsOrigins.includes('*') ? '*' : origin,
              Vary: 'Origin',
            }
          : {};
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        ...cors,
      });
      res.write('retry: 5000\n: connected\n\n');

      // The client joins before its catch-up is read, so nothing committed meanwhile is missed;
      // live events wait behind the catch-up, and an id both find is written once.
      const resume = Number.isInteger(last) && last > 0;
      if (resume) {
        client.held = [];
        client.after = last;
      }
      this.clients.add(client);
      if (resume) {
        try {
          for (const row of await readOutboxSince(app.db, 'push', last)) {
            const entry = row.payload as StreamEntry;
            if (entry?.target && this.matches(client, entry.target))
              writeOnce(client, frameOf(entry.notification, row.id));
          }
        } catch (err) {
          this.log.error({ err }, 'push stream catch-up failed');
        }
        const held = client.held ?? [];
        client.held = null;
        for (const frame of held) writeOnce(client, frame);
      }

      const beat = setInterval(() => res.write(': ping\n\n'), heartbeatMs);
      beat.unref();
      req.raw.on('close', () => {
        clearInterval(beat);
        this.clients.delete(client);
      });
    });
  }
}
