import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { freePort } from './common.js';

// Probe: two service processes on one database (the SQLite file of one data folder, or
// Postgres with DATABASE_URL), started at the same moment, then parallel requests spread over
// both. Prints what passed against each limit.
//   npx tsx server/bench/limits.ts            (SQLite)
//   DATABASE_URL=postgres://… npx tsx server/bench/limits.ts

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
const DATABASE_URL = process.env.DATABASE_URL ?? '';
const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 3);

const LIMITS = {
  AUTH_RATE_PER_MINUTE: '10',
  AUTH_RATE_PER_MINUTE_PER_ADDRESS: '1000',
  SMS_RATE_PER_MINUTE: '5',
  SMS_PER_DAY_PER_PHONE: '10',
  OTP_RESEND_SECONDS: '1',
};

async function pgQuery(q: string) {
  const c = new pg.Client({ connectionString: DATABASE_URL });
  await c.connect();
  try {
    await c.query(q);
  } finally {
    await c.end();
  }
}

async function startTwo(dataDir: string, schema: string) {
  const ports = [await freePort(), await freePort()];
  const children: ChildProcess[] = ports.map((port) =>
    spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        ...LIMITS,
        PORT: String(port),
        HOST: '127.0.0.1',
        ONDARO_DATA_DIR: dataDir,
        WEB_DIST: path.join(dataDir, 'no-web'),
        DATABASE_SCHEMA: schema,
        MQTT_PORT: '0',
        LOG_LEVEL: 'error',
        // Each request names its client address, as a balancer would.
        TRUST_PROXY: 'true',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const urls = ports.map((p) => `http://127.0.0.1:${p}`);
  const started = Date.now();
  for (const url of urls) {
    for (;;) {
      if (Date.now() - started > 120_000) throw new Error('the service did not start');
      const up = await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { urls, children };
}

async function call(url: string, ip: string, body?: unknown) {
  const r = await fetch(`${url}?fcm_token=null`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
    body: body === undefined ? '{}' : JSON.stringify(body),
  });
  return (await r.json()) as { error_code: number; data: { user_id?: number } | null };
}
const post = async (url: string, ip: string, body?: unknown) =>
  (await call(url, ip, body)).error_code;

const outboxLines = (dataDir: string) => {
  const f = path.join(dataDir, 'sms-outbox.jsonl');
  return fs.existsSync(f) ? fs.readFileSync(f, 'utf8').trim().split('\n').filter(Boolean) : [];
};

const totals = { signIns: [0, 0], sends: [0, 0], resends: [0, 0], catalogues: [0, 0] };

for (let round = 1; round <= ROUNDS; round++) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-probe-'));
  const schema = DATABASE_URL ? `probe_${process.pid}_${round}` : '';
  if (schema) await pgQuery(`CREATE SCHEMA ${schema}`);
  const { urls, children } = await startTwo(dataDir, schema);
  try {
    const api = (i: number, p: string) => `${urls[i % 2]}/api-fe${p}`;
    const setting = (await (await fetch(`${urls[0]}/api-fe/app/setting`)).json()) as {
      data: { alarm_types: unknown[] };
    };
    const catalogueOnce = setting.data.alarm_types.length === 6 ? 1 : 0;

    const logins = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(api(i, '/auth/login'), `10.8.0.${i}`, {
          username: '0977123456',
          password: 'sai-mat-khau',
        }),
      ),
    );
    const checked = logins.filter((c) => c === 10).length;

    const before = outboxLines(dataDir).length;
    const sends = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(api(i, '/auth/register'), '10.9.0.1', {
          username: `09771000${String(i).padStart(2, '0')}`,
        }),
      ),
    );
    const sent = outboxLines(dataDir).length - before;
    if (sent !== sends.filter((c) => c === 0).length) throw new Error('replies and SMS disagree');

    const reg = await call(api(0, '/auth/register'), '10.10.0.1', { username: '0977200000' });
    const userId = reg.data!.user_id!;
    // Past the resend interval (1 s here), a double tap.
    await new Promise((r) => setTimeout(r, 1200));
    const beforeResend = outboxLines(dataDir).length;
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(api(i, `/otp/${userId}/resend`), '10.10.0.1')),
    );
    const resent = outboxLines(dataDir).length - beforeResend;

    console.log(
      `round ${round}: catalogue once ${catalogueOnce ? 'yes' : 'NO'} | sign-ins 30 → passwords checked ${checked} (limit 10) | code requests 20 → sent ${sent} (limit 5) | parallel resends 6 → sent ${resent} (limit 1)`,
    );
    totals.signIns[0]! += 30;
    totals.signIns[1]! += checked;
    totals.sends[0]! += 20;
    totals.sends[1]! += sent;
    totals.resends[0]! += 6;
    totals.resends[1]! += resent;
    totals.catalogues[0]! += 1;
    totals.catalogues[1]! += catalogueOnce;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) await pgQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}

console.log(
  `${DATABASE_URL ? 'postgres' : 'sqlite'}, 2 processes, ${ROUNDS} rounds: sign-ins tried ${totals.signIns[0]}, passed ${totals.signIns[1]} (limit ${10 * ROUNDS}); code requests tried ${totals.sends[0]}, sent ${totals.sends[1]} (limit ${5 * ROUNDS}); resends tried ${totals.resends[0]}, sent ${totals.resends[1]} (limit ${ROUNDS}); one catalogue in ${totals.catalogues[1]} of ${totals.catalogues[0]} starts`,
);
