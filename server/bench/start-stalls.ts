// Event-loop stalls of a fresh service after it starts listening: the service runs as
// `npm start` runs it (bench/common.ts) on a fresh data folder and map cache, and this process
// asks /healthz every 5 ms for BENCH_PROBE_SECONDS (10) from the moment it first answers. Prints
// each run's slowest answers, how many took over 50 ms, the medians over BENCH_RUNS runs and the
// machine's load average. Figures only.
//   npm run bench:stalls -w server      BENCH_RUNS=5 BENCH_PROBE_SECONDS=10
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadAverage, median, serviceKind, sleep, startService } from './common.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SECONDS = Number(process.env.BENCH_PROBE_SECONDS ?? 10);

async function run() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ondaro-stalls-'));
  const started = performance.now();
  // Returns once /healthz first answers: the service listens.
  const svc = await startService({ dataDir });
  const url = `${svc.base}/healthz`;
  const listenAt = performance.now();
  const times: { at: number; ms: number }[] = [];
  let next = listenAt;
  try {
    while (performance.now() - listenAt < SECONDS * 1000) {
      const t = performance.now();
      await fetch(url).then((r) => r.arrayBuffer());
      times.push({ at: t - listenAt, ms: performance.now() - t });
      next += 5;
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      else next = performance.now();
    }
  } finally {
    await svc.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const ms = times.map((s) => s.ms).sort((a, b) => a - b);
  const top = [...times].sort((a, b) => b.ms - a.ms).slice(0, 5);
  return {
    count: times.length,
    p99: ms[Math.floor(ms.length * 0.99)]!,
    max: ms.at(-1)!,
    over: times.filter((s) => s.ms > 50).length,
    top: top.map((s) => `${s.ms.toFixed(0)} ms at +${(s.at / 1000).toFixed(2)} s`).join(', '),
    startMs: listenAt - started,
  };
}

console.log(
  `stalls after listening: service ${serviceKind()}, /healthz every 5 ms for ${SECONDS} s; load average ${loadAverage()}`,
);
const runs = [];
for (let i = 0; i < RUNS; i++) {
  const r = await run();
  runs.push(r);
  console.log(
    `  run ${i + 1}: listening after ${r.startMs.toFixed(0)} ms; ${r.count} probes, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ${r.over} over 50 ms; slowest: ${r.top}`,
  );
}
console.log(
  `  medians of ${RUNS}: slowest ${median(runs.map((r) => r.max)).toFixed(0)} ms, p99 ${median(runs.map((r) => r.p99)).toFixed(1)} ms, over 50 ms ${median(runs.map((r) => r.over))} (target: none over 50 ms); load average ${loadAverage()}`,
);
