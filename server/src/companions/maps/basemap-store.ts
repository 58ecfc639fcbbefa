import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { moduleWorker } from '../../threads/worker.js';
import { FONTS, GlyphRanges } from './glyphs.js';
import { tilesVersion, type TileCoords } from './tiles.js';
import { worldSources } from './world.js';

// The basemap's tiles and glyph ranges as finished files: plain, brotli and gzip bytes of each,
// cut once by a worker thread (basemap-worker.ts) into a cache folder and read from there or
// from memory. The data is fixed by the repository and every key carries the version of what it
// was cut from, so a folder shared by several services (or kept across starts) stays right.

export type Versions = { tiles: string; glyphs: string };

export type Job =
  | ({ kind: 'tile'; key: string } & TileCoords)
  | { kind: 'glyphs'; key: string; face: string; start: number };

export type PrecutPlan = { faces: string[]; ranges: number[]; tiles: boolean };

export type WorkerRequest = { id: number; job: Job } | { precut: PrecutPlan };
export type WorkerReply =
  | { id: number; raw: Uint8Array; br: Uint8Array | null; gzip: Uint8Array | null }
  | { id: number; error: string }
  | { precutDone: number };

/** Below this a piece is sent as it is. */
export const COMPRESS_FROM = 64;

export type Piece = { raw: Buffer; br: Buffer | null; gzip: Buffer | null };

export const tileKey = (v: Versions, { z, x, y }: TileCoords) => `t-${v.tiles}/${z}/${x}/${y}`;
export const glyphKey = (v: Versions, face: string, start: number) =>
  `g-${v.glyphs}/${FONTS[face]!.replace(/\.ttf$/, '')}/${start}`;

/** A piece as stored: three lengths, then the plain, brotli and gzip bytes. */
export function pack(raw: Uint8Array, br: Uint8Array | null, gz: Uint8Array | null): Buffer {
  const head = Buffer.alloc(12);
  head.writeUInt32LE(raw.length, 0);
  head.writeUInt32LE(br?.length ?? 0, 4);
  head.writeUInt32LE(gz?.length ?? 0, 8);
  return Buffer.concat([head, raw, br ?? Buffer.alloc(0), gz ?? Buffer.alloc(0)]);
}

/** The stored piece, or null when the file is not one (cut short, another format). */
export function unpack(file: Buffer): Piece | null {
  if (file.length < 12) return null;
  const [a, b, c] = [file.readUInt32LE(0), file.readUInt32LE(4), file.readUInt32LE(8)];
  if (12 + a + b + c !== file.length) return null;
  return {
    raw: file.subarray(12, 12 + a),
    br: b ? file.subarray(12 + a, 12 + a + b) : null,
    gzip: c ? file.subarray(12 + a + b) : null,
  };
}

/** The pieces of a pack file (key, piece), stopping at the first that does not fit. */
export function* unpackAll(pack: Buffer): Generator<[string, Piece]> {
  for (let at = 0; at + 8 <= pack.length;) {
    const keyLength = pack.readUInt32LE(at);
    const length = pack.readUInt32LE(at + 4);
    const end = at + 8 + keyLength + length;
    if (end > pack.length) return;
    const key = pack.toString('utf8', at + 8, at + 8 + keyLength);
    const piece = unpack(pack.subarray(at + 8 + keyLength, end));
    if (!piece) return;
    yield [key, piece];
    at = end;
  }
}

const size = (p: Piece) => p.raw.length + (p.br?.length ?? 0) + (p.gzip?.length ?? 0);

export class BasemapStore {
  readonly versions: Versions;
  readonly glyphs: GlyphRanges;
  private readonly memory = new Map<string, Piece>();
  private memoryBytes = 0;
  private readonly making = new Map<string, Promise<Piece>>();
  /** One thread for tiles, one for glyph ranges: a range's cut does not hold up a tile's. */
  private readonly workers: Record<Job['kind'], Worker | null> = { tile: null, glyphs: null };
  private readonly waiting = new Map<
    number,
    { resolve: (p: Piece) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private closed = false;
  private readonly packsRead: Record<Job['kind'], boolean> = { tile: false, glyphs: false };
  /** Resolves with the number of pieces looked at once a pre-cut has gone through them all. */
  precutDone: Promise<number> | null = null;
  private readonly onPrecut: ((n: number) => void)[] = [];

  constructor(
    /** Folder of the finished pieces; null keeps them in memory only. */
    private readonly dir: string | null,
    private readonly memoryLimit = 64 * 1024 * 1024,
    /** Quiet time after a cut on request before the worker adds it to its pack. */
    private readonly repackAfterMs = 5000,
  ) {
    this.glyphs = new GlyphRanges();
    this.versions = { tiles: tilesVersion(worldSources()), glyphs: this.glyphs.version };
  }

  tile(c: TileCoords): Promise<Piece> {
    const key = tileKey(this.versions, c);
    return this.piece(key, { kind: 'tile', key, ...c });
  }

  glyphRange(face: string, start: number): Promise<Piece> {
    const key = glyphKey(this.versions, face, start);
    return this.piece(key, { kind: 'glyphs', key, face, start });
  }

  /**
   * Reads what the cache folder holds of this version into memory (up to its limit), then cuts,
   * in the background, what the first views need and the folder lacks.
   */
  precut(plan: PrecutPlan): Promise<number> {
    this.precutDone ??= this.loadFolder().then((packed) => {
      if (this.closed) return 0;
      // A pack is written when a pre-cut is through: that part is done.
      const parts = [
        { kind: 'glyphs' as const, plan: { ...plan, tiles: false }, done: packed.glyphs },
        {
          kind: 'tile' as const,
          plan: { faces: [], ranges: [], tiles: plan.tiles },
          done: packed.tile,
        },
      ].filter((p) => !p.done && (p.plan.tiles || p.plan.faces.length * p.plan.ranges.length > 0));
      return Promise.all(
        parts.map(
          (p) =>
            new Promise<number>((resolve) => {
              this.onPrecut.push(resolve);
              this.thread(p.kind).postMessage({ precut: p.plan } satisfies WorkerRequest);
            }),
        ),
      ).then((counts) => counts.reduce((a, b) => a + b, 0));
    });
    return this.precutDone;
  }

  private roots() {
    return [
      ['tile', `t-${this.versions.tiles}`],
      ['glyphs', `g-${this.versions.glyphs}`],
    ] as const;
  }

  /**
   * Reads the packs an earlier pre-cut wrote, at once (a few megabytes, some milliseconds):
   * meant for start-up, before the service listens, so its first requests find them in memory.
   */
  readPacks(): void {
    if (!this.dir) return;
    for (const [kind, root] of this.roots()) {
      let pack: Buffer;
      try {
        pack = readFileSync(path.join(this.dir, `${root}.pack`));
      } catch {
        continue;
      }
      for (const [key, piece] of unpackAll(pack))
        if (this.memoryBytes < this.memoryLimit && !this.memory.has(key)) this.remember(key, piece);
      this.packsRead[kind] = true;
    }
  }

  /** Which parts of the folder were packed by an earlier pre-cut. */
  private async loadFolder(): Promise<Record<Job['kind'], boolean>> {
    const packed = { ...this.packsRead };
    if (!this.dir) return packed;
    for (const [kind, root] of this.roots()) {
      if (packed[kind]) continue;
      // One file of the pieces an earlier pre-cut made, then the others one by one.
      const pack = await readFile(path.join(this.dir, `${root}.pack`)).catch(() => null);
      packed[kind] = pack !== null;
      if (pack) {
        for (const [key, piece] of unpackAll(pack))
          if (this.memoryBytes < this.memoryLimit && !this.memory.has(key))
            this.remember(key, piece);
        // What was cut since the pack was written is read when first asked for.
        continue;
      }
      const found = await readdir(path.join(this.dir, root), { recursive: true }).catch(
        () => [] as string[],
      );
      const keys = found
        .filter((f) => f.endsWith('.bin'))
        .map((f) => `${root}/${f.slice(0, -4).split(path.sep).join('/')}`);
      // A few at a time, so that requests meanwhile get their turn on the thread pool.
      for (let i = 0; i < keys.length && !this.closed; i += 16)
        await Promise.all(
          keys.slice(i, i + 16).map(async (key) => {
            if (this.memoryBytes >= this.memoryLimit || this.memory.has(key)) return;
            const file = path.join(this.dir!, `${key}.bin`);
            const piece = await readFile(file).then(unpack, () => null);
            if (piece && !this.memory.has(key)) this.remember(key, piece);
          }),
        );
    }
    return packed;
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = Object.values(this.workers).filter((w): w is Worker => w !== null);
    this.workers.tile = this.workers.glyphs = null;
    this.failAll(new Error('the basemap is closing'));
    for (const done of this.onPrecut.splice(0)) done(0);
    await Promise.all(running.map((w) => w.terminate()));
  }

  /** The piece when memory holds it (no waiting, no promise), else null. */
  kept(key: string): Piece | null {
    const hit = this.memory.get(key);
    if (!hit) return null;
    // Most recently used last.
    this.memory.delete(key);
    this.memory.set(key, hit);
    return hit;
  }

  private piece(key: string, job: Job): Promise<Piece> {
    const hit = this.memory.get(key);
    if (hit) {
      // Most recently used last.
      this.memory.delete(key);
      this.memory.set(key, hit);
      return Promise.resolve(hit);
    }
    let p = this.making.get(key);
    if (!p) {
      p = this.load(key, job).finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  private async load(key: string, job: Job): Promise<Piece> {
    let piece: Piece | null = null;
    if (this.dir)
      piece = await readFile(path.join(this.dir, `${key}.bin`)).then(unpack, () => null);
    piece ??= await this.cut(job);
    this.remember(key, piece);
    return piece;
  }

  private remember(key: string, piece: Piece) {
    this.memory.set(key, piece);
    this.memoryBytes += size(piece);
    while (this.memoryBytes > this.memoryLimit && this.memory.size > 1) {
      const [oldKey, old] = this.memory.entries().next().value!;
      this.memory.delete(oldKey);
      this.memoryBytes -= size(old);
    }
  }

  private cut(job: Job): Promise<Piece> {
    if (this.closed) return Promise.reject(new Error('the basemap is closing'));
    return new Promise<Piece>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.thread(job.kind).postMessage({ id, job } satisfies WorkerRequest);
    });
  }

  private thread(kind: Job['kind']): Worker {
    const running = this.workers[kind];
    if (running) return running;
    const w = moduleWorker(import.meta.url, 'basemap-worker', {
      workerData: { dir: this.dir, versions: this.versions, repackAfterMs: this.repackAfterMs },
    });
    // The service may stop while the worker cuts: it must not keep the process alive.
    w.unref();
    w.on('message', (m: WorkerReply) => {
      if ('precutDone' in m) return this.onPrecut.shift()?.(m.precutDone);
      const wait = this.waiting.get(m.id);
      if (!wait) return;
      this.waiting.delete(m.id);
      if ('error' in m) return wait.reject(new Error(m.error));
      const buf = (b: Uint8Array | null) =>
        b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : null;
      wait.resolve({ raw: buf(m.raw)!, br: buf(m.br), gzip: buf(m.gzip) });
    });
    const lost = (err: Error) => {
      if (this.workers[kind] !== w) return;
      this.workers[kind] = null;
      this.failAll(err);
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`the basemap worker stopped (${code})`)));
    this.workers[kind] = w;
    return w;
  }

  private failAll(err: Error) {
    for (const wait of this.waiting.values()) wait.reject(err);
    this.waiting.clear();
  }
}
