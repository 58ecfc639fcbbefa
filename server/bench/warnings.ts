// /warning/all under load, for 1 000 / 10 000 / 100 000 warnings, beside a static server of the
// same bytes (nginx when it is on PATH, else node's http). The data is made by a filler process
// (bench/service.ts), the service runs as `npm start` runs it on that folder, the load comes
// from another process (wrk when it is on PATH, else bench/loadgen.ts) and /healthz is probed
// from one more (see bench/common.ts). For each size: the first build of the reply, req/s and
// p99 of /warning/all (identity and gzip) beside the static copy, interleaved over BENCH_ROUNDS
// rounds (medians), /healthz p99 while /warning/all is under load (steady, then with a new
// warning every second so the reply keeps being rebuilt), and the service's peak RSS (its own
// process: the filler is not in it). Figures only.
//   npm run bench:warnings -w server   BENCH_SIZES=1000,10000,100000 BENCH_SECONDS=3 BENCH_ROUNDS=5
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  fillWarnings,
  generate,
  loadAverage,
  loadTool,
  median,
  peakRssMb,
  precutSharedMapCache,
  probe,
  serviceKind,
  startOnFilled,
  staticKind,
  staticServer,
  type Load,
} from './common.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ENCODINGS = { identity: {}, gzip: { 'accept-encoding': 'gzip' } } as const;

const readIf = (file: string) => {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
};

console.log(
  `/warning/all: ${process.env.DATABASE_URL ? 'Postgres' : 'SQLite'}, service ${serviceKind()}; ` +
    `static ${staticKind()}; load ${loadTool()}; ${CONNECTIONS} connections, ${ROUNDS} rounds of ` +
    `${SECONDS} s; Node ${process.version}; load average ${loadAverage()}`,
);
precutSharedMapCache();
for (const size of SIZES) {
  const filled = await fillWarnings(size);
  const svc = await startOnFilled(filled);
  const st = await staticServer(
    new Map([
      [
        '/all.json',
        {
          raw: readFileSync(path.join(filled.copyDir, 'all.json')),
          gzip: readIf(path.join(filled.copyDir, 'all.json.gz')),
          br: readIf(path.join(filled.copyDir, 'all.json.br')),
          type: 'application/json',
        },
      ],
    ]),
  );
  try {
    const all = `${svc.base}/api-fe/warning/all?fcm_token=`;
    // The first request builds the reply from the database.
    const t = performance.now();
    await fetch(all, { headers: ENCODINGS.gzip }).then((r) => r.arrayBuffer());
    const firstBuild = performance.now() - t;

    const runs: Record<string, Load[]> = {};
    const health: number[] = [];
    const put = (k: string, r: Load) => (runs[k] ??= []).push(r);
    for (let round = 0; round < ROUNDS; round++)
      for (const [name, headers] of Object.entries(ENCODINGS)) {
        const order =
          round % 2 ? (['static', 'service'] as const) : (['service', 'static'] as const);
        for (const who of order) {
          const url = who === 'service' ? all : `${st.base}/all.json`;
          const opts = {
            mode: 'for' as const,
            seconds: SECONDS,
            connections: CONNECTIONS,
            headers,
          };
          if (who === 'service') {
            const [r, h] = await Promise.all([
              generate([url], opts),
              probe(`${svc.base}/healthz`, SECONDS),
            ]);
            put(`${who} ${name}`, r);
            health.push(h.p99);
          } else put(`${who} ${name}`, await generate([url], opts));
        }
      }
    filled.send('churn');
    const [, churned] = await Promise.all([
      generate([all], {
        mode: 'for',
        seconds: 5,
        connections: CONNECTIONS,
        headers: ENCODINGS.gzip,
      }),
      probe(`${svc.base}/healthz`, 5),
    ]);
    filled.send('calm');

    console.log(
      `\n${size} warnings, reply ${(filled.bytes / 1024 / 1024).toFixed(2)} MiB, first build ${firstBuild.toFixed(0)} ms`,
    );
    const rps = (k: string) => median(runs[k]!.map((r) => r.rps));
    for (const name of Object.keys(ENCODINGS)) {
      for (const who of ['service', 'static']) {
        const k = `${who} ${name}`;
        const failed = runs[k]!.reduce((s, r) => s + r.failed, 0);
        console.log(
          `  ${(who === 'service' ? `/warning/all ${name}` : `static copy ${name}`).padEnd(24)} ` +
            `${rps(k).toFixed(0).padStart(7)} req/s   p99 ${median(runs[k]!.map((r) => r.p99))
              .toFixed(1)
              .padStart(6)} ms${failed ? `   (${failed} failed)` : ''}`,
        );
      }
      console.log(
        `  /warning/all ÷ static copy, ${name}: ${(rps(`service ${name}`) / rps(`static ${name}`)).toFixed(2)}×`,
      );
    }
    console.log(`  /healthz p99 under load: ${median(health).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(
      `  /healthz p99 under load, a new warning every second: ${churned.p99.toFixed(1)} ms`,
    );
    console.log(`  peak RSS of the service: ${peakRssMb(svc.pid).toFixed(0)} MiB`);
  } finally {
    await svc.stop();
    await st.stop();
    await filled.stop();
  }
}
console.log(`load average ${loadAverage()}`);
