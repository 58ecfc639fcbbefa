import type { Kysely } from 'kysely';

import { onAirRepository, type ProgrammeLine } from '../../db/repositories/onair.js';
import type { Database } from '../../db/schema.js';
import { CHANNEL_TOPIC_PREFIX } from './broker.js';
import type { DbLease } from './lease.js';
import type { FeedPublisher, Log } from './publisher.js';

// The on-air feed: for every channel the line that runs now, published retained on "odu_<id>"
// when it changes and again at a fixed interval, so a listener who connects sees it at once.
// The line is computed from the database alone (an operator's line until it expires, else the
// programme's line at the broadcaster's local time), so every process and every restart
// computes the same one. On a shared broker only the holder of a lease publishes.

export type { ProgrammeLine };

function minutes(hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

/** Minutes since local midnight in the given time zone. */
export function localMinutes(now: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

/** The line that runs at `t` minutes past midnight; a line ending before it starts runs past midnight. */
export function currentLine(lines: ProgrammeLine[], t: number): ProgrammeLine | null {
  let best: ProgrammeLine | null = null;
  for (const line of lines) {
    const start = minutes(line.start_time);
    const end = minutes(line.end_time);
    if (start === null || end === null || start === end) continue;
    const on = start < end ? t >= start && t < end : t >= start || t < end;
    if (on && (!best || line.start_time > best.start_time)) best = line;
  }
  return best;
}

export function channelTopic(oduId: number): string {
  return `${CHANNEL_TOPIC_PREFIX}${oduId}`;
}

export function onAirPayload(text: string | null): string {
  // No current line: an object without content hides the listener's status line.
  return JSON.stringify(text === null ? {} : { content: text });
}

const DAY_MS = 24 * 3600_000;

/**
 * When an operator's line set at `now` leaves the air: when the programme moves on to its next
 * line (the current one ends, or the next one starts), at most a day later.
 */
export function operatorLineExpiry(lines: ProgrammeLine[], now: number, timeZone: string): number {
  const t = localMinutes(new Date(now), timeZone);
  const ahead = (m: number) => (m - t + 1440) % 1440 || 1440;
  let minutesLeft = 1440;
  const line = currentLine(lines, t);
  if (line) minutesLeft = ahead(minutes(line.end_time)!);
  else
    for (const l of lines) {
      const start = minutes(l.start_time);
      if (start !== null && minutes(l.end_time) !== null)
        minutesLeft = Math.min(minutesLeft, ahead(start));
    }
  return Math.min(now - (now % 60_000) + minutesLeft * 60_000, now + DAY_MS);
}

/** The programme lines of every channel, each channel's by start time. */
async function programmeLines(db: Kysely<Database>): Promise<Map<number, ProgrammeLine[]>> {
  const out = new Map<number, ProgrammeLine[]>();
  for (const line of await onAirRepository(db).programmes())
    out.set(line.odu_id, [...(out.get(line.odu_id) ?? []), line]);
  return out;
}

/** Stores an operator's line for channel `oduId` with its expiry; every process puts it on the air. */
export async function setOperatorLine(
  db: Kysely<Database>,
  oduId: number,
  text: string,
  opts: { timeZone: string; now?: number },
): Promise<{ expiresAt: number }> {
  const now = opts.now ?? Date.now();
  const lines = (await programmeLines(db)).get(oduId) ?? [];
  const expires_at = operatorLineExpiry(lines, now, opts.timeZone);
  await onAirRepository(db).setOverride({ odu_id: oduId, content: text, set_at: now, expires_at });
  return { expiresAt: expires_at };
}

/** The line on the air of every known channel at `now`, from the database alone. */
export async function computeOnAir(
  db: Kysely<Database>,
  now: number,
  timeZone: string,
): Promise<Map<number, string | null>> {
  const programmes = await programmeLines(db);
  const overrides = await onAirRepository(db).overridesAt(now);
  const t = localMinutes(new Date(now), timeZone);
  const out = new Map<number, string | null>();
  for (const [oduId, lines] of programmes) out.set(oduId, currentLine(lines, t)?.content ?? null);
  for (const o of overrides) out.set(o.odu_id, o.content);
  return out;
}

export type OnAirFeedOptions = {
  /** Every line is published again this often. */
  intervalMs: number;
  /** How often the database is read for changes (operator lines, the programme's minute). */
  checkMs: number;
  timeZone: string;
  now?: () => number;
  /** On a broker shared by several processes: only the lease's holder publishes. */
  lease?: DbLease | null;
};

export class OnAirFeed {
  /** The last line computed per channel (null: nothing on the air). */
  private readonly lines = new Map<number, string | null>();
  /** What this process last put on its broker, per channel. */
  private readonly sent = new Map<number, string | null>();
  private lastFull = -Infinity;
  private timer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly publisher: FeedPublisher,
    private readonly opts: OnAirFeedOptions,
    private readonly log: Log,
  ) {
    // A broker that was away may have lost the retained lines: the next pass sends them all.
    publisher.onConnect?.(() => this.sent.clear());
  }

  async start(): Promise<void> {
    await this.tick();
    this.timer = setInterval(() => void this.tick(), this.opts.checkMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.chain;
    try {
      await this.opts.lease?.release();
    } catch (err) {
      this.log.warn({ err }, 'releasing the on-air lease failed');
    }
  }

  /** Puts an operator's line on the air of channel `oduId` (every process, until it expires). */
  async publish(oduId: number, text: string): Promise<void> {
    await setOperatorLine(this.db, oduId, text, { timeZone: this.opts.timeZone, now: this.now() });
    await this.tick();
  }

  /** The line on the air of a channel now, as computed from the database. */
  current(oduId: number): string | null {
    return this.lines.get(oduId) ?? null;
  }

  /** One look at the database; passes run one after another, never overlapping. */
  tick(): Promise<void> {
    this.chain = this.chain.then(() => this.pass());
    return this.chain;
  }

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  private async pass(): Promise<void> {
    const now = this.now();
    let computed: Map<number, string | null>;
    try {
      computed = await computeOnAir(this.db, now, this.opts.timeZone);
    } catch (err) {
      this.log.error({ err }, 'reading the on-air lines failed');
      return;
    }
    // A channel whose programme and operator line are both gone goes off the air, once.
    for (const oduId of this.lines.keys()) if (!computed.has(oduId)) computed.set(oduId, null);
    this.lines.clear();
    for (const [oduId, text] of computed) this.lines.set(oduId, text);

    let leading = true;
    if (this.opts.lease) {
      try {
        leading = await this.opts.lease.hold();
      } catch (err) {
        this.log.warn({ err }, 'the on-air lease could not be renewed');
        leading = false;
      }
    }
    if (!leading) {
      // Whoever leads now publishes; if this process leads again, it starts with everything.
      this.sent.clear();
      return;
    }
    const full = now - this.lastFull >= this.opts.intervalMs || this.sent.size === 0;
    if (full) this.lastFull = now;
    for (const [oduId, text] of computed) {
      if (!full && this.sent.has(oduId) && this.sent.get(oduId) === text) continue;
      try {
        await this.publisher.publish(channelTopic(oduId), onAirPayload(text), { retain: true });
        this.sent.set(oduId, text);
      } catch (err) {
        this.log.error({ err, oduId }, 'on-air publish failed');
      }
    }
  }
}
