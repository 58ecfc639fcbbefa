// The data of bench/warnings.ts and bench/pages.ts, made in a process of its own: fills a fresh
// data folder (or a fresh Postgres schema with DATABASE_URL) with BENCH_WARNINGS current
// warnings and takes the /warning/all reply's bytes as the service sends them (plain, gzip,
// brotli) for the static baseline. The service under test is then started on that folder as
// `npm start` starts it (bench/common.ts), so neither this filler's memory nor its event loop is
// the service's. Stays to answer "churn" (a new warning every second, written from here as
// another process would), "calm" and "stop" (which removes the data).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { buildApp } from '../src/app.js';

const WARNINGS = Number(process.env.BENCH_WARNINGS ?? 10_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-bench-'));

const pgUrl = process.env.DATABASE_URL || '';
const schema = pgUrl ? `bench_${Date.now().toString(36)}` : undefined;
async function pgQuery(text: string) {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  await c.query(text);
  await c.end();
}
if (schema) await pgQuery(`CREATE SCHEMA ${schema}`);

const filler = await buildApp({
  dataDir,
  databaseUrl: pgUrl || undefined,
  databaseSchema: schema,
  logger: false,
  webDist: null,
});
await filler.db.deleteFrom('media_files').execute();
await filler.db.deleteFrom('warnings').execute();
const now = Date.now();
const row = (i: number, at: number) => ({
  user_id: null,
  type_id: (i % 6) + 1,
  level_id: (i % 3) + 1,
  content: `Cảnh báo số ${i}: xe đông, di chuyển chậm.`,
  place: `Phố số ${i % 200}, Hà Nội`,
  lat: 21 + ((i * 37) % 1000) / 10_000,
  lng: 105.8 + ((i * 53) % 1000) / 10_000,
  type: 'text' as const,
  audio_link: i % 10 === 0 ? '/static/audio/alert-1.wav' : null,
  created_at: new Date(at).toISOString(),
  removed_at: null,
});
for (let start = 0; start < WARNINGS; start += 500) {
  const rows = [];
  for (let i = start; i < Math.min(WARNINGS, start + 500); i++)
    rows.push(row(i, now - (i % 7200) * 1000));
  await filler.db.insertInto('warnings').values(rows).execute();
}

// The reply's bytes in each encoding, written beside each other for the static server.
const url = '/api-fe/warning/all?fcm_token=';
const copyDir = path.join(dataDir, 'static-copy');
fs.mkdirSync(copyDir);
const plain = await filler.inject({ url });
fs.writeFileSync(path.join(copyDir, 'all.json'), plain.rawPayload);
for (const [encoding, ext] of [
  ['gzip', 'gz'],
  ['br', 'br'],
] as const) {
  const reply = await filler.inject({ url, headers: { 'accept-encoding': encoding } });
  if (reply.headers['content-encoding'] === encoding)
    fs.writeFileSync(path.join(copyDir, `all.json.${ext}`), reply.rawPayload);
}

let churn: NodeJS.Timeout | undefined;
let next = WARNINGS;
process.on('message', async (msg: string) => {
  if (msg === 'churn') {
    churn = setInterval(() => {
      void filler.db.insertInto('warnings').values(row(next++, Date.now())).execute();
    }, 1000);
  } else if (msg === 'calm') {
    clearInterval(churn);
  } else if (msg === 'stop') {
    clearInterval(churn);
    await filler.close();
    if (schema) await pgQuery(`DROP SCHEMA ${schema} CASCADE`);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send!({ dataDir, schema: schema ?? null, copyDir, bytes: plain.rawPayload.length });
