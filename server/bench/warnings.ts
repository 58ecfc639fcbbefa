// Throughput of the warning endpoints with 10 000 warnings, each beside the same bytes served
// as a plain static file in the same run (the ceiling for this machine). Prints figures only.
//   npm run bench -w server        BENCH_SECONDS=10 BENCH_CONNECTIONS=10 BENCH_WARNINGS=10000
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import autocannon from 'autocannon';
import Fastify from 'fastify';

import { buildApp } from '../src/app.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WARNINGS = Number(process.env.BENCH_WARNINGS ?? 10_000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-bench-'));
const app = await buildApp({
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  logger: false,
  webDist: null,
});

// Replace the demo warnings by WARNINGS fresh ones around Hà Nội.
await app.db.deleteFrom('media_files').execute();
await app.db.deleteFrom('warnings').execute();
const now = Date.now();
for (let start = 0; start < WARNINGS; start += 500) {
  const rows = [];
  for (let i = start; i < Math.min(WARNINGS, start + 500); i++) {
    rows.push({
      user_id: null,
      type_id: (i % 6) + 1,
      level_id: (i % 3) + 1,
      content: `Cảnh báo số ${i}: xe đông, di chuyển chậm.`,
      place: `Phố số ${i % 200}, Hà Nội`,
      lat: 21 + ((i * 37) % 1000) / 10_000,
      lng: 105.8 + ((i * 53) % 1000) / 10_000,
      type: 'text' as const,
      audio_link: i % 10 === 0 ? '/static/audio/alert-1.wav' : null,
      created_at: new Date(now - (i % 7200) * 1000).toISOString(),
      removed_at: null,
    });
  }
  await app.db.insertInto('warnings').values(rows).execute();
}
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const files = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-bench-static-'));
const targets = {
  '/warning/all': '/api-fe/warning/all?fcm_token=',
  '/warning/list (page 1, 10 items)':
    '/api-fe/warning/list?alarm_type=0&page=1&per_page=10&fcm_token=',
};
const copies: Record<string, string> = {};
for (const [name, url] of Object.entries(targets)) {
  const body = await (await fetch(base + url)).text();
  const file = `${Object.keys(copies).length}.json`;
  fs.writeFileSync(path.join(files, file), body);
  copies[name] = file;
}
const plain = Fastify({ logger: false });
await plain.register(fastifyStatic, { root: files });
const staticBase = await plain.listen({ port: 0, host: '127.0.0.1' });

const row = (label: string, r: Awaited<ReturnType<typeof autocannon>>, bytes: number) =>
  console.log(
    `${label.padEnd(44)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   ${(bytes / 1024).toFixed(1).padStart(8)} KiB${r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`,
  );

console.log(
  `${WARNINGS} warnings, ${CONNECTIONS} connections, ${SECONDS} s each, ${process.env.DATABASE_URL ? 'Postgres' : 'SQLite'}`,
);
for (const [name, url] of Object.entries(targets)) {
  const bytes = fs.statSync(path.join(files, copies[name]!)).size;
  row(
    `service  ${name}`,
    await autocannon({ url: base + url, connections: CONNECTIONS, duration: SECONDS }),
    bytes,
  );
  row(
    `static   same bytes`,
    await autocannon({
      url: `${staticBase}/${copies[name]}`,
      connections: CONNECTIONS,
      duration: SECONDS,
    }),
    bytes,
  );
}

await plain.close();
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
fs.rmSync(files, { recursive: true, force: true });
