import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import { outboxRepository, type OutboxRepository } from '../db/repositories/outbox.js';
import type { Database } from '../db/schema.js';

// A table in the shared database through which one process hands work to every running service
// process: operator commands (their own process) and pushes that must reach stream clients held
// by another process behind the load balancer. Every process polls it; rows stay for an hour so a
// reconnecting push stream can catch up, then any process deletes them.

export type OutboxKind = 'push';
export type OutboxRow = {
  id: number;
  kind: OutboxKind;
  origin: string;
  payload: unknown;
  created_at: number;
};

const KEEP_MS = 60 * 60 * 1000;
/** Rows are read again for this long, so one committed late (Postgres ids) is not missed. */
const LOOKBACK_MS = 30_000;

export async function writeOutbox(
  db: Kysely<Database>,
  kind: OutboxKind,
  payload: unknown,
  origin = '',
): Promise<number> {
  const [row] = await outboxRepository(db).add([
    { kind, origin, payload: JSON.stringify(payload), created_at: Date.now() },
  ]);
  return row!.id;
}

/** Writes many rows in one insert; gives each payload's row id, in the order given. */
export async function writeOutboxMany(
  db: Kysely<Database>,
  kind: OutboxKind,
  payloads: readonly unknown[],
  origin = '',
): Promise<number[]> {
  if (payloads.length === 0) return [];
  const at = Date.now();
  const texts = payloads.map((p) => JSON.stringify(p));
  const rows = await outboxRepository(db).add(
    texts.map((payload) => ({ kind, origin, payload, created_at: at })),
  );
  // Matched by content, whatever order the database hands the rows back in.
  const ids = new Map<string, number[]>();
  for (const r of rows.sort((a, b) => a.id - b.id)) {
    const list = ids.get(r.payload) ?? [];
    list.push(r.id);
    ids.set(r.payload, list);
  }
  return texts.map((t) => ids.get(t)?.shift() ?? 0);
}

export async function readOutboxSince(
  db: Kysely<Database>,
  kind: OutboxKind,
  afterId: number,
): Promise<OutboxRow[]> {
  const rows = await outboxRepository(db).after(kind, afterId, Date.now() - KEEP_MS, 500);
  return rows.map(parseRow).filter((r): r is OutboxRow => r !== null);
}

function parseRow(r: {
  id: number;
  kind: string;
  origin: string;
  payload: string;
  created_at: number;
}): OutboxRow | null {
  try {
    return {
      id: Number(r.id),
      kind: r.kind as OutboxKind,
      origin: r.origin,
      payload: JSON.parse(r.payload),
      created_at: Number(r.created_at),
    };
  } catch {
    return null;
  }
}

type Handler = (row: OutboxRow) => void | Promise<void>;
type Log = { error(obj: unknown, msg?: string): void };

export class OutboxPoller {
  private readonly outbox: OutboxRepository;
  private readonly seen = new Map<number, number>();
  private startedAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private polls = 0;

  constructor(
    db: Kysely<Database>,
    private readonly pollMs: number,
    private readonly handlers: Partial<Record<OutboxKind, Handler>>,
    private readonly log: Log,
    /** Identifies this process's own rows, which it has handled already. */
    readonly origin: string = randomUUID(),
  ) {
    this.outbox = outboxRepository(db);
  }

  start(): void {
    this.startedAt = Date.now();
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass over the recent rows; overlapping calls share the pass in flight. */
  poll(): Promise<void> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    const now = Date.now();
    try {
      const rows = await this.outbox.othersSince(
        Math.max(this.startedAt, now - LOOKBACK_MS),
        this.origin,
      );
      for (const raw of rows) {
        const id = Number(raw.id);
        if (this.seen.has(id)) continue;
        this.seen.set(id, Number(raw.created_at));
        const row = parseRow(raw);
        const handler = row && this.handlers[row.kind];
        if (!row || !handler) continue;
        try {
          await handler(row);
        } catch (err) {
          this.log.error({ err, kind: row.kind }, 'outbox entry failed');
        }
      }
      for (const [id, at] of this.seen) if (at < now - LOOKBACK_MS * 2) this.seen.delete(id);
      if (++this.polls % 300 === 1) {
        await this.outbox.deleteBefore(now - KEEP_MS);
      }
    } catch (err) {
      this.log.error({ err }, 'outbox poll failed');
    }
  }
}
