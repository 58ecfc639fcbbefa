// Cost of a deep page of /warning/list against page 1, with BENCH_WARNINGS (100 000) warnings:
// the data made by a filler process (bench/service.ts), the service run as `npm start` runs it
// on that folder, the load from another process and /healthz probed from one more (see
// bench/common.ts). Pages are measured interleaved (1, deep, 1, deep, ...), BENCH_ROUNDS rounds
// of BENCH_SECONDS each; medians printed with the load average. Figures only.
//   npm run bench:pages -w server     BENCH_WARNINGS=100000 BENCH_DEEP_PAGE=2000 BENCH_ROUNDS=5
import {
  fillWarnings,
  generate,
  loadAverage,
  loadTool,
  median,
  precutSharedMapCache,
  probe,
  serviceKind,
  startOnFilled,
} from './common.js';

const WARNINGS = Number(process.env.BENCH_WARNINGS ?? 100_000);
const DEEP = Number(process.env.BENCH_DEEP_PAGE ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

precutSharedMapCache();
const filled = await fillWarnings(WARNINGS);
const svc = await startOnFilled(filled);
console.log(
  `/warning/list: ${WARNINGS} warnings, page 1 beside page ${DEEP} (50 a page), 4 connections; ` +
    `service ${serviceKind()}; load ${loadTool()}; load average ${loadAverage()}`,
);
const list = (page: number) =>
  `${svc.base}/api-fe/warning/list?page=${page}&per_page=50&fcm_token=`;
const figures: Record<string, { rps: number[]; health: number[] }> = {};
try {
  for (let round = 0; round < ROUNDS; round++)
    for (const page of [1, DEEP]) {
      const [r, h] = await Promise.all([
        generate([list(page)], { mode: 'for', seconds: SECONDS, connections: 4 }),
        probe(`${svc.base}/healthz`, SECONDS),
      ]);
      if (r.failed) console.log(`  page ${page}: ${r.failed} failed`);
      const f = (figures[page] ??= { rps: [], health: [] });
      f.rps.push(r.rps);
      f.health.push(h.p99);
    }
} finally {
  await svc.stop();
  await filled.stop();
}
for (const page of [1, DEEP]) {
  const f = figures[page]!;
  console.log(
    `  page ${String(page).padStart(5)}: ${median(f.rps).toFixed(0).padStart(6)} req/s, ` +
      `/healthz p99 ${median(f.health).toFixed(1)} ms (medians of ${ROUNDS})`,
  );
}
console.log(
  `  page ${DEEP} costs ${(median(figures[1]!.rps) / median(figures[DEEP]!.rps)).toFixed(2)}× page 1 (target ≤ 2×); load average ${loadAverage()}`,
);
