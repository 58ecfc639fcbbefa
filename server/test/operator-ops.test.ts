import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { authenticator } from 'otplib';

import type { OperatorRole } from '../src/db/schema.js';
import { errorKind, slotOf } from '../src/plugins/operator-figures.js';
import {
  FIGURES_EVERY_MS,
  STREAMS_PER_SESSION,
  STREAM_BEAT_MS,
} from '../src/routes/operator/overview.js';
import {
  buildTestApp,
  freshTestDatabase,
  inviteOperator,
  signUp,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

const API = '/api-quan-tri';
const PASSWORD = 'matkhau-quan-tri-1';

/** Signs an operator of the role in on `app`; gives the session cookie and its CSRF token. */
async function signedIn(app: TestApp, email: string, role: OperatorRole) {
  const token = await inviteOperator(app, email, role);
  let cookie = '';
  let csrf = '';
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url: `${API}${path}`,
      headers: {
        ...(cookie ? { cookie: `ondaro_qt=${cookie}` } : {}),
        ...(method === 'POST' ? { 'x-csrf-token': csrf || '-' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    const set = res.headers['set-cookie'];
    const m = /ondaro_qt=([^;]*)/.exec(String(Array.isArray(set) ? set[0] : (set ?? '')));
    if (m) cookie = m[1]!;
    const json = JSON.parse(res.body);
    if (json?.data?.csrf) csrf = json.data.csrf;
    return json;
  };
  const secret = (await call('POST', '/auth/setup/start', { token: token })).data.totp_secret;
  const code = role === 'admin' ? authenticator.generate(secret) : undefined;
  await call('POST', '/auth/setup/finish', { token: token, password: PASSWORD, code });
  let r = await call('POST', '/auth/login', { email, password: PASSWORD });
  if (r.data?.need_totp)
    r = await call('POST', '/auth/totp', { code: authenticator.generate(secret) });
  assert.equal(r.error_code, 0, JSON.stringify(r));
  return { call, cookie: () => cookie, csrf: () => csrf };
}

/** An open event stream: its events as they come, and a wait for one that passes a test. */
async function openStream(base: string, cookie: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}${API}/overview/stream`, {
    headers: { cookie: `ondaro_qt=${cookie}`, accept: 'text/event-stream' },
    signal: ctrl.signal,
  });
  const events: { event: string; data: any; at: number }[] = [];
  let ended = false;
  const waiters = new Set<() => void>();
  if (res.headers.get('content-type')?.startsWith('text/event-stream'))
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body!) {
          buffer += decoder.decode(chunk as Uint8Array, { stream: true });
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (event && data) events.push({ event, data: JSON.parse(data), at: Date.now() });
            for (const w of waiters) w();
          }
        }
      } catch {
        // aborted
      }
      ended = true;
      for (const w of waiters) w();
    })();
  const until = (test: () => boolean, ms: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (test()) return resolve();
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no ${what} within ${ms} ms`));
      }, ms);
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
    });
  return { res, events, until, ended: () => ended, close: () => ctrl.abort() };
}

const warningBody = {
  content: 'Ngập sâu ở hầm chui',
  type_id: 1,
  level_id: 3,
  lat: 10.77,
  lng: 106.7,
  place: 'Hầm chui An Sương, TP.HCM',
  type: 'text',
  files: [],
};

describe('operator figures across service processes', () => {
  let db: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  let base: string;
  before(async () => {
    db = await freshTestDatabase();
    const operator = { signInPerAddress: 1000, signInPerName: 1000 };
    a = await buildTestApp({ operator }, db);
    b = await buildTestApp({ operator, seed: false }, db);
    base = await a.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await b.close();
    await a.close();
    await db.drop();
  });

  it('counts error replies per minute in memory and adds up both processes’ counts', async () => {
    for (const [status, kind] of [
      [200, null],
      [401, null],
      [404, null],
      [400, 'client'],
      [403, 'client'],
      [413, 'client'],
      [500, 'server'],
      [503, 'server'],
    ] as const)
      assert.equal(errorKind(status), kind, String(status));

    // A body the API cannot read is a 400: a request the app never sends.
    const bad = (app: TestApp) =>
      app.inject({
        method: 'POST',
        url: '/api-fe/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":',
      });
    for (let i = 0; i < 3; i++) assert.equal((await bad(a)).statusCode, 400);
    for (let i = 0; i < 2; i++) assert.equal((await bad(b)).statusCode, 400);
    // Nothing is written per request: the counts wait for the next flush.
    assert.equal((await a.db.selectFrom('error_counts').selectAll().execute()).length, 0);

    await Promise.all([a.opsFigures.flushErrors(), b.opsFigures.flushErrors()]);
    const rows = await a.db.selectFrom('error_counts').selectAll().execute();
    assert.deepEqual(
      rows.map((r) => [r.kind, Number(r.n)]),
      [['client', 5]],
    );
    const admin = await signedIn(a, 'loi@ondaro.vn', 'admin');
    const figures = (await admin.call('GET', '/overview')).data;
    assert.deepEqual(figures.errors_hour, { server: 0, client: 5 });
    assert.equal(figures.sms_per_day, a.settings.limits.smsPerDay);
  });

  it('streams the figures to a signed-in operator, and a warning made on the other process at once', async () => {
    const unsigned = await fetch(`${base}${API}/overview/stream`);
    assert.equal(unsigned.status, 401);
    assert.equal((await unsigned.json()).error_code, 401);

    const mod = await signedIn(a, 'song@ondaro.vn', 'moderator');
    const stream = await openStream(base, mod.cookie());
    try {
      await stream.until(() => stream.events.length > 0, 3000, 'first figures');
      const first = stream.events[0]!;
      assert.equal(first.event, 'figures');
      assert.equal(first.data.error_code, 0);
      assert.ok(Array.isArray(first.data.data.map));

      // Made right after figures went out, so the periodic send is seconds away.
      const { token } = await signUp(b, '0987000555');
      const seen = stream.events.length;
      await stream.until(() => stream.events.length > seen, 7000, 'periodic figures');
      const periodicAt = stream.events.at(-1)!.at;
      const made = await b.call('POST', '/api-fe/warning/create?fcm_token=dev-ops', {
        body: warningBody,
        token,
      });
      assert.equal(made.body.error_code, 0, made.raw);
      const id = made.body.data.id;
      const has = (e: (typeof stream.events)[0]) => e.data.data.map.some((w: any) => w.id === id);
      await stream.until(() => stream.events.some(has), 7000, 'figures with the new warning');
      const shown = stream.events.find(has)!.at - periodicAt;
      assert.ok(shown < FIGURES_EVERY_MS - 1000, `shown ${shown} ms after the periodic figures`);
    } finally {
      stream.close();
    }
  });

  it('bounds the streams of one session and ends them when the session is signed out', async () => {
    const op = await signedIn(a, 'gioihan@ondaro.vn', 'editor');
    const open = [];
    for (let i = 0; i < STREAMS_PER_SESSION; i++) open.push(await openStream(base, op.cookie()));
    try {
      for (const s of open) assert.equal(s.res.status, 200);
      const over = await fetch(`${base}${API}/overview/stream`, {
        headers: { cookie: `ondaro_qt=${op.cookie()}` },
      });
      assert.equal(over.status, 200);
      const refused = await over.json();
      assert.equal(refused.error_code, 20);
      assert.match(refused.message, /quá nhiều/);

      // Signed out through the other process: every stream ends at its next heartbeat.
      const out = await b.inject({
        method: 'POST',
        url: `${API}/auth/logout`,
        headers: { cookie: `ondaro_qt=${op.cookie()}`, 'x-csrf-token': op.csrf() },
      });
      assert.equal(JSON.parse(out.body).error_code, 0, out.body);
      for (const s of open)
        await s.until(() => s.ended(), STREAM_BEAT_MS + 3000, 'the end of the stream');
      assert.ok(open.every((s) => s.events.some((e) => e.event === 'signed-out')));
    } finally {
      for (const s of open) s.close();
    }
  });

  it('samples listeners once per slot whichever process gets there first, and shows the day', async () => {
    const channels = await a.radioRepository.channels();
    assert.ok(channels.length > 0);
    const oduId = channels[0]!.id;
    // Slots after the one each process sampled as it started.
    const now = slotOf(a.now()) + 10 * 60_000;
    for (const device of ['nghe-1', 'nghe-2'])
      await a.radioRepository.listeners.report({
        oduId,
        incr: 1,
        deviceToken: device,
        userId: null,
        address: `10.0.0.${device.slice(-1)}`,
        now,
      });
    await a.opsFigures.sampleListeners(now);
    // The other process comes to the same slot later, with one more listener: the slot stays.
    await a.radioRepository.listeners.report({
      oduId,
      incr: 1,
      deviceToken: 'nghe-3',
      userId: null,
      address: '10.0.0.3',
      now,
    });
    await b.opsFigures.sampleListeners(now + 60_000);
    const slot = new Date(slotOf(now)).toISOString();
    const rows = await a.db
      .selectFrom('listener_samples')
      .selectAll()
      .where('slot', '=', slot)
      .execute();
    assert.equal(rows.length, channels.length);
    assert.equal(rows.find((r) => r.odu_id === oduId)?.n, 2);

    // The next slot is sampled again.
    await b.opsFigures.sampleListeners(now + 5 * 60_000);
    // The day's curve is the radio's: a moderator is refused it.
    const moderator = await signedIn(a, 'khongnghe@ondaro.vn', 'moderator');
    assert.equal((await moderator.call('GET', '/radio/listeners/today')).error_code, 403);
    const producer = await signedIn(a, 'nghe@ondaro.vn', 'producer');
    const day = (await producer.call('GET', '/radio/listeners/today')).data;
    const curve = day.find((c: any) => c.id === oduId);
    const mine = curve.points.filter((p: any) => p.at >= slot);
    assert.deepEqual(
      mine.map((p: any) => p.n),
      [2, 3],
    );
    assert.equal(mine[0].at, slot);
  });

  it('counts a platform topic’s devices from what they recorded', async () => {
    const at = new Date(a.now()).toISOString();
    const old = new Date(a.now() - 400 * 86_400_000).toISOString();
    await a.devicesRepository.record('web-ops-1', null, at, { platform: 'web' });
    await a.devicesRepository.record('web-ops-2', null, at, { platform: 'web' });
    await a.devicesRepository.record('fcm-ops-1', null, at, { platform: 'android' });
    // Long unseen: no longer reached (and pruned when the devices are next swept).
    await a.devicesRepository.record('fcm-ops-old', null, old, { platform: 'android' });
    const editor = await signedIn(a, 'chude@ondaro.vn', 'editor');
    const reach = async (topic: string) =>
      (await editor.call('GET', `/pushes/reach?kind=topic&topic=${encodeURIComponent(topic)}`)).data
        .devices;
    const before = { web: await reach('/topics/web'), android: await reach('/topics/android') };
    assert.ok(before.web >= 2 && before.android >= 1, JSON.stringify(before));
    await a.devicesRepository.record('web-ops-3', null, at, { platform: 'web' });
    assert.equal(await reach('/topics/web'), before.web + 1);
    assert.equal(await reach('/topics/android'), before.android);
    assert.equal(await reach('/topics/ios'), 0);
  });
});
