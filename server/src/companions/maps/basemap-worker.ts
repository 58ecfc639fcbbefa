import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

import {
  COMPRESS_FROM,
  glyphKey,
  pack,
  tileKey,
  type Job,
  type Versions,
  type WorkerReply,
  type WorkerRequest,
} from './basemap-store.js';
import { GlyphRanges } from './glyphs.js';
import { BasemapTiles, MAX_ZOOM, type TileCoords } from './tiles.js';
import { world } from './world.js';

// The basemap's cutting thread: builds the street network and the tile index, makes glyph
// ranges, compresses each piece once (brotli and gzip) and writes it to the cache folder, so the
// service's event loop only ever reads finished bytes. Pieces asked for come before the
// pre-cut of the first views, one piece per turn so that a request never waits for the pre-cut.

const { dir, versions, repackAfterMs } = workerData as {
  dir: string | null;
  versions: Versions;
  repackAfterMs: number;
};

let tiles: BasemapTiles | null = null;
let glyphs: GlyphRanges | null = null;

function cut(job: Job): Buffer {
  if (job.kind === 'tile') {
    tiles ??= new BasemapTiles(world(), 0);
    return tiles.tile(job);
  }
  glyphs ??= new GlyphRanges();
  return glyphs.range(job.face, job.start);
}

function make(job: Job) {
  const raw = cut(job);
  const worth = raw.length >= COMPRESS_FROM;
  const br = worth
    ? zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : null;
  const gz = worth ? zlib.gzipSync(raw, { level: 9 }) : null;
  if (dir) {
    const file = path.join(dir, `${job.key}.bin`);
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      // Whole files only: another process may read the folder at the same time.
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      writeFileSync(tmp, pack(raw, br, gz));
      renameSync(tmp, file);
    } catch {
      // A read-only or full disk: the service keeps the piece in memory instead.
    }
  }
  return { raw, br, gz };
}

/**
 * The tiles of every city's views, every zoom: the box of its places and some way around it
 * (where people look and pan), nearest zooms first.
 */
function tileJobs(): Job[] {
  const PAD = 0.12; // degrees, about 13 km
  const boxes = new Map<string, [number, number, number, number]>();
  for (const p of world().gazetteer.places) {
    const b = boxes.get(p.city) ?? [p.lat, p.lng, p.lat, p.lng];
    boxes.set(p.city, [
      Math.min(b[0], p.lat),
      Math.min(b[1], p.lng),
      Math.max(b[2], p.lat),
      Math.max(b[3], p.lng),
    ]);
  }
  const jobs: Job[] = [];
  const seen = new Set<string>();
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const n = 2 ** z;
    const tx = (lng: number) => Math.floor(((lng + 180) / 360) * n);
    const ty = (lat: number) => {
      const r = (lat * Math.PI) / 180;
      return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
    };
    for (const [south, west, north, east] of boxes.values())
      for (let x = tx(west - PAD); x <= tx(east + PAD); x++)
        for (let y = ty(north + PAD); y <= ty(south - PAD); y++) {
          const c: TileCoords = { z, x, y };
          const key = tileKey(versions, c);
          if (seen.has(key)) continue;
          seen.add(key);
          jobs.push({ kind: 'tile', key, ...c });
        }
  }
  return jobs;
}

/** Folders of pieces the pre-cut went through, and whether it added to them. */
const packs = new Map<string, boolean>();

/** All pieces of a folder in one file, which a start reads at once (see BasemapStore). */
function writePack(dir: string, root: string, changed: boolean) {
  const file = path.join(dir, `${root}.pack`);
  if (!changed && existsSync(file)) return;
  try {
    const parts: Buffer[] = [];
    for (const name of readdirSync(path.join(dir, root), { recursive: true }) as string[]) {
      if (!name.endsWith('.bin')) continue;
      const key = Buffer.from(`${root}/${name.slice(0, -4).split(path.sep).join('/')}`);
      const bytes = readFileSync(path.join(dir, root, name));
      const head = Buffer.alloc(8);
      head.writeUInt32LE(key.length, 0);
      head.writeUInt32LE(bytes.length, 4);
      parts.push(head, key, bytes);
    }
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(tmp, Buffer.concat(parts));
    renameSync(tmp, file);
  } catch {
    // The pieces stay readable one by one.
  }
}

const rootOf = (key: string) => key.slice(0, key.indexOf('/'));

/** Folders whose pieces cut on request are not in their pack yet. */
const unpacked = new Set<string>();
let repackTimer: NodeJS.Timeout | null = null;

/**
 * A piece cut on request once the pre-cut is through joins its folder's pack when no other cut
 * has come for a while, so that the next start reads it with the others instead of from its
 * own file. During a pre-cut its end writes the pack anyway.
 */
function repackLater(root: string) {
  if (!dir) return;
  unpacked.add(root);
  if (repackTimer) clearTimeout(repackTimer);
  repackTimer = setTimeout(() => {
    repackTimer = null;
    if (precut.length > 0 || tilesToPlan) return;
    for (const r of unpacked) writePack(dir, r, true);
    unpacked.clear();
  }, repackAfterMs);
}

const asked: { id: number; job: Job }[] = [];
let precut: Job[] = [];
/** The tiles still to be listed (that needs the street network, so after the glyphs). */
let tilesToPlan = false;
let precutCount = 0;
let scheduled = false;

function step() {
  scheduled = false;
  const next = asked.shift();
  if (next) {
    try {
      const { raw, br, gz } = make(next.job);
      const reply: WorkerReply = { id: next.id, raw, br, gzip: gz };
      parentPort!.postMessage(reply);
      const root = rootOf(next.job.key);
      if (precut.length > 0 || tilesToPlan) packs.set(root, true);
      else repackLater(root);
    } catch (err) {
      parentPort!.postMessage({ id: next.id, error: (err as Error).message } as WorkerReply);
    }
  } else {
    if (precut.length === 0 && tilesToPlan) {
      tilesToPlan = false;
      precut = tileJobs();
    }
    const job = precut.shift();
    if (job) {
      const root = rootOf(job.key);
      if (!packs.has(root)) packs.set(root, false);
      if (!dir || !existsSync(path.join(dir, `${job.key}.bin`))) {
        try {
          make(job);
          packs.set(root, true);
        } catch {
          // Asked for again later, it will be cut then (and its error reported).
        }
      }
      precutCount++;
      if (precut.length === 0 && !tilesToPlan) {
        if (dir) for (const [r, changed] of packs) writePack(dir, r, changed);
        parentPort!.postMessage({ precutDone: precutCount } as WorkerReply);
      }
    }
  }
  schedule();
}

function schedule() {
  if (scheduled || (asked.length === 0 && precut.length === 0 && !tilesToPlan)) return;
  scheduled = true;
  setImmediate(step);
}

parentPort!.on('message', (m: WorkerRequest) => {
  if ('precut' in m) {
    precut = m.precut.faces.flatMap((face) =>
      m.precut.ranges.map((start): Job => ({
        kind: 'glyphs',
        key: glyphKey(versions, face, start),
        face,
        start,
      })),
    );
    tilesToPlan = m.precut.tiles;
    if (precut.length === 0 && !tilesToPlan)
      parentPort!.postMessage({ precutDone: 0 } as WorkerReply);
  } else asked.push(m);
  schedule();
});
