#!/usr/bin/env node
// npm run bench:start: how long a warm `npm start` (web export and service build both current)
// takes to answer on "/", with the compiled service and, in the same run, with the service
// loaded through tsx. A first start (which may export and compile) is not counted. Prints
// medians of BENCH_RUNS (default 5) and the load average. Figures only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO, RUNS, freePort, loadAverage, median } from './bench-kit.mjs';

const data = mkdtempSync(join(tmpdir(), 'ondaro-bench-start-'));

async function startOnce(env) {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port), ONDARO_DATA_DIR: data, LOG_LEVEL: 'warn' },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('npm start ended before it answered');
      try {
        const r = await fetch(`http://127.0.0.1:${port}/`);
        await r.arrayBuffer();
        if (r.status === 200) return performance.now() - t0;
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const MODES = [
  { label: 'compiled service (server/dist)', env: {} },
  { label: 'service through tsx', env: { ONDARO_SERVICE: 'tsx' } },
];

try {
  console.error('first start (export, service build, seed; not counted)…');
  await startOnce({});
  const times = MODES.map(() => []);
  // Interleaved, so that a change in the machine's load weighs on both alike.
  for (let i = 0; i < RUNS; i++)
    for (const [m, mode] of MODES.entries()) times[m].push(await startOnce(mode.env));
  const [ours, base] = times.map(median);
  console.log(`warm npm start until "/" answers, medians of ${RUNS}`);
  console.log(`load average ${loadAverage()}`);
  for (const [m, mode] of MODES.entries())
    console.log(
      `${mode.label}: ${median(times[m]).toFixed(0)} ms  (${times[m].map((t) => t.toFixed(0)).join(', ')})`,
    );
  console.log(`ratio compiled ÷ tsx: ${(ours / base).toFixed(2)}×`);
} finally {
  rmSync(data, { recursive: true, force: true });
}
