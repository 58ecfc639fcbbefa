// Event-loop stalls of a fresh service after it starts listening: the service runs as
// `npm start` runs it (compiled, server/dist, when that build is current; else through tsx)
// on a fresh data folder, and this process asks /healthz every 5 ms for 10 s from the moment
// it first answers. Prints each run's slowest answers and how many took over 50 ms, and the
// machine's load average. Figures only.
//   npx tsx bench/start-stalls.ts      BENCH_RUNS=3 BENCH_PROBE_SECONDS=10
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_PROBE_SECONDS ?? 10);
// BENCH_SERVER_DIR: another checkout's server/ folder, for a figure of that version.
const SERVER =
  process.env.BENCH_SERVER_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const compiled = path.join(SERVER, 'dist', 'main.js');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ondaro-stalls-'));
  const port = await freePort();
  const args = existsSync(compiled) ? [compiled] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: SERVER,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDARO_DATA_DIR: dataDir,
      // A fresh map cache too: the service cuts its first views meanwhile.
      MAP_CACHE_DIR: path.join(dataDir, 'map-cache'),
      LOG_LEVEL: 'warn',
      MQTT_PORT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/healthz`;
  const started = performance.now();
  for (;;) {
    if (performance.now() - started > 60_000) throw new Error('the service did not answer');
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await sleep(5);
  }
  const listenAt = performance.now();
  const slow: { at: number; ms: number }[] = [];
  let count = 0;
  let next = listenAt;
  while (performance.now() - listenAt < SECONDS * 1000) {
    const t = performance.now();
    await fetch(url).then((r) => r.arrayBuffer());
    const ms = performance.now() - t;
    count++;
    slow.push({ at: t - listenAt, ms });
    next += 5;
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    else next = performance.now();
  }
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
  const over = slow.filter((s) => s.ms > 50);
  const top = [...slow].sort((a, b) => b.ms - a.ms).slice(0, 5);
  const ms = slow.map((s) => s.ms).sort((a, b) => a - b);
  return {
    count,
    p99: ms[Math.floor(ms.length * 0.99)]!,
    max: ms.at(-1)!,
    over: over.length,
    top: top.map((s) => `${s.ms.toFixed(0)} ms at +${(s.at / 1000).toFixed(2)} s`).join(', '),
    startMs: listenAt - started,
  };
}

console.log(
  `service: ${existsSync(compiled) ? 'compiled (server/dist)' : 'tsx'}; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (let i = 0; i < RUNS; i++) {
  const r = await run();
  console.log(
    `run ${i + 1}: ${r.count} probes in ${SECONDS} s, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ${r.over} over 50 ms; slowest: ${r.top}`,
  );
}
console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
