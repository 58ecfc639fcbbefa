// The basemap's tiles and glyph ranges served by the service beside a static server of the same
// bytes (nginx when it is on PATH, else node's http), each in a process of its own, the load
// from another (wrk when it is on PATH, else bench/loadgen.ts); see bench/common.ts. Tiles
// z10–14 over Hà Nội and Sài Gòn with the URLs the style names, brotli and gzip asked for:
//   cold, fresh folder: every tile once from a service just started on a fresh data folder
//         (cut on demand while it pre-cuts);
//   cold, after a pre-cut: a service started on the folder a first start filled, asked for
//         the Hà Nội tiles once right after it listens, then, once it has settled, for the
//         Sài Gòn tiles once, beside a static server started at that moment (Sài Gòn once);
//   warm: the same tiles round and round for BENCH_SECONDS, and the glyph ranges the same way.
// Also /healthz p99 (probed from a process of its own) while the tiles are fetched cold, and
// each glyph range's first request after a start (fresh folder, then pre-cut). BENCH_ROUNDS
// rounds, service and static server interleaved; medians, ratios and the load average printed.
// Figures only.
//   npm run bench:tiles -w server     BENCH_ROUNDS=5 BENCH_SECONDS=3 BENCH_CONNECTIONS=10
//   BENCH_CPU_PROF=<dir>: a CPU profile of each service started on a pre-cut folder.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  generate,
  loadAverage,
  loadTool,
  median,
  probe,
  serviceKind,
  settled,
  sleep,
  startService,
  staticBrotli,
  staticKind,
  staticServer,
  type StaticFile,
} from './common.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PROFILE = process.env.BENCH_CPU_PROF;
// Without nginx's brotli module both sides are asked for gzip, so they send the same bytes.
const ACCEPT = { 'accept-encoding': staticBrotli() ? 'br, gzip' : 'gzip' };
const FACES = ['Roboto%20Regular', 'Roboto%20Medium', 'Roboto%20Bold'];
/** Latin, its supplements, Greek, Cyrillic, Vietnamese, punctuation: what labels ask for. */
const RANGES = [0, 256, 512, 768, 1024, 7680, 8192];

function tilePaths(version: string): string[] {
  const out: string[] = [];
  for (const [lat, lng] of [
    [21.0285, 105.8542],
    [10.7725, 106.698],
  ] as const)
    for (let z = 10; z <= 14; z++) {
      const n = 2 ** z;
      const r = (lat * Math.PI) / 180;
      const x = Math.floor(((lng + 180) / 360) * n);
      const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
      const k = [2, 3, 4, 6, 8][z - 10]!;
      for (let dx = -k; dx <= k; dx++)
        for (let dy = -k; dy <= k; dy++)
          out.push(`/maps/tiles/${z}/${x + dx}/${y + dy}.pbf?v=${version}`);
    }
  return out;
}

const glyphPaths = (version: string) =>
  FACES.flatMap((f) => RANGES.map((s) => `/maps/fonts/${f}/${s}-${s + 255}.pbf?v=${version}`));

/** The bytes the service sends for each path, plain and in each encoding it has. */
async function bytesOf(base: string, paths: string[]): Promise<Map<string, StaticFile>> {
  const get = async (p: string, encoding: string) => {
    // fetch would decode; node's http hands over the bytes as sent.
    const { request } = await import('node:http');
    return new Promise<{ body: Buffer; encoding?: string }>((resolve, reject) => {
      request(base + p, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ body: Buffer.concat(parts), encoding: res.headers['content-encoding'] }),
        );
      })
        .on('error', reject)
        .end();
    });
  };
  const files = new Map<string, StaticFile>();
  for (const p of paths) {
    const [raw, br, gz] = await Promise.all([get(p, 'identity'), get(p, 'br'), get(p, 'gzip')]);
    files.set(p, {
      raw: raw.body,
      br: br.encoding === 'br' ? br.body : null,
      gzip: gz.encoding === 'gzip' ? gz.body : null,
      type: 'application/x-protobuf',
    });
  }
  return files;
}

/** Each glyph range's first request, one after another (ms each). */
async function firstGlyphs(base: string, paths: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const p of paths) {
    const t = performance.now();
    await fetch(base + p, { headers: ACCEPT }).then((r) => r.arrayBuffer());
    out.push(performance.now() - t);
  }
  return out;
}

async function versions(base: string) {
  const style = (await fetch(`${base}/maps/style.json`).then((r) => r.json())) as {
    sources: { ondaro: { tiles: string[] } };
    glyphs: string;
  };
  const v = (url: string) => new URL(url.replace(/[{}]/g, '')).searchParams.get('v') ?? '';
  return { tiles: v(style.sources.ondaro.tiles[0]!), glyphs: v(style.glyphs) };
}

async function waitForPacks(cache: string) {
  for (let waited = 0; waited < 180_000; waited += 200) {
    const packs = existsSync(cache) ? readdirSync(cache).filter((f) => f.endsWith('.pack')) : [];
    if (packs.length >= 2) return;
    await sleep(200);
  }
  throw new Error('the pre-cut did not finish');
}

const fig: Record<string, number[]> = {};
const add = (k: string, v: number) => (fig[k] ??= []).push(v);
const firstFresh: number[] = [];
const firstKept: number[] = [];
const firstStatic: number[] = [];
let failures = 0;
let files: Map<string, StaticFile> | null = null;
let tiles: string[] = [];
let glyphs: string[] = [];

console.log(
  `tiles and glyph ranges: service ${serviceKind()}; static ${staticKind()}; load ${loadTool()}; ` +
    `${CONNECTIONS} connections, ${ROUNDS} rounds, ${SECONDS} s warm; load average ${loadAverage()}`,
);

for (let round = 0; round < ROUNDS; round++) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ondaro-tiles-'));
  try {
    // A first start on a fresh folder: cuts on demand while it pre-cuts.
    let svc = await startService({ dataDir });
    const v = await versions(svc.base);
    tiles = tilePaths(v.tiles);
    glyphs = glyphPaths(v.glyphs);
    firstFresh.push(...(await firstGlyphs(svc.base, glyphs)));
    const [cold, health] = await Promise.all([
      generate(
        tiles.map((p) => svc.base + p),
        { mode: 'once', connections: CONNECTIONS, headers: ACCEPT },
      ),
      probe(`${svc.base}/healthz`, 2),
    ]);
    add('tiles cold, fresh folder: req/s', cold.rps);
    add('/healthz p99 ms, cold tiles fetched (fresh)', health.p99);
    failures += cold.failed;
    await waitForPacks(path.join(dataDir, 'map-cache'));
    files ??= await bytesOf(svc.base, [...tiles, ...glyphs]);

    // Warm, interleaved: service, static, service, static (the order turns each round).
    const st = await staticServer(files);
    try {
      const warm = async (who: 'svc' | 'static') => {
        const base = who === 'svc' ? svc.base : st.base;
        const t = await generate(
          tiles.map((p) => base + p),
          { mode: 'for', seconds: SECONDS, connections: CONNECTIONS, headers: ACCEPT },
        );
        const g = await generate(
          glyphs.map((p) => base + p),
          { mode: 'for', seconds: SECONDS, connections: CONNECTIONS, headers: ACCEPT },
        );
        add(`tiles warm, ${who}: req/s`, t.rps);
        add(`tiles warm, ${who}: p99 ms`, t.p99);
        add(`glyphs warm, ${who}: req/s`, g.rps);
        failures += t.failed + g.failed;
      };
      for (const who of round % 2 ? (['static', 'svc'] as const) : (['svc', 'static'] as const))
        await warm(who);
    } finally {
      await st.stop();
    }
    await svc.stop();

    // Cold after a pre-cut: a service started on the filled folder beside a static server
    // started now, each asked for every tile once (the order turns each round).
    const coldKept = async () => {
      svc = await startService({
        dataDir,
        nodeArgs: PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : [],
      });
      firstKept.push(...(await firstGlyphs(svc.base, glyphs)));
      // Right after listening the service still loads what its first requests need and the
      // JIT has seen none of this path: both are measured apart.
      const early = await generate(
        tiles.slice(0, tiles.length / 2).map((p) => svc.base + p),
        { mode: 'once', connections: CONNECTIONS, headers: ACCEPT },
      );
      add('tiles cold, right after listening, svc: req/s', early.rps);
      add('settling after the start, ms', await settled(svc.base));
      const [kept, h] = await Promise.all([
        generate(
          tiles.slice(tiles.length / 2).map((p) => svc.base + p),
          { mode: 'once', connections: CONNECTIONS, headers: ACCEPT },
        ),
        probe(`${svc.base}/healthz`, 1),
      ]);
      add('tiles cold, after a pre-cut, svc: req/s', kept.rps);
      add('tiles cold, after a pre-cut, svc: p99 ms', kept.p99);
      add('/healthz p99 ms, cold tiles fetched (pre-cut)', h.p99);
      failures += kept.failed;
      await svc.stop();
    };
    const coldStatic = async () => {
      const st2 = await staticServer(files!);
      try {
        firstStatic.push(...(await firstGlyphs(st2.base, glyphs)));
        const s = await generate(
          tiles.slice(tiles.length / 2).map((p) => st2.base + p),
          { mode: 'once', connections: CONNECTIONS, headers: ACCEPT },
        );
        add('tiles cold, after a pre-cut, static: req/s', s.rps);
        add('tiles cold, after a pre-cut, static: p99 ms', s.p99);
      } finally {
        await st2.stop();
      }
    };
    if (round % 2) {
      await coldStatic();
      await coldKept();
    } else {
      await coldKept();
      await coldStatic();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.stdout.write(`  round ${round + 1} done, load average ${loadAverage()}\n`);
}

console.log(`${tiles.length} tiles, ${glyphs.length} glyph ranges; medians of ${ROUNDS}:`);
for (const [k, v] of Object.entries(fig))
  console.log(
    `  ${k.padEnd(46)} ${median(v)
      .toFixed(k.includes('ms') ? 1 : 0)
      .padStart(8)}`,
  );
const r = (a: string, b: string) => (median(fig[a]!) / median(fig[b]!)).toFixed(2);
console.log(
  `  tiles cold after a pre-cut ÷ static: ${r('tiles cold, after a pre-cut, svc: req/s', 'tiles cold, after a pre-cut, static: req/s')}×   (target ≥ 0.8×)`,
);
console.log(
  `  tiles cold on a fresh folder ÷ static: ${r('tiles cold, fresh folder: req/s', 'tiles cold, after a pre-cut, static: req/s')}×`,
);
console.log(
  `  tiles warm ÷ static: ${r('tiles warm, svc: req/s', 'tiles warm, static: req/s')}×   (target ≥ 0.8×)`,
);
console.log(
  `  glyphs warm ÷ static: ${r('glyphs warm, svc: req/s', 'glyphs warm, static: req/s')}×`,
);
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms over ${xs.length}`;
console.log(`  glyph range's first request, fresh folder: ${spread(firstFresh)}`);
console.log(
  `  glyph range's first request after a pre-cut: ${spread(firstKept)}   (target: none over 10 ms)`,
);
console.log(`  the same from the static server just started: ${spread(firstStatic)}`);
if (failures) console.log(`  ${failures} requests failed`);
console.log(`load average ${loadAverage()}`);
