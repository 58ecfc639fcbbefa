// Cost of a deep page of /warning/list against page 1, with BENCH_WARNINGS (100 000) warnings:
// the service runs in its own process (bench/service.ts), the load comes from this one and
// /healthz is probed from a third. Pages are measured interleaved (1, deep, 1, deep, ...),
// BENCH_ROUNDS rounds of BENCH_SECONDS each; medians printed with the load average. Figures only.
//   npx tsx bench/pages.ts     BENCH_WARNINGS=100000 BENCH_DEEP_PAGE=2000 BENCH_ROUNDS=5
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const WARNINGS = Number(process.env.BENCH_WARNINGS ?? 100_000);
const DEEP = Number(process.env.BENCH_DEEP_PAGE ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const here = path.dirname(fileURLToPath(import.meta.url));
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const child = fork(path.join(here, 'service.ts'), {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_WARNINGS: String(WARNINGS) },
});
const ready = await new Promise<{ base: string }>((resolve, reject) => {
  child.once('message', resolve);
  child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
});

function probe(url: string): Promise<Awaited<ReturnType<typeof autocannon>>> {
  const p = fork(path.join(here, 'probe.ts'), [url, String(SECONDS)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve) => p.once('message', resolve));
}

console.log(`${WARNINGS} warnings, page 1 beside page ${DEEP} (50 a page); load average ${load()}`);
const list = (page: number) =>
  `${ready.base}/api-fe/warning/list?page=${page}&per_page=50&fcm_token=`;
const figures: Record<string, { rps: number[]; health: number[] }> = {};
for (let round = 0; round < ROUNDS; round++)
  for (const page of [1, DEEP]) {
    const [r, h] = await Promise.all([
      autocannon({ url: list(page), connections: 4, duration: SECONDS }),
      probe(`${ready.base}/healthz`),
    ]);
    if (r.non2xx || r.errors)
      console.log(`  page ${page}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    const f = (figures[page] ??= { rps: [], health: [] });
    f.rps.push(r.requests.average);
    f.health.push(h.latency.p99);
  }
for (const page of [1, DEEP]) {
  const f = figures[page]!;
  console.log(
    `  page ${String(page).padStart(5)}: ${median(f.rps).toFixed(0).padStart(6)} req/s, ` +
      `/healthz p99 ${median(f.health)} ms (medians of ${ROUNDS})`,
  );
}
console.log(
  `  page ${DEEP} costs ${(median(figures[1]!.rps) / median(figures[DEEP]!.rps)).toFixed(2)}× page 1; load average ${load()}`,
);
child.send('stop');
await new Promise((r) => child.once('exit', r));
