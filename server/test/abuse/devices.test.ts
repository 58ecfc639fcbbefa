/*
 * Three suites each start their own service process on its own data folder, so no stored rows
 * carry over from one suite to the next. Requests go in over HTTP through `call`, many at once
 * through `flood`. Results are mostly read by opening the service's SQLite file beside the running
 * process, not by asking the service. The checks then compare row counts taken before and after a
 * flood, or hold them against a bound worked out from DEFAULT_LIMITS. Tests inside one suite share
 * a database, so they measure growth or use separate device identities and addresses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_LIMITS } from '../../src/config.js';
import { startService } from './harness.js';

// What a signed-out client can make the service store, and what invented devices cost: each
// check drives a started service from outside (addresses through X-Forwarded-For, which the
// service trusts here as behind a proxy), prints its figure and fails past its bound.

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The shared centre point: reported positions, the route's start and the created warning all use
 * it, which puts the placed devices near the warning in the fan-out check.
 */
const CITY = { lat: 21.0278, lng: 105.8342 };
/**
 * These names go straight into SQL text, so each must be a real table: a wrong one throws instead
 * of counting as zero.
 */
const TABLES = ['devices', 'device_positions', 'roads', 'place_history', 'attempts'] as const;

/**
 * Finds the database by its extension. The pattern is anchored at the end of the name, so SQLite's
 * side files such as `x.db-wal` do not match. With `fileMustExist` a wrong path fails instead of
 * creating an empty database.
 */
function openDb(svc: Service, readonly = true) {
  const file = readdirSync(svc.dataDir).find((f) => /\.(sqlite3?|db)$/.test(f));
  assert.ok(file, 'no database file');
  const db = new Database(join(svc.dataDir, file), { readonly, fileMustExist: true });
  // The service holds the same file open, so a lock met here is waited on for up to 5 s before the
  // query fails.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens and closes a connection on every call, so each count sees what the service has committed
 * by then. `where` is appended as it stands and must bring its own WHERE keyword.
 */
function count(svc: Service, table: string, where = ''): number {
  const db = openDb(svc);
  try {
    return Number(
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get() as { n: number }).n,
    );
  } finally {
    db.close();
  }
}

/**
 * The tables are counted one after another, not in one transaction, so the figures belong together
 * only when no requests are running.
 */
function rowsNow(svc: Service): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of TABLES) out[t] = count(svc, t);
  out.odu_listeners = count(svc, 'odu_listeners');
  return out;
}

/** A signed-in account, made straight in the database (the sign-up flow has checks of its own). */
function account(svc: Service, phone: string): string {
  // The caller gets the plain token for its Authorization header; the database gets only the
  // SHA-256 hex of it, so the token cannot be read back later.
  const token = randomBytes(24).toString('hex');
  const now = new Date().toISOString();
  const db = openDb(svc, false);
  try {
    const user = db
      .prepare('INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?)')
      .run(phone, now, now);
    // Any further required column of a session, and its last use, get the time now (a fresh,
    // live session).
    const cols = db.prepare('PRAGMA table_info(sessions)').all() as {
      /**
       * SQLite gives `notnull` as 0 or 1, and `dflt_value` as null when the column has no default;
       * the loop below relies on both.
       */
      name: string;
      notnull: number;
      dflt_value: unknown;
    }[];
    const values: Record<string, unknown> = {
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: Number(user.lastInsertRowid),
    };
    for (const c of cols)
      if (
        !(c.name in values) &&
        ((c.notnull && c.dflt_value === null) || c.name === 'last_seen_at')
      )
        values[c.name] = now;
    // Names and values are both read in the object's insertion order, so each placeholder lines up
    // with its column.
    const names = Object.keys(values);
    db.prepare(
      `INSERT INTO sessions (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    ).run(...Object.values(values));
  } finally {
    db.close();
  }
  return token;
}

/**
 * Returns the service's JSON reply with the elapsed time added. The HTTP status is not returned,
 * and a reply that is not JSON rejects. Calls without `ip` all count as one fixed address, and an
 * empty token sends no Authorization header.
 */
async function call(
  svc: Service,
  method: 'GET' | 'POST',
  path: string,
  opts: { ip?: string; body?: unknown; token?: string } = {},
): Promise<{ error_code: number; data: any; ms: number }> {
  const t0 = performance.now();
  const res = await fetch(svc.url + path, {
    method,
    headers: {
      'x-forwarded-for': opts.ip ?? '198.51.100.1',
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  });
  const body = (await res.json()) as { error_code: number; data: any };
  // The clock stops after the body is parsed, so `ms` covers the whole reply and not just its
  // headers.
  return { ...body, ms: performance.now() - t0 };
}

/** Runs `fn(i)` for i < n, `width` at a time. */
async function flood<T>(n: number, width: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  // Results are stored by index, so their order follows `i` and not the order in which calls
  // finish.
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // There is no await between the test and `next++`, so two workers can never take the same
      // index. If one call rejects, the whole flood rejects, although the other workers carry on
      // with their calls.
      while (next < n) {
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

/**
 * The random part keeps identities apart even when a tag and index are used again.
 */
const fresh = (tag: string, i: number) => `web-${tag}-${i}-${randomBytes(8).toString('hex')}`;

describe('devices: what one address can store', () => {
  let svc: Service;
  before(async () => {
    svc = await startService({ env: { TRUST_PROXY: 'true' } });
  });
  // When the start itself failed `svc` is undefined, and the optional call keeps this hook from
  // raising a second error over the first.
  after(() => svc?.stop());

  // Each endpoint a signed-out client may call with a new device identity on every request.
  const ROAD = {
    s_place: 'A',
    s_lat: CITY.lat,
    s_lng: CITY.lng,
    e_place: 'B',
    e_lat: 21.03,
    e_lng: 105.85,
    mode: 'DRIVING',
  };
  const PLACE = { name: 'Hồ', description: 'Hà Nội', place_id: 'p1', lat: '21.03', lng: '105.85' };
  // The label is more than text for the report: the check below allows no stored rows at all when
  // it starts with GET.
  const ENDPOINTS: [name: string, send: (ip: string, t: string) => Promise<unknown>][] = [
    ['GET /app/setting', (ip, t) => call(svc, 'GET', `/api-fe/app/setting?fcm_token=${t}`, { ip })],
    ['GET /warning/all', (ip, t) => call(svc, 'GET', `/api-fe/warning/all?fcm_token=${t}`, { ip })],
    [
      'GET /gmap/history-place',
      (ip, t) => call(svc, 'GET', `/api-fe/gmap/history-place?fcm_token=${t}`, { ip }),
    ],
    [
      'POST /user/device',
      (ip, t) =>
        call(svc, 'POST', `/api-fe/user/device?fcm_token=${t}`, { ip, body: { platform: 'web' } }),
    ],
    [
      'POST /user/updateLocation',
      (ip, t) =>
        call(svc, 'POST', `/api-fe/user/updateLocation?fcm_token=${t}`, { ip, body: CITY }),
    ],
    [
      'POST /user/road/create',
      (ip, t) => call(svc, 'POST', `/api-fe/user/road/create?fcm_token=${t}`, { ip, body: ROAD }),
    ],
    [
      'POST /user/road/1/update',
      (ip, t) =>
        call(svc, 'POST', `/api-fe/user/road/1/update?fcm_token=${t}`, {
          ip,
          body: { status: 0 },
        }),
    ],
    [
      'POST /gmap/add-place',
      (ip, t) => call(svc, 'POST', `/api-fe/gmap/add-place?fcm_token=${t}`, { ip, body: PLACE }),
    ],
    [
      'GET /app/odu-user-count',
      (ip, t) =>
        call(svc, 'GET', `/api-fe/app/odu-user-count?odu_id=1&incr=1&fcm_token=${t}`, {
          ip,
        }),
    ],
  ];

  it('rows stored per minute from one address, a fresh device identity on every request', async () => {
    const REQUESTS = 1200;
    // A new device and its one row (position, route or place), plus the limiter's own counts.
    const perHour = DEFAULT_LIMITS.devicesPerHourPerAddress;
    const figures: string[] = [];
    // Each endpoint gets its own address, last octet 1 to 9, so the allowance one endpoint uses up
    // does not hide what the next one would store.
    for (const [k, [name, send]] of ENDPOINTS.entries()) {
      const ip = `203.0.113.${k + 1}`;
      // Inside this loop `before` and `after` are row counts and hide the test hooks of the same
      // names.
      const before = rowsNow(svc);
      const t0 = performance.now();
      await flood(REQUESTS, 20, (i) => send(ip, fresh(`r${k}`, i)));
      const s = (performance.now() - t0) / 1000;
      const after = rowsNow(svc);
      // The limiter's rows in `attempts` are left out of the sum and reported separately, since
      // they are bookkeeping and not data a client stored.
      const grown = Object.keys(after)
        .filter((t) => t !== 'attempts')
        .reduce((sum, t) => sum + after[t]! - before[t]!, 0);
      const limiter = after.attempts! - before.attempts!;
      figures.push(
        `${name}: ${grown} rows (+${limiter} limiter counts) from ${REQUESTS} requests in ${s.toFixed(1)} s`,
      );
      // A write may add a device row and one row belonging to it, hence twice the hourly
      // allowance: an allowance of 50 would give a bound of 100, however many of the 1200 requests
      // were sent.
      const bound = name.startsWith('GET') ? 0 : 2 * perHour;
      assert.ok(grown <= bound, `${name} stored ${grown} rows (bound ${bound})`);
    }
    console.log(figures.join('\n'));
  });
});

describe('devices: fan-out and listeners from invented devices', () => {
  let svc: Service;
  before(async () => {
    // Two thousand devices may come from one address here, so the fan-out itself is measured;
    // the cap per warning is what bounds it.
    svc = await startService({
      env: {
        TRUST_PROXY: 'true',
        DEVICES_PER_HOUR_PER_ADDRESS: '2000',
        WARNING_PUSH_MAX_DEVICES: '1000',
        LOG_LEVEL: 'warn',
      },
    });
  });
  after(() => svc?.stop());

  it('a warning near 3 000 placed devices: capped, batched, the service stays quick', async () => {
    const PLACED = 3000;
    // 3000 devices over 6 addresses is 500 from each, well under the 2000 per address this suite
    // allows.
    await flood(PLACED, 30, async (i) => {
      const t = fresh('fan', i);
      const ip = `192.0.2.${1 + (i % 6)}`;
      // Latitude moves from -0.0050 to +0.0049 degrees and longitude from 0 to 0.0006, so every
      // device lies within roughly 600 m of the warning.
      const at = { lat: CITY.lat + ((i % 100) - 50) * 1e-4, lng: CITY.lng + (i % 7) * 1e-4 };
      return call(svc, 'POST', `/api-fe/user/updateLocation?fcm_token=${t}`, { ip, body: at });
    });
    const placed = count(svc, 'device_positions');
    const token = account(svc, '0912000001');
    // Taken before the warning is created, so that only rows this warning causes are counted.
    const outboxBefore = count(svc, 'companion_outbox');
    // The radio list answered while the fan-out runs, a request every 20 ms.
    let fanning = true;
    const odu: number[] = [];
    const probing = (async () => {
      // The body runs up to its first await at once, so the first probe is sent before the create
      // request and `odu` is never empty.
      while (fanning) {
        odu.push((await call(svc, 'GET', '/api-fe/app/odu?fcm_token=')).ms);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const created = await call(svc, 'POST', '/api-fe/warning/create?fcm_token=', {
      token,
      body: { content: 'Ùn tắc', type_id: 1, level_id: 1, place: 'Hồ Gươm', type: 'text', ...CITY },
    });
    assert.equal(created.error_code, 0);
    // Must equal WARNING_PUSH_MAX_DEVICES in this suite's environment; change the two together.
    const cap = 1000;
    const deadline = Date.now() + 20_000;
    // The rows are written after the create has answered, so they are polled for, up to 20 s.
    // Running out of time does not throw here; the equality check below fails instead.
    while (count(svc, 'companion_outbox') - outboxBefore < cap && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    // The loop stops as soon as the cap is reached. This pause gives rows beyond the cap time to
    // appear, so that an overrun is caught.
    await new Promise((r) => setTimeout(r, 300));
    fanning = false;
    // The last probe must finish before its timing is read, and before the suite stops the service
    // under it.
    await probing;
    const written = count(svc, 'companion_outbox') - outboxBefore;
    const slowest = Math.max(...odu);
    console.log(
      `fan-out: ${placed} devices placed from 6 addresses; one warning wrote ${written} outbox ` +
        `rows (cap ${cap}); create answered in ${created.ms.toFixed(0)} ms; /app/odu slowest ` +
        `${slowest.toFixed(0)} ms over ${odu.length} calls`,
    );
    // Exact on purpose: fewer rows would mean a lost or slow batch, more would mean the cap did
    // not hold.
    assert.equal(written, cap);
    assert.ok(created.ms < 1000, `the create waited for its fan-out (${created.ms} ms)`);
    assert.ok(slowest < 300, `the service stalled during the fan-out (${slowest} ms)`);
  });

  it('listeners: invented devices from 11 addresses move the count by at most their cap', async () => {
    // With `incr=1` the request both reports this device as listening and returns the count, so
    // reading the figure is itself a report.
    const listeners = async (t: string, ip: string) =>
      (await call(svc, 'GET', `/api-fe/app/odu-user-count?odu_id=2&incr=1&fcm_token=${t}`, { ip }))
        .data?.listeners ?? null;
    const real = fresh('listener', 0);
    // Sent without an `ip`, so it uses the default address of `call`, the same one the real
    // listener reports from below.
    await call(svc, 'POST', `/api-fe/user/device?fcm_token=${real}`, { body: { platform: 'web' } });
    const start = await listeners(real, '198.51.100.1');
    // Made-up identities never registered, and registered ones past the address's cap.
    await flood(11 * 300, 30, async (i) => {
      // 3300 calls over 11 addresses is 300 each. As 11 is odd, `i % 2` alternates within each
      // address, so every address sends 150 registered and 150 unregistered identities.
      const ip = `100.64.0.${1 + (i % 11)}`;
      const t = fresh('inflate', i);
      if (i % 2) await call(svc, 'POST', `/api-fe/user/device?fcm_token=${t}`, { ip, body: {} });
      return listeners(t, ip);
    });
    const shown = await listeners(real, '198.51.100.1');
    // Each address may add up to its own cap, and the real listener is the extra one: a cap of 5
    // would give 55, and a bound of 56.
    const cap = 11 * DEFAULT_LIMITS.listenersPerAddress;
    console.log(
      `listeners: ${start} real, ${shown} shown after 3 300 invented reports (bound ${cap + 1})`,
    );
    assert.ok(shown <= cap + 1, `the count was inflated to ${shown}`);
  });
});

describe('devices: new devices per address, defaults', () => {
  let svc: Service;
  before(async () => {
    // No device allowance is set here, unlike in the suite above, because the bound below is
    // worked out from DEFAULT_LIMITS.
    svc = await startService({ env: { TRUST_PROXY: 'true', LOG_LEVEL: 'warn' } });
  });
  after(() => svc?.stop());

  it('invented positions: 3 000 devices from 6 addresses place at most their allowance', async () => {
    // Each address tries to place 500 devices, so the bound only means something while the default
    // allowance is below 500.
    await flood(3000, 30, (i) =>
      call(svc, 'POST', `/api-fe/user/updateLocation?fcm_token=${fresh('place', i)}`, {
        ip: `192.0.2.${10 + (i % 6)}`,
        body: CITY,
      }),
    );
    const placed = count(svc, 'device_positions');
    const bound = 6 * DEFAULT_LIMITS.devicesPerHourPerAddress;
    console.log(`invented positions: ${placed} of 3 000 placed from 6 addresses (bound ${bound})`);
    assert.ok(placed <= bound, `${placed} devices placed`);
  });
});
