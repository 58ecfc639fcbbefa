import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { loggerOptions } from '../src/http/logging.js';
import { buildTestApp, signUp, type TestApp } from './helpers.js';

type Case = [method: 'GET' | 'POST', url: string, body?: unknown];

// Malformed requests by endpoint family: each must be a 4xx with the usual body, never a 500.
const BAD: Record<string, Case[]> = {
  accounts: [
    ['POST', '/api-fe/auth/login', {}],
    ['POST', '/api-fe/auth/login', { username: 912345678, password: 'matkhau123' }],
    ['POST', '/api-fe/auth/login', { username: '0912345678', password: ['x'] }],
    ['POST', '/api-fe/auth/login', { username: 'x'.repeat(5000), password: 'p' }],
    ['POST', '/api-fe/auth/register', { username: null }],
    ['POST', '/api-fe/auth/register', 'not json'],
    ['POST', '/api-fe/auth/forgot-password', []],
    ['POST', "/api-fe/auth/register/1' OR '1'='1/verify-token", { token: '1234' }],
    ['POST', '/api-fe/auth/register/..%2F..%2Fetc/verify-token', { token: '1234' }],
    ['POST', '/api-fe/auth/register/-1/verify-token', { token: '1234' }],
    [
      'POST',
      '/api-fe/auth/register/99999999999/set-password',
      { password: 'a', password_confirmation: 'a' },
    ],
    [
      'POST',
      '/api-fe/auth/register/424242/set-password',
      { password: 'matkhau123', password_confirmation: 'matkhau123' },
    ],
    ['POST', '/api-fe/auth/register/1/verify-token', { token: 1234 }],
    ['POST', '/api-fe/otp/abc/resend', ''],
    ['POST', '/api-fe/otp/424242/resend', ''],
  ],
  places: [
    [
      'POST',
      '/api-fe/gmap/add-place?fcm_token=d1',
      { name: 'A', description: 'B', place_id: 'p', lat: 'north', lng: '105' },
    ],
    [
      'POST',
      '/api-fe/gmap/add-place?fcm_token=d1',
      { name: 'A', description: 'B', place_id: 'p', lat: '95', lng: '105' },
    ],
    [
      'POST',
      '/api-fe/gmap/add-place?fcm_token=d1',
      { name: 'A', description: 'B', place_id: '', lat: '21', lng: '105' },
    ],
    ['POST', '/api-fe/gmap/add-place?fcm_token=d1', { name: 'A' }],
  ],
  app: [
    ['GET', '/api-fe/app/weather?fcm_token='],
    ['GET', `/api-fe/app/weather?city=${'x'.repeat(300)}`],
    ['GET', '/api-fe/app/odu-user-count?odu_id=abc&incr=1'],
    ['GET', '/api-fe/app/odu-user-count?odu_id=1&incr=7'],
    ['GET', '/api-fe/app/odu-user-count?odu_id=0&incr=1'],
    ['GET', `/api-fe/app/odu-user-count?odu_id=1&incr=1&fcm_token=${'t'.repeat(600)}`],
    ['GET', '/api-fe/app/odu-user-count?odu_id=1;DROP TABLE odus&incr=1'],
  ],
  warnings: [
    ['GET', '/api-fe/warning/list?alarm_type=abc&page=1&per_page=10'],
    ['GET', '/api-fe/warning/list?alarm_type=0&page=0&per_page=10'],
    ['GET', '/api-fe/warning/list?alarm_type=0&page=1&per_page=-5'],
    ['GET', '/api-fe/warning/list?alarm_type=1%20OR%201%3D1&page=1'],
    ['GET', '/api-fe/warning/..%2F..%2Fetc%2Fpasswd/detail'],
    ['GET', '/api-fe/warning/1.5/detail'],
  ],
  news: [
    ['GET', '/api-fe/news/list?page=abc'],
    ['GET', `/api-fe/news/list?tags=${'t'.repeat(200)}`],
    ['GET', "/api-fe/news/1'--/detail"],
  ],
  other: [
    ['GET', '/api-fe/no/such/endpoint'],
    ['POST', '/api-fe/auth/login', { username: '0912345678', password: 'x'.repeat(200_000) }],
    ['GET', '/media/..%2F..%2Fondaro.sqlite'],
    ['GET', '/media/ondaro.sqlite'],
    ['GET', '/static/../src/app.ts'],
  ],
};

describe('reply contract', () => {
  let app: TestApp;
  let token: string;
  const logLines: string[] = [];

  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // At debug every request is logged, so every URL passes through the redaction.
    app = await buildTestApp({ logger: { ...(loggerOptions('debug') as object), stream } });
    ({ token } = await signUp(app, '0912345678', 'matkhau-bi-mat'));
  });
  after(() => app.close());

  for (const [family, cases] of Object.entries(BAD)) {
    it(`refuses malformed ${family} requests with a 4xx and the usual body`, async () => {
      for (const [method, url, body] of cases) {
        const r = await app.call(
          method,
          url,
          body === undefined
            ? {}
            : {
                body,
                headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
              },
        );
        const label = `${method} ${url.slice(0, 80)}`;
        assert.ok(r.status >= 400 && r.status < 500, `${label}: ${r.status}`);
        assert.equal(r.body?.error_code, r.status, label);
        assert.equal(typeof r.body.message, 'string', label);
        assert.ok(r.body.message.length > 0, label);
        assert.equal(r.body.data, null, label);
        assert.doesNotMatch(r.raw, /at .*\.ts:\d+|stack|SQLITE|syntax error/i, label);
      }
    });
  }

  it('answers a record that is not there (any more) as a refusal the app shows', async () => {
    for (const url of [
      '/api-fe/warning/999999/detail?fcm_token=',
      '/api-fe/news/999999/detail?fcm_token=',
      '/api-fe/app/odu-user-count?odu_id=99999&incr=1&fcm_token=',
    ]) {
      const r = await app.call('GET', url);
      assert.equal(r.status, 200, url);
      assert.equal(r.body.error_code, 30, url);
      assert.match(r.body.message, /không tồn tại/, url);
      assert.equal(r.body.data, null, url);
    }
  });

  it('never answers an odd body or query with a 500, signed in or not', async () => {
    const posts = [
      '/auth/login',
      '/auth/register',
      '/auth/forgot-password',
      '/auth/register/1/verify-token',
      '/otp/1/resend',
      '/auth/register/1/set-password',
      '/user/update',
      '/user/logout',
      '/user/updateLocation',
      '/gmap/add-place',
      '/user/road/create',
      '/user/road/1/update',
      '/warning/create',
      '/media/file',
    ];
    const odd: [string, string][] = [
      ['application/json', 'null'],
      ['application/json', '[]'],
      ['application/json', '"x"'],
      ['application/json', '1e999'],
      ['application/json', '{"__proto__":{"a":1}}'],
      [
        'application/json',
        JSON.stringify({
          username: '\u0000',
          password: '\ud800',
          lat: 1e308,
          lng: -1e308,
          token: '12\u00003',
          content: 'x',
          type_id: 1e20,
          files: [[1]],
          status: '0',
          fcm_token: {},
        }),
      ],
      ['text/plain', 'hello'],
      ['application/x-www-form-urlencoded', 'a=b'],
      ['', ''],
    ];
    for (const path of posts) {
      for (const [type, body] of odd) {
        for (const t of ['', token]) {
          const r = await app.call('POST', `/api-fe${path}?fcm_token=%00`, {
            body,
            headers: type ? { 'content-type': type } : {},
            token: t,
          });
          assert.ok(
            r.status < 500 && typeof r.body?.error_code === 'number',
            `${path} ${type} ${body.slice(0, 20)}: ${r.status}`,
          );
        }
      }
    }
    const gets = [
      '/gmap/history-place',
      '/app/setting',
      '/warning/list',
      '/warning/all',
      '/news/list',
      '/app/weather?city=x',
    ];
    for (const path of gets) {
      for (const q of [
        'page=99999999999',
        'per_page=1e3',
        'alarm_type=-1',
        'tags=%00',
        'city=%F0%9F%98%80',
        'fcm_token[]=a',
        'fcm_token=a&fcm_token=b',
      ]) {
        const r = await app.call('GET', `/api-fe${path}${path.includes('?') ? '&' : '?'}${q}`, {
          token,
        });
        assert.ok(
          r.status < 500 && typeof r.body?.error_code === 'number',
          `${path} ${q}: ${r.status}`,
        );
      }
    }
  });

  it('still serves after the injection attempts (tables intact)', async () => {
    assert.equal((await app.call('GET', '/api-fe/app/odu?fcm_token=')).body.data.length, 3);
  });

  it('needs a sign-in exactly where the app expects one', async () => {
    const signedIn: Case[] = [
      ['POST', '/api-fe/user/update', { fcm_token: 'x' }],
      ['POST', '/api-fe/user/logout', {}],
      ['POST', '/api-fe/warning/create', {}],
      ['POST', '/api-fe/media/file', {}],
    ];
    for (const [method, url, body] of signedIn) {
      const r = await app.call(method, `${url}?fcm_token=null`, { body });
      assert.equal(r.status, 401, url);
      assert.equal(r.body.error_code, 401);
    }
    const open = [
      '/api-fe/app/setting',
      '/api-fe/app/odu',
      '/api-fe/warning/all',
      '/api-fe/news/home',
      '/api-fe/gmap/history-place',
    ];
    for (const url of open) {
      for (const q of ['?fcm_token=null', '?fcm_token=', '']) {
        const r = await app.call('GET', url + q, { headers: { authorization: 'Bearer ' } });
        assert.equal(r.status, 200, url + q);
        assert.equal(r.body.error_code, 0);
      }
    }
  });

  it('records a device where the app registers it, never on a read, and never logs secrets', async () => {
    await app.call('GET', '/api-fe/app/setting?fcm_token=device-secret-1');
    await app.call('GET', '/api-fe/warning/all?fcm_token=device-secret-1');
    await app.call('POST', '/api-fe/user/updateLocation?fcm_token=device-secret-2', {
      body: { lat: 21, lng: 105.8 },
      token,
    });
    await app.call('POST', '/api-fe/user/device?fcm_token=device-secret-6', {
      body: { platform: 'web' },
    });
    await app.call('GET', '/api-fe/app/setting?fcm_token=null');
    const devices = await app.db.selectFrom('devices').selectAll().orderBy('token').execute();
    assert.equal(
      devices.find((d) => d.token === 'device-secret-1'),
      undefined,
    );
    const d2 = devices.find((d) => d.token === 'device-secret-2')!;
    const d6 = devices.find((d) => d.token === 'device-secret-6')!;
    assert.ok(d2.user_id);
    assert.equal(d2.platform, 'unknown');
    assert.deepEqual([d6.user_id, d6.platform], [null, 'web']);
    assert.ok(!devices.some((d) => d.token === 'null' || d.token === ''));

    await app.call('POST', '/api-fe/auth/login?fcm_token=device-secret-3', {
      body: { username: '0912345678', password: 'matkhau-bi-mat' },
    });
    // The query parser decodes keys, so an encoded key is the same push token.
    for (const q of ['fcm%5Ftoken=device-secret-4', 'page=1&FCM_TOKEN=device-secret-5']) {
      await app.call('GET', `/api-fe/warning/list?${q}`);
    }
    const log = logLines.join('');
    assert.ok(log.includes('incoming request'), 'requests are logged');
    for (const secret of [
      'device-secret-1',
      'device-secret-2',
      'device-secret-6',
      'device-secret-3',
      'device-secret-4',
      'device-secret-5',
      'matkhau-bi-mat',
      token,
      ...app.outbox().map((m) => `"${m.code}"`),
    ]) {
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}`);
    }
  });

  it('answers with absolute URLs on an allowed request host, or PUBLIC_URL, never a forged host', async () => {
    const listed = await buildTestApp({ allowedHosts: ['ondaro.lan:8018', '192.168.1.20:8018'] });
    const pub = await buildTestApp({
      publicUrl: 'https://ondaro.example.vn/',
      allowedHosts: ['192.168.1.20:8018'],
    });
    const url = async (a: TestApp, host: string) =>
      (await a.call('GET', '/api-fe/app/odu', { headers: { host } })).body.data[0].url;
    try {
      const cases: [TestApp, string, string][] = [
        [listed, '192.168.1.20:8018', 'http://192.168.1.20:8018'],
        [listed, 'ONDARO.lan:8018', 'http://ondaro.lan:8018'],
        [listed, 'evil.example', 'http://ondaro.lan:8018'],
        [listed, 'x; report-uri https://evil.example', 'http://ondaro.lan:8018'],
        [pub, '192.168.1.20:8018', 'https://ondaro.example.vn'],
        // Without a list: this machine's own names only.
        [app, 'localhost:80', 'http://localhost:80'],
        [app, '127.0.0.1:80', 'http://127.0.0.1:80'],
        [app, 'evil.example', 'http://localhost'],
        [app, '192.0.2.77', 'http://localhost'],
      ];
      for (const [a, host, origin] of cases)
        assert.equal(await url(a, host), `${origin}/stream/odu/1.mp3`, host);
    } finally {
      await listed.close();
      await pub.close();
    }
  });
});

describe('web build', () => {
  it('serves the app at / with index.html for page addresses, the API untouched', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ondaro</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
    const app = await buildTestApp({ webDist: dist });
    try {
      for (const url of ['/', '/map', '/news/12']) {
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 200, url);
        assert.match(r.body, /Ondaro/);
      }
      assert.equal((await app.inject({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
      assert.equal((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
      for (const url of ['/api-fe/nothing', '/maps/api/nothing/json?key=k']) {
        const r = await app.call('GET', url);
        assert.equal(r.status, 404, url);
        assert.equal(r.body.error_code, 404, url);
      }
    } finally {
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('cross-origin pages', () => {
  it('answers only the configured origins, and marks every reply nosniff', async () => {
    const app = await buildTestApp({ corsOrigins: ['http://localhost:8081'] });
    try {
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api-fe/auth/login',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      assert.equal(pre.statusCode, 204);
      assert.equal(pre.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
      const other = await app.inject({
        method: 'GET',
        url: '/api-fe/app/odu',
        headers: { origin: 'http://evil.example' },
      });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
      assert.equal(other.headers['x-content-type-options'], 'nosniff');
    } finally {
      await app.close();
    }
  });
});

describe('health check', () => {
  it('answers 200 while the database answers', async () => {
    const app = await buildTestApp();
    try {
      const r = await app.call('GET', '/healthz');
      assert.equal(r.status, 200);
      assert.equal(r.body.data.database, 'ok');
    } finally {
      await app.close();
    }
  });
});
