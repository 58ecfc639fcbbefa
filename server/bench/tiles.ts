// The basemap's tiles and glyph ranges served by the service beside a static server of the same
// bytes (node's http, bench/static-server.ts), each in a process of its own, the load from a
// third (bench/loadgen.ts). Tiles z10–14 over Hà Nội and Sài Gòn, brotli asked for:
//   cold: every tile once from a service just started on a fresh data folder (cut on demand,
//         while it pre-cuts), and from one restarted on the folder once its pre-cut is through;
//   warm: the same tiles round and round for BENCH_SECONDS.
// Also /healthz p99 (probed from a fourth process) while the tiles are fetched cold, and each
// glyph range's first request on a fresh service. BENCH_ROUNDS rounds, the service and the
// static server interleaved; medians and the load average printed. Figures only.
//   npx tsx bench/tiles.ts     BENCH_ROUNDS=5 BENCH_SECONDS=3 BENCH_CONNECTIONS=10
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_SERVER_DIR: another checkout's server/ folder, for a figure of that version.
const SERVER = process.env.BENCH_SERVER_DIR ?? path.join(here, '..');
const compiled = path.join(SERVER, 'dist', 'main.js');
const ACCEPT = { 'accept-encoding': 'br, gzip' };

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tilePaths(): string[] {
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
      const k = z - 9;
      for (let dx = -k; dx <= k; dx++)
        for (let dy = -k; dy <= k; dy++) out.push(`/maps/tiles/${z}/${x + dx}/${y + dy}.pbf`);
    }
  return out;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startService(dataDir: string) {
  const port = await freePort();
  const args = existsSync(compiled) ? [compiled] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: SERVER,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDARO_DATA_DIR: dataDir,
      // The map cache inside the fresh data folder: cold is cold.
      MAP_CACHE_DIR: path.join(dataDir, 'map-cache'),
      LOG_LEVEL: 'warn',
      MQTT_PORT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await sleep(20);
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

type Result = {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
};

function generate(urls: string[], mode: 'once' | 'for', seconds = SECONDS): Promise<Result> {
  const child = fork(path.join(here, 'loadgen.ts'), { execArgv: ['--import', 'tsx'] });
  child.send({ urls, connections: CONNECTIONS, mode, seconds, headers: ACCEPT });
  return new Promise((resolve) => child.once('message', resolve));
}

/** /healthz from its own process, one request after another, until stopped. */
function probeHealth(url: string, seconds: number): Promise<Result> {
  const child = fork(path.join(here, 'loadgen.ts'), { execArgv: ['--import', 'tsx'] });
  child.send({ urls: [url], connections: 1, mode: 'for', seconds, headers: {} });
  return new Promise((resolve) => child.once('message', resolve));
}

async function staticCopy(
  base: string,
  paths: string[],
): Promise<{ child: ChildProcess; base: string }> {
  const files: Record<string, { raw: string; br?: string; gzip?: string }> = {};
  const { request } = await import('node:http');
  const get = (url: string, encoding: string) =>
    new Promise<{ body: Buffer; encoding?: string }>((resolve, reject) => {
      request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ body: Buffer.concat(parts), encoding: res.headers['content-encoding'] }),
        );
      })
        .on('error', reject)
        .end();
    });
  for (const p of paths) {
    const raw = await get(base + p, 'identity');
    const br = await get(base + p, 'br');
    const gz = await get(base + p, 'gzip');
    files[p] = {
      raw: raw.body.toString('base64'),
      ...(br.encoding === 'br' ? { br: br.body.toString('base64') } : {}),
      ...(gz.encoding === 'gzip' ? { gzip: gz.body.toString('base64') } : {}),
    };
  }
  const child = fork(path.join(here, 'static-server.ts'), { execArgv: ['--import', 'tsx'] });
  child.send(files);
  const { port } = await new Promise<{ port: number }>((r) => child.once('message', r));
  return { child, base: `http://127.0.0.1:${port}` };
}

const paths = tilePaths();
console.log(
  `${paths.length} tiles, ${CONNECTIONS} connections, ${ROUNDS} rounds; service ${
    existsSync(compiled) ? 'compiled' : 'tsx'
  } from ${SERVER}; load average ${load()}`,
);

const fig: Record<string, number[]> = {};
const add = (k: string, v: number) => (fig[k] ??= []).push(v);
let copy: Awaited<ReturnType<typeof staticCopy>> | null = null;
const glyphFirst: number[] = [];
const glyphKept: number[] = [];

for (let round = 0; round < ROUNDS; round++) {
  // Cold on a fresh folder, /healthz probed meanwhile; glyph ranges first.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ondaro-tiles-'));
  let svc = await startService(dataDir);
  for (const face of ['Roboto%20Regular', 'Roboto%20Medium', 'Roboto%20Bold'])
    for (const start of [0, 256, 7680]) {
      const t = performance.now();
      await fetch(`${svc.base}/maps/fonts/${face}/${start}-${start + 255}.pbf`, {
        headers: ACCEPT,
      }).then((r) => r.arrayBuffer());
      glyphFirst.push(performance.now() - t);
    }
  const health = probeHealth(`${svc.base}/healthz`, 4);
  const cold = await generate(
    paths.map((p) => svc.base + p),
    'once',
  );
  add('cold, fresh folder: req/s', cold.rps);
  add('cold, fresh folder: p99 ms', cold.p99);
  add('/healthz p99 ms while cold tiles are fetched', (await health).p99);
  copy ??= await staticCopy(svc.base, paths);
  const staticCold = await generate(
    paths.map((p) => copy!.base + p),
    'once',
  );
  add('static, each once: req/s', staticCold.rps);
  add('static, each once: p99 ms', staticCold.p99);
  const warm = await generate(
    paths.map((p) => svc.base + p),
    'for',
  );
  add('warm: req/s', warm.rps);
  add('warm: p99 ms', warm.p99);
  const staticWarm = await generate(
    paths.map((p) => copy!.base + p),
    'for',
  );
  add('static, warm: req/s', staticWarm.rps);
  add('static, warm: p99 ms', staticWarm.p99);
  // The first start's pre-cut is through when both packs are in the folder.
  const cache = path.join(dataDir, 'map-cache');
  for (let waited = 0; waited < 120_000; waited += 200) {
    const packs = existsSync(cache) ? readdirSync(cache).filter((f) => f.endsWith('.pack')) : [];
    if (packs.length >= 2) break;
    await sleep(200);
  }
  await svc.stop();
  // Restarted on the folder the first start filled.
  svc = await startService(dataDir);
  const kept = await generate(
    paths.map((p) => svc.base + p),
    'once',
  );
  for (const face of ['Roboto%20Regular', 'Roboto%20Medium', 'Roboto%20Bold'])
    for (const start of [0, 256, 7680]) {
      const t = performance.now();
      await fetch(`${svc.base}/maps/fonts/${face}/${start}-${start + 255}.pbf`, {
        headers: ACCEPT,
      }).then((r) => r.arrayBuffer());
      glyphKept.push(performance.now() - t);
    }
  add('cold, folder kept: req/s', kept.rps);
  add('cold, folder kept: p99 ms', kept.p99);
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (cold.failed + warm.failed + kept.failed) console.log(`  round ${round + 1}: failures`);
}
copy?.child.kill();

for (const [k, v] of Object.entries(fig))
  console.log(
    `  ${k.padEnd(46)} ${median(v)
      .toFixed(k.includes('ms') ? 1 : 0)
      .padStart(8)}`,
  );
const r = (a: string, b: string) => (median(fig[a]!) / median(fig[b]!)).toFixed(2);
console.log(
  `  cold (fresh folder) ÷ static: ${r('cold, fresh folder: req/s', 'static, each once: req/s')}×`,
);
console.log(
  `  cold (folder kept) ÷ static:  ${r('cold, folder kept: req/s', 'static, each once: req/s')}×`,
);
console.log(`  warm ÷ static:                ${r('warm: req/s', 'static, warm: req/s')}×`);
glyphFirst.sort((a, b) => a - b);
console.log(
  `  glyph ranges' first request, fresh folder: median ${median(glyphFirst).toFixed(1)} ms, max ${glyphFirst.at(-1)!.toFixed(0)} ms (${glyphFirst.length})`,
);
glyphKept.sort((a, b) => a - b);
console.log(
  `  the same after a restart on the kept folder: median ${median(glyphKept).toFixed(1)} ms, max ${glyphKept.at(-1)!.toFixed(0)} ms`,
);
console.log(`load average ${load()}`);
