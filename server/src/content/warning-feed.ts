import crypto from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { ok } from '../http/contract.js';

import { filesOf, loadCatalogueAt, shapeRecords, type Catalogue, type Row } from './warnings.js';

// The reply of /warning/all, which every map open asks for: all current warnings, possibly a
// hundred thousand. Warnings never change once made, so each one is rendered to JSON once and
// kept; the reply is those fragments joined, kept as ready bytes (plain, gzip, brotli) until a
// warning comes, goes or expires. Every step that grows with the number of warnings runs in
// slices (database pages, copies, hashing) or on the zlib thread pool, so the event loop never
// waits for more than one slice.

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Rows per database read. */
const PAGE = 500;
/** The current warnings are counted at least this often (see refresh). */
const FULL_CHECK_MS = 30_000;
/** Fragments copied (and hashed) per turn of the event loop. */
const SLICE = 2_000;

type Entry = { id: number; createdAt: string; json: Buffer };

/** One version of the reply: plain bytes now, compressed copies made on first demand. */
export class ReadyReply {
  private gz?: Promise<Buffer>;
  private br?: Promise<Buffer>;
  constructor(
    readonly body: Buffer,
    readonly etag: string,
  ) {}

  gzip(): Promise<Buffer> {
    this.gz ??= gzip(this.body, { level: 6 });
    return this.gz;
  }

  brotli(): Promise<Buffer> {
    this.br ??= brotli(this.body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    });
    return this.br;
  }
}

/** Newest first: created_at, then id, both descending (the order the reply has always had). */
function newerFirst(a: Entry, b: Entry): number {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt ? -1 : 1;
  return b.id - a.id;
}

function merge(a: Entry[], b: Entry[]): Entry[] {
  if (!b.length) return a;
  if (!a.length) return b;
  const out: Entry[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = newerFirst(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/** The current warnings rendered for one public origin (URLs in the records are absolute). */
export class WarningFeed {
  private entries: Entry[] = [];
  private known = new Set<number>();
  private maxId = 0;
  private catalogue?: Catalogue;
  private catalogueKey = '';
  private ready?: ReadyReply;
  private checkedAt = -Infinity;
  private pending?: Promise<ReadyReply>;
  private stale = false;
  private removalsSeen = '';
  private countedAt = -Infinity;

  constructor(
    private readonly app: FastifyInstance,
    private readonly base: string,
  ) {}

  private url = (pathOrUrl: string) =>
    /^https?:\/\//i.test(pathOrUrl)
      ? pathOrUrl
      : `${this.base}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;

  /** Something changed in this process: look again on the next request. */
  invalidate(): void {
    this.stale = true;
  }

  /**
   * The reply as it stands. Re-checked against the database at most every `maxAgeMs` (other
   * processes' warnings and operator removals), at once after `invalidate`. Callers at the same
   * moment share one check.
   */
  current(maxAgeMs: number): Promise<ReadyReply> {
    const fresh =
      this.ready && !this.stale && Date.now() - this.checkedAt < maxAgeMs && !this.expiredTail();
    if (fresh) return Promise.resolve(this.ready!);
    this.pending ??= this.refresh().finally(() => (this.pending = undefined));
    return this.pending;
  }

  /** How many warnings the reply holds and how many bytes it keeps (for figures and tests). */
  stats() {
    let bytes = 0;
    for (const e of this.entries) bytes += e.json.length;
    return { warnings: this.entries.length, fragmentBytes: bytes };
  }

  private since(): string {
    const lifetime = this.app.settings.limits.warningLifetimeHours * 3_600_000;
    return new Date(this.app.now() - lifetime).toISOString();
  }

  private expiredTail(): boolean {
    const last = this.entries.at(-1);
    return !!last && last.createdAt <= this.since();
  }

  private async refresh(): Promise<ReadyReply> {
    this.stale = false;
    const startedAt = Date.now();
    const since = this.since();
    let changed = !this.ready;

    const catalogue = await loadCatalogueAt(this.app, this.url);
    const key = JSON.stringify(catalogue);
    if (key !== this.catalogueKey) {
      // A renamed type or a new icon is in every fragment: render them all again.
      this.entries = [];
      this.known.clear();
      this.maxId = 0;
      this.catalogue = catalogue;
      this.catalogueKey = key;
      changed = true;
    }

    // Expired: the oldest, at the end.
    let keep = this.entries.length;
    while (keep > 0 && this.entries[keep - 1]!.createdAt <= since) keep--;
    if (keep < this.entries.length) {
      for (const e of this.entries.slice(keep)) this.known.delete(e.id);
      this.entries = this.entries.slice(0, keep);
      changed = true;
    }

    // New since the last look (ids only grow).
    const added = await this.load(since, this.maxId);
    if (added.length) changed = true;
    this.entries = merge(this.entries, added);

    // Removed by an operator or deleted (here or in another process): the count no longer
    // agrees. Counted when the table's removals changed (an index lookup), and every
    // FULL_CHECK_MS in any case (a row committed late under a lower id than one seen).
    const removals = await this.app.warningsRepository.removalMarks();
    if (removals !== this.removalsSeen || startedAt - this.countedAt >= FULL_CHECK_MS) {
      const count = await this.app.warningsRepository.countShownSince(since);
      if (count !== this.entries.length) {
        await this.reconcile(since);
        changed = true;
      }
      this.removalsSeen = removals;
      this.countedAt = startedAt;
    }

    if (changed || !this.ready) this.ready = await this.assemble();
    this.checkedAt = startedAt;
    return this.ready;
  }

  /** Renders the current warnings with an id above `afterId`, newest first, page by page. */
  private async load(since: string, afterId: number, only?: number[]): Promise<Entry[]> {
    const out: Entry[] = [];
    let cursor: { createdAt: string; id: number } | undefined;
    for (;;) {
      const rows: Row[] = await this.app.warningsRepository.shownPage({
        since,
        afterId,
        only,
        before: cursor,
        limit: PAGE,
      });
      if (!rows.length) break;
      const files = await filesOf(
        this.app,
        rows.map((r) => r.id),
      );
      const records = shapeRecords(this.app, rows, files, this.catalogue!, this.url);
      for (const record of records) {
        // Field order and escaping as the reply schema's serialiser writes them.
        out.push({
          id: record.id,
          createdAt: record.created_at,
          json: Buffer.from(JSON.stringify(record)),
        });
        this.known.add(record.id);
        if (record.id > this.maxId) this.maxId = record.id;
      }
      const last = rows.at(-1)!;
      cursor = { createdAt: last.created_at, id: last.id };
      if (rows.length < PAGE) break;
      await nextTurn();
    }
    return out;
  }

  /** Drops what the database no longer lists and adds what it lists and we miss. */
  private async reconcile(since: string): Promise<void> {
    const current = new Set<number>();
    let after = 0;
    for (;;) {
      const ids = await this.app.warningsRepository.shownIdsSince(since, after, PAGE * 10);
      for (const id of ids) current.add(id);
      if (ids.length < PAGE * 10) break;
      after = ids.at(-1)!;
      await nextTurn();
    }
    this.entries = this.entries.filter((e) => current.has(e.id));
    this.known = new Set(this.entries.map((e) => e.id));
    const missing = [...current].filter((id) => !this.known.has(id));
    let found: Entry[] = [];
    for (let i = 0; i < missing.length; i += PAGE)
      found = merge(found, await this.load(since, 0, missing.slice(i, i + PAGE)));
    this.entries = merge(this.entries, found);
  }

  /** Joins the fragments into one buffer, hashing as it copies, a slice per turn. */
  private async assemble(): Promise<ReadyReply> {
    const empty = JSON.stringify(ok([]));
    const cut = empty.lastIndexOf('[]') + 1;
    const head = Buffer.from(empty.slice(0, cut));
    const tail = Buffer.from(empty.slice(cut));
    const entries = this.entries;
    let size = head.length + tail.length + Math.max(0, entries.length - 1);
    for (const e of entries) size += e.json.length;
    const body = Buffer.allocUnsafe(size);
    const hash = crypto.createHash('sha1');
    let at = head.copy(body, 0);
    for (let i = 0; i < entries.length; i++) {
      if (i > 0) body[at++] = 0x2c; // ","
      at += entries[i]!.json.copy(body, at);
      if ((i + 1) % SLICE === 0) {
        await nextTurn();
      }
    }
    tail.copy(body, at);
    for (let i = 0; i < size; i += SLICE * 512) {
      hash.update(body.subarray(i, Math.min(size, i + SLICE * 512)));
      await nextTurn();
    }
    return new ReadyReply(body, `"${hash.digest('base64url')}"`);
  }
}

/** One feed per public origin, a few at most (each holds every current warning). */
export class WarningFeeds {
  private feeds = new Map<string, WarningFeed>();
  constructor(
    private readonly app: FastifyInstance,
    private readonly maxOrigins = 3,
  ) {}

  for(base: string): WarningFeed {
    let feed = this.feeds.get(base);
    if (feed) {
      // Most recently used last, so the oldest is the first to go.
      this.feeds.delete(base);
    } else {
      feed = new WarningFeed(this.app, base);
      if (this.feeds.size >= this.maxOrigins) this.feeds.delete(this.feeds.keys().next().value!);
    }
    this.feeds.set(base, feed);
    return feed;
  }

  invalidate(): void {
    for (const feed of this.feeds.values()) feed.invalidate();
  }

  clear(): void {
    this.feeds.clear();
  }
}
