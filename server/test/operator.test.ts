import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { authenticator } from 'otplib';

import { runAdmin } from '../src/cli/admin.js';
import type { PushMessage, PushTarget } from '../src/companions/types.js';
import type { OperatorRole } from '../src/db/schema.js';
import { startOfVietnamDay } from '../src/routes/operator/overview.js';
import {
  buildTestApp,
  freshTestDatabase,
  inviteOperator,
  multipart,
  PG_URL,
  readStatic,
  signUp,
  type TestApp,
} from './helpers.js';

const API = '/api-quan-tri';
const PASSWORD = 'matkhau-quan-tri-1';

/** A browser of the console: keeps the cookie and the CSRF token as the page does. */
class Operator {
  cookie = '';
  csrf = '';
  constructor(
    readonly app: TestApp,
    readonly ip = '127.0.0.1',
  ) {}

  async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const res = await this.app.inject({
      method,
      url: `${API}${path}`,
      remoteAddress: this.ip,
      headers: {
        ...(this.cookie ? { cookie: `ondaro_qt=${this.cookie}` } : {}),
        ...(method === 'POST' ? { 'x-csrf-token': this.csrf || '-' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    const m = line && /ondaro_qt=([^;]*)/.exec(line);
    if (m) this.cookie = m[1]!;
    const json = res.body ? JSON.parse(res.body) : null;
    if (json?.data?.csrf) this.csrf = json.data.csrf;
    return { status: res.statusCode, body: json, setCookie: line ?? '' };
  }

  async signIn(email: string, secret: string | null, password = PASSWORD) {
    const r = await this.call('POST', '/auth/login', { email, password });
    if (r.body.error_code !== 0 || !r.body.data.need_totp) return r;
    return this.call('POST', '/auth/totp', { code: authenticator.generate(secret!) });
  }
}

/** An operator of the role, set up through its link; gives its TOTP secret (admins always). */
async function makeOperator(app: TestApp, email: string, role: OperatorRole, withTotp = true) {
  const token = await inviteOperator(app, email, role);
  const client = new Operator(app);
  const start = await client.call('POST', '/auth/setup/start', { token: token });
  assert.equal(start.body.error_code, 0, JSON.stringify(start.body));
  const secret: string = start.body.data.totp_secret;
  const code = withTotp ? authenticator.generate(secret) : undefined;
  const done = await client.call('POST', '/auth/setup/finish', {
    token: token,
    password: PASSWORD,
    code,
  });
  assert.equal(done.body.error_code, 0, JSON.stringify(done.body));
  return withTotp ? secret : null;
}

async function signedIn(app: TestApp, email: string, role: OperatorRole, ip?: string) {
  const secret = await makeOperator(app, email, role, role === 'admin');
  const op = new Operator(app, ip);
  const r = await op.signIn(email, secret);
  assert.equal(r.body.error_code, 0, JSON.stringify(r.body));
  return op;
}

/** Runs the command line against the test app's database; gives what it printed. */
async function cli(app: TestApp, argv: string[]): Promise<string[]> {
  process.env.ONDARO_DATA_DIR = app.dataDir;
  if (PG_URL) {
    process.env.DATABASE_URL = PG_URL;
    process.env.DATABASE_SCHEMA = app.schema;
  }
  const printed: string[] = [];
  try {
    assert.equal(await runAdmin(argv, (l) => printed.push(l)), 0, printed.join('\n'));
  } finally {
    delete process.env.ONDARO_DATA_DIR;
    delete process.env.DATABASE_URL;
    delete process.env.DATABASE_SCHEMA;
  }
  return printed;
}

const warningBody = {
  content: 'Tai nạn giữa cầu',
  type_id: 1,
  level_id: 3,
  lat: 21.03,
  lng: 105.85,
  place: 'Cầu Chương Dương, Hà Nội',
  type: 'text',
  files: [],
};

describe('operator console service', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp({
      seed: true,
      operator: {
        signInPerAddress: 1000,
        signInPerName: 1000,
        writesPerMinute: 1000,
        pushesPerHour: 3,
      },
    });
  });
  after(() => app.close());

  it('audits every write of the command line, never with a push token', async () => {
    await cli(app, ['push', '--type', '2', '--content', '5', '--token', 'ma-thiet-bi-bi-mat-123']);
    await cli(app, ['odu', 'list']);
    const { rows } = await app.auditRepository.list({ limit: 5, offset: 0 });
    assert.equal(rows[0]!.operator_label, 'cli');
    assert.equal(rows[0]!.action, 'cli.push');
    assert.doesNotMatch(JSON.stringify(rows), /ma-thiet-bi-bi-mat/);
    assert.ok(!rows.some((r) => r.action.startsWith('cli.odu')), 'a list writes nothing');
  });

  it('makes the first admin from the command line; set-up needs a second factor; sign-in asks for it', async () => {
    const printed = await cli(app, ['operator', 'add', 'Chu@Ondaro.vn', '--role', 'admin']);
    const link = printed.find((l) => l.includes('/quan-tri/thiet-lap#'))!;
    const token = link.split('#')[1]!;
    const op = new Operator(app);
    const start = await op.call('POST', '/auth/setup/start', { token });
    assert.equal(start.body.data.email, 'chu@ondaro.vn');
    assert.equal(start.body.data.totp_required, true);
    const secret = start.body.data.totp_secret;
    // Asked again (a reload), the same secret.
    assert.equal(
      (await op.call('POST', '/auth/setup/start', { token })).body.data.totp_secret,
      secret,
    );

    for (const [body, code] of [
      [{ token, password: PASSWORD }, 1],
      [{ token, password: 'ngan1', code: authenticator.generate(secret) }, 18],
      [{ token, password: PASSWORD, code: '000000' }, 13],
    ] as const) {
      const r = await op.call('POST', '/auth/setup/finish', body);
      assert.equal(r.body.error_code, code, JSON.stringify(r.body));
    }
    const done = await op.call('POST', '/auth/setup/finish', {
      token,
      password: PASSWORD,
      code: authenticator.generate(secret),
    });
    assert.equal(done.body.error_code, 0);
    // The link works once.
    assert.equal((await op.call('POST', '/auth/setup/start', { token })).body.error_code, 14);

    const first = await op.call('POST', '/auth/login', {
      email: 'chu@ondaro.vn',
      password: PASSWORD,
    });
    assert.equal(first.body.data.need_totp, true);
    assert.match(first.setCookie, /HttpOnly/);
    assert.match(first.setCookie, /SameSite=Strict/);
    assert.doesNotMatch(first.setCookie, /Secure/, 'plain http here');
    // Half signed in is not signed in.
    assert.equal((await op.call('GET', '/auth/me')).status, 401);
    assert.equal((await op.call('POST', '/auth/totp', { code: '123456' })).body.error_code, 13);
    const used = authenticator.generate(secret);
    const second = await op.call('POST', '/auth/totp', { code: used });
    assert.equal(second.body.error_code, 0);
    const me = await op.call('GET', '/auth/me');
    assert.equal(me.body.data.role, 'admin');
    // The same code a second time (seen over a shoulder) is no good.
    const replay = new Operator(app);
    await replay.call('POST', '/auth/login', { email: 'chu@ondaro.vn', password: PASSWORD });
    const replayed = await replay.call('POST', '/auth/totp', {
      code: authenticator.generate(secret),
    });
    assert.equal(replayed.body.error_code, 13);

    const audit = await op.call('GET', '/audit?per_page=100');
    const actions = audit.body.data.rows.map((r: any) => `${r.operator_label} ${r.action}`);
    assert.ok(actions.includes('cli operator.invite'));
    assert.ok(actions.includes('chu@ondaro.vn operator.set_up'));
    assert.ok(actions.includes('chu@ondaro.vn operator.sign_in'));
  });

  it('refuses each role what it may not do, on every route', async () => {
    const ops = {
      moderator: await signedIn(app, 'mod@ondaro.vn', 'moderator'),
      editor: await signedIn(app, 'editor@ondaro.vn', 'editor'),
      producer: await signedIn(app, 'producer@ondaro.vn', 'producer'),
      admin: await signedIn(app, 'admin2@ondaro.vn', 'admin'),
    };
    const anon = new Operator(app);
    type Row = [method: 'GET' | 'POST', path: string, body: unknown, roles: OperatorRole[] | 'any'];
    const table: Row[] = [
      ['GET', '/auth/me', undefined, 'any'],
      ['GET', '/catalogue', undefined, 'any'],
      ['GET', '/warnings', undefined, ['moderator']],
      ['GET', '/warnings/1', undefined, ['moderator']],
      ['POST', '/warnings/remove', { ids: [999999], reason: 'thử' }, ['moderator']],
      ['POST', '/warnings/restore', { ids: [999999] }, ['moderator']],
      ['GET', '/blocks', undefined, ['moderator']],
      [
        'POST',
        '/blocks',
        { warning_ids: [999999], kinds: ['account'], hours: 1, reason: 'x' },
        ['moderator'],
      ],
      ['POST', '/blocks/999999/lift', undefined, ['moderator']],
      ['GET', '/radio', undefined, ['producer']],
      ['POST', '/radio/999999/onair', { text: 'Thử' }, ['producer']],
      ['POST', '/radio/999999/onair/end', undefined, ['producer']],
      ['GET', '/pushes', undefined, ['editor']],
      ['GET', '/pushes/reach?kind=all', undefined, ['editor']],
      [
        'POST',
        '/pushes',
        { title: 'T', body: 'B', link: { kind: 'news', id: 999999 }, target: { kind: 'all' } },
        ['editor'],
      ],
      ['GET', '/weather', undefined, ['editor']],
      [
        'POST',
        '/weather',
        { rows: [{ city: 'Huế', nhiet_do: 25, onhiem: 40, do_am: 80 }] },
        ['editor'],
      ],
      ['GET', '/overview', undefined, 'any'],
      ['GET', '/news', undefined, ['editor']],
      ['GET', '/news/tags', undefined, ['editor']],
      ['GET', '/news/999999', undefined, ['editor']],
      [
        'POST',
        '/news/999999',
        {
          title: 'T',
          short_desc: '',
          content: '',
          author_name: '',
          thumbnail: null,
          featured: false,
          tags: [],
        },
        ['editor'],
      ],
      ['POST', '/news/999999/remove', undefined, ['editor']],
      [
        'POST',
        '/radio/channels',
        { title: 'K', url: '/x', thumb: '', sort_order: 1 },
        ['producer'],
      ],
      [
        'POST',
        '/radio/channels/999999',
        { title: 'K', url: '/x', thumb: '', sort_order: 1 },
        ['producer'],
      ],
      ['POST', '/radio/channels/999999/remove', undefined, ['producer']],
      ['GET', '/radio/999999/programme', undefined, ['producer']],
      ['POST', '/radio/999999/programme', { lines: [] }, ['producer']],
      ['GET', '/operators', undefined, ['admin']],
      ['POST', '/operators', { email: 'x@y.vn', display_name: 'X', role: 'editor' }, ['admin']],
      ['POST', '/operators/999999', { role: 'editor' }, ['admin']],
      ['POST', '/operators/999999/reset', undefined, ['admin']],
      ['GET', '/audit', undefined, ['admin']],
      ['GET', '/settings', undefined, ['admin']],
    ];
    for (const [method, path, body, roles] of table) {
      assert.equal(
        (await anon.call(method, path, body)).status,
        401,
        `${method} ${path} signed out`,
      );
      for (const [role, op] of Object.entries(ops)) {
        const admitted =
          roles === 'any' || role === 'admin' || roles.includes(role as OperatorRole);
        const r = await op.call(method, path, body);
        if (admitted) assert.notEqual(r.status, 403, `${role} ${method} ${path}`);
        else {
          assert.equal(r.status, 403, `${role} ${method} ${path}`);
          assert.equal(r.body.message, 'Bạn không có quyền thực hiện thao tác này.');
        }
      }
    }
    // The invitation made by the admin above (the only admitted caller) is audited.
    const invited = await app.auditRepository.list({
      action: 'operator.invite',
      limit: 50,
      offset: 0,
    });
    assert.ok(invited.rows.some((r) => (r.after as any)?.email === 'x@y.vn'));
  });

  it('takes a write only from the console page of its own session', async () => {
    const mod = await signedIn(app, 'csrf@ondaro.vn', 'moderator');
    const other = await signedIn(app, 'csrf2@ondaro.vn', 'moderator');
    const body = { ids: [999999] };
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { 'x-csrf-token': '' }, 403],
      ['another session’s token', { 'x-csrf-token': other.csrf }, 403],
      ['a cross-site request', { 'sec-fetch-site': 'cross-site' }, 403],
      ['another origin', { origin: 'https://evil.example' }, 403],
      ['its own page', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const r = await mod.call('POST', '/warnings/restore', body, {
        host: 'localhost:80',
        ...headers,
      });
      assert.equal(r.status, status, what);
    }
    // Sign-in itself needs the console's header too (no sign-in from a form of another site).
    const bare = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { email: 'csrf@ondaro.vn', password: PASSWORD },
    });
    assert.equal(bare.statusCode, 403);
  });

  it('locks an operator out after wrong passwords or codes, and bounds sign-ins per address', async () => {
    const secret = await makeOperator(app, 'lock@ondaro.vn', 'admin');
    const op = new Operator(app, '10.0.0.9');
    for (let i = 0; i < 4; i++)
      assert.equal(
        (await op.signIn('lock@ondaro.vn', secret, 'sai-mat-khau-1')).body.error_code,
        10,
      );
    // The fifth wrong try is a wrong second factor: it counts the same.
    await op.call('POST', '/auth/login', { email: 'lock@ondaro.vn', password: PASSWORD });
    assert.equal((await op.call('POST', '/auth/totp', { code: '000000' })).body.error_code, 13);
    const locked = await op.signIn('lock@ondaro.vn', secret);
    assert.equal(locked.body.error_code, 15);
    assert.match(locked.body.message, /tạm khóa/);
    app.clock.advance(app.operatorSettings.lockMs + 1000);
    assert.equal((await op.signIn('lock@ondaro.vn', secret)).body.error_code, 0);

    const strict = await buildTestApp({ operator: { signInPerAddress: 3 } });
    try {
      const a = new Operator(strict, '10.0.0.7');
      for (let i = 0; i < 3; i++)
        assert.equal((await a.signIn('nobody@ondaro.vn', null)).body.error_code, 10);
      assert.equal((await a.signIn('nobody@ondaro.vn', null)).body.error_code, 20);
      const b = new Operator(strict, '10.0.0.8');
      assert.equal(
        (await b.signIn('nobody@ondaro.vn', null)).body.error_code,
        10,
        'another address',
      );
    } finally {
      await strict.close();
    }
  });

  it('ends sessions when idle, at their absolute lifetime, and everywhere on request', async () => {
    const s = app.operatorSettings;
    const idle = await signedIn(app, 'life@ondaro.vn', 'editor');
    app.clock.advance(s.idleMs - 60_000);
    assert.equal((await idle.call('GET', '/auth/me')).status, 200, 'used within the idle time');
    app.clock.advance(s.idleMs + 1000);
    assert.equal((await idle.call('GET', '/auth/me')).status, 401, 'idle too long');

    const busy = new Operator(app);
    assert.equal((await busy.signIn('life@ondaro.vn', null)).body.error_code, 0);
    // Used every quarter of an hour, it still ends at the absolute lifetime.
    let elapsed = 0;
    while (elapsed + s.idleMs / 2 < s.absoluteMs) {
      app.clock.advance(s.idleMs / 2);
      elapsed += s.idleMs / 2;
      assert.equal((await busy.call('GET', '/auth/me')).status, 200);
    }
    app.clock.advance(s.absoluteMs - elapsed + 1000);
    assert.equal((await busy.call('GET', '/auth/me')).status, 401, 'past the absolute lifetime');

    const laptop = new Operator(app);
    const phone = new Operator(app);
    await laptop.signIn('life@ondaro.vn', null);
    await phone.signIn('life@ondaro.vn', null);
    const r = await phone.call('POST', '/auth/logout-all');
    assert.ok(r.body.data.ended >= 2);
    assert.equal((await laptop.call('GET', '/auth/me')).status, 401);
    assert.equal((await phone.call('GET', '/auth/me')).status, 401);
  });

  it('moderates: a removed warning leaves /warning/all at once, a blocked reporter is refused, a restored one is back', async () => {
    const mod = await signedIn(app, 'mod2@ondaro.vn', 'moderator');
    const { token } = await signUp(app, '0987000111');
    const made = await app.call('POST', '/api-fe/warning/create?fcm_token=dev-reporter-1', {
      body: warningBody,
      token,
    });
    assert.equal(made.body.error_code, 0);
    const id = made.body.data.id;
    const shown = async () =>
      (await app.call('GET', '/api-fe/warning/all')).body.data.some((w: any) => w.id === id);
    assert.equal(await shown(), true);

    const queue = await mod.call('GET', '/warnings?per_page=5');
    assert.equal(queue.body.data.rows[0].id, id, 'newest first');
    assert.equal(queue.body.data.rows[0].reporter_phone, '0987000111');

    const removed = await mod.call('POST', '/warnings/remove', {
      ids: [id],
      reason: 'Tin sai sự thật',
    });
    assert.deepEqual(removed.body.data.changed, [id]);
    assert.equal(await shown(), false);
    const gone = await mod.call('GET', `/warnings?state=removed&per_page=50`);
    assert.equal(
      gone.body.data.rows.find((w: any) => w.id === id).removed_reason,
      'Tin sai sự thật',
    );

    const blocked = await mod.call('POST', '/blocks', {
      warning_ids: [id],
      kinds: ['account', 'device'],
      hours: 24,
      reason: 'Gửi tin sai nhiều lần',
    });
    assert.equal(blocked.body.data.length, 2);
    for (const fcm of ['dev-reporter-1', 'null']) {
      const again = await app.call('POST', `/api-fe/warning/create?fcm_token=${fcm}`, {
        body: { ...warningBody, content: `Lại nữa ${fcm}` },
        token,
      });
      assert.equal(again.status, 200);
      assert.equal(again.body.error_code, 1);
      assert.match(again.body.message, /đang bị tạm khóa gửi cảnh báo/);
    }
    // Another account on the blocked device is refused too.
    const { token: other } = await signUp(app, '0987000222');
    const viaDevice = await app.call('POST', '/api-fe/warning/create?fcm_token=dev-reporter-1', {
      body: warningBody,
      token: other,
    });
    assert.equal(viaDevice.body.error_code, 1);

    const restored = await mod.call('POST', '/warnings/restore', { ids: [id] });
    assert.deepEqual(restored.body.data.changed, [id]);
    assert.equal(await shown(), true);
    for (const b of blocked.body.data) await mod.call('POST', `/blocks/${b.id}/lift`);
    const ok = await app.call('POST', '/api-fe/warning/create?fcm_token=dev-reporter-1', {
      body: { ...warningBody, content: 'Đã gỡ khóa' },
      token,
    });
    assert.equal(ok.body.error_code, 0);

    const trail = await app.auditRepository.list({ operatorId: undefined, limit: 100, offset: 0 });
    const mine = trail.rows
      .filter((r) => r.operator_label === 'mod2@ondaro.vn')
      .map((r) => r.action);
    for (const a of ['warning.remove', 'reporter.block', 'warning.restore', 'reporter.unblock'])
      assert.ok(mine.includes(a), a);
    const removal = trail.rows.find(
      (r) => r.action === 'warning.remove' && r.target === `warning:${id}`,
    )!;
    assert.equal((removal.before as any).removed_at, null);
    assert.equal((removal.after as any).removed_reason, 'Tin sai sự thật');
  });

  it('puts a producer’s line on the air until the programme takes over, and ends it early', async () => {
    const producer = await signedIn(app, 'onair@ondaro.vn', 'producer');
    const before = (await producer.call('GET', '/radio')).body.data;
    const channel = before[0];
    assert.ok(channel, 'a seeded channel');
    const set = await producer.call('POST', `/radio/${channel.id}/onair`, {
      text: '  Trực tiếp: giao thông giờ cao điểm  ',
    });
    assert.equal(set.body.error_code, 0);
    assert.ok(Date.parse(set.body.data.expires_at) > Date.now());
    const now = (await producer.call('GET', '/radio')).body.data.find(
      (c: any) => c.id === channel.id,
    );
    assert.equal(now.on_air, 'Trực tiếp: giao thông giờ cao điểm');
    assert.equal(now.line.expires_at, set.body.data.expires_at);
    assert.equal(typeof now.listeners, 'number');

    await producer.call('POST', `/radio/${channel.id}/onair/end`);
    const after = (await producer.call('GET', '/radio')).body.data.find(
      (c: any) => c.id === channel.id,
    );
    assert.equal(after.line, null);
    assert.equal(after.on_air, channel.line ? null : channel.on_air, 'the programme again');

    const rows = (
      await app.auditRepository.list({ target: `odu:${channel.id}`, limit: 10, offset: 0 })
    ).rows;
    assert.deepEqual(
      rows.map((r) => r.action),
      ['radio.onair_end', 'radio.onair'],
    );
    assert.equal((rows[1]!.after as any).content, 'Trực tiếp: giao thông giờ cao điểm');
    assert.equal(
      (await producer.call('POST', `/radio/${channel.id}/onair`, { text: 'x'.repeat(201) })).status,
      400,
    );
  });

  it('sends a push to the devices within a radius, counted first, linked to an article, kept in the history', async () => {
    const pushed: { message: PushMessage; target: PushTarget }[] = [];
    const send = app.push.send;
    app.push.send = async (message, target) => void pushed.push({ message, target });
    try {
      const { token } = await signUp(app, '0987000333');
      for (const [device, lat, lng] of [
        ['dev-inside', 21.021, 105.841],
        ['dev-outside', 21.3, 105.84],
      ] as const)
        await app.call('POST', `/api-fe/user/updateLocation?fcm_token=${device}`, {
          body: { lat, lng },
          token,
        });
      const editor = await signedIn(app, 'push@ondaro.vn', 'editor');
      const target = { kind: 'radius', lat: 21.02, lng: 105.84, km: 5 };
      const reach = await editor.call('GET', '/pushes/reach?kind=radius&lat=21.02&lng=105.84&km=5');
      assert.equal(reach.body.data.devices, 1);
      const article = (await app.call('GET', '/api-fe/news/list?page=1&per_page=1')).body.data[0];
      const sent = await editor.call('POST', '/pushes', {
        title: 'Tin mới',
        body: 'Phân luồng cầu Chương Dương',
        link: { kind: 'news', id: article.id },
        target,
      });
      assert.equal(sent.body.error_code, 0, sent.body.message);
      assert.deepEqual(
        pushed.map((p) => p.target),
        [{ token: 'dev-inside' }],
      );
      assert.deepEqual(pushed[0]!.message.data, { type: 2, content: String(article.id) });

      // One device by its token: the history keeps a hash, never the token.
      pushed.length = 0;
      const one = await editor.call('POST', '/pushes', {
        title: 'Tin mới',
        body: 'Một thiết bị',
        link: { kind: 'news', id: article.id },
        target: { kind: 'device', token: 'dev-outside' },
      });
      assert.equal(one.body.error_code, 0);
      assert.deepEqual(
        pushed.map((p) => p.target),
        [{ token: 'dev-outside' }],
      );
      const history = (await editor.call('GET', '/pushes')).body.data;
      assert.equal(history[0].devices, 1);
      assert.equal(history[1].target_value, '21.02,105.84,5');
      assert.doesNotMatch(JSON.stringify(history), /dev-outside/);

      for (const [body, code] of [
        [{ title: 'A', body: 'B', link: { kind: 'warning', id: 1 }, target: { kind: 'all' } }, 1],
        [
          {
            title: 'A',
            body: 'B',
            link: { kind: 'news', id: article.id },
            target: { kind: 'device', token: 'nobody' },
          },
          30,
        ],
        [
          {
            title: 'A',
            body: 'B',
            link: { kind: 'news', id: article.id },
            target: { kind: 'radius', lat: 21 },
          },
          1,
        ],
        [{ title: 'A', body: 'B', link: { kind: 'news', id: article.id }, target: target }, 0],
        [{ title: 'A', body: 'B', link: { kind: 'news', id: article.id }, target: target }, 20],
      ] as const) {
        const r = await editor.call('POST', '/pushes', body);
        assert.equal(r.body.error_code, code, JSON.stringify(body));
      }
      assert.equal(
        (
          await editor.call('POST', '/pushes', {
            title: 'A',
            body: 'B',
            link: { kind: 'none' },
            target: { kind: 'radius', lat: 21, lng: 105, km: 500 },
          })
        ).status,
        400,
      );
    } finally {
      app.push.send = send;
    }
  });

  it('edits the cities’ weather as the app then shows it, one audit row per city', async () => {
    const editor = await signedIn(app, 'weather@ondaro.vn', 'editor');
    const saved = await editor.call('POST', '/weather', {
      rows: [
        { city: 'Đà Lạt', nhiet_do: 17.5, onhiem: 22, do_am: 88 },
        { city: 'Cần Thơ', nhiet_do: 31, onhiem: 75, do_am: 70 },
      ],
    });
    assert.equal(saved.body.data.saved, 2);
    const list = (await editor.call('GET', '/weather')).body.data;
    assert.equal(list.find((c: any) => c.city === 'Đà Lạt').nhiet_do, 17.5);
    const rows = (await app.auditRepository.list({ action: 'weather.set', limit: 10, offset: 0 }))
      .rows;
    assert.equal(rows.filter((r) => r.operator_label === 'weather@ondaro.vn').length, 2);
    for (const rowsBody of [
      [],
      Array.from({ length: 201 }, () => ({ city: 'X', nhiet_do: 1, onhiem: 1, do_am: 1 })),
      [{ city: 'Huế', nhiet_do: 99, onhiem: 1, do_am: 1 }],
    ])
      assert.equal((await editor.call('POST', '/weather', { rows: rowsBody })).status, 400);
  });

  it('counts the overview’s figures from the database', async () => {
    const viewer = await signedIn(app, 'overview@ondaro.vn', 'producer');
    const before = (await viewer.call('GET', '/overview')).body.data;
    const { token } = await signUp(app, '0987000444');
    // The app registers its device at every start.
    await app.call('POST', '/api-fe/user/device?fcm_token=dev-overview', {
      body: { platform: 'web' },
      token,
    });
    const made = await app.call('POST', '/api-fe/warning/create?fcm_token=dev-overview', {
      body: { ...warningBody, content: 'Cây đổ' },
      token,
    });
    const after = (await viewer.call('GET', '/overview')).body.data;
    const total = (rows: { n: number }[]) => rows.reduce((a, r) => a + r.n, 0);
    assert.equal(total(after.warnings_hour), total(before.warnings_hour) + 1);
    assert.equal(after.devices_30min, before.devices_30min + 1);
    assert.ok(after.map.some((w: any) => w.id === made.body.data.id));
    assert.equal(after.health.database, 'ok');
    assert.ok(after.listeners.length > 0);
    // The day starts at midnight in Vietnam.
    for (const [now, start] of [
      ['2026-06-01T16:59:59.000Z', '2026-05-31T17:00:00.000Z'],
      ['2026-06-01T17:00:00.000Z', '2026-06-01T17:00:00.000Z'],
      ['2026-06-01T03:00:00.000Z', '2026-05-31T17:00:00.000Z'],
    ] as const)
      assert.equal(new Date(startOfVietnamDay(Date.parse(now))).toISOString(), start, now);
  });

  it('publishes an article cleaned as `news add` cleans it, announces it, edits and unpublishes it', async () => {
    const editor = await signedIn(app, 'news@ondaro.vn', 'editor');
    const sentToAll: PushMessage[] = [];
    const toAll = app.push.sendToAll;
    app.push.sendToAll = async (m) => void sentToAll.push(m);
    try {
      const png = readStatic('odu/1.png');
      const form = multipart('file', 'anh.png', 'image/png', png);
      const up = await app.inject({
        method: 'POST',
        url: `${API}/news/picture`,
        headers: {
          ...form.headers,
          cookie: `ondaro_qt=${editor.cookie}`,
          'x-csrf-token': editor.csrf,
        },
        payload: form.body,
      });
      const picture = JSON.parse(up.body).data.url;
      assert.match(picture, /^\/media\/[0-9a-f]+\.png$/);
      assert.equal((await app.inject({ method: 'GET', url: picture })).statusCode, 200);
      const notImage = multipart(
        'file',
        'x.png',
        'image/png',
        Buffer.from('<script>alert(1)</script>'),
      );
      const refused = await app.inject({
        method: 'POST',
        url: `${API}/news/picture`,
        headers: {
          ...notImage.headers,
          cookie: `ondaro_qt=${editor.cookie}`,
          'x-csrf-token': editor.csrf,
        },
        payload: notImage.body,
      });
      assert.equal(JSON.parse(refused.body).error_code, 23);

      const made = await editor.call('POST', '/news', {
        title: 'Phân luồng cầu Chương Dương',
        short_desc: 'Từ 22 giờ',
        content: `<p>Đi <b>đường khác</b></p><img src="${picture}" alt="Cầu"><script>alert(1)</script>`,
        author_name: 'Ban biên tập',
        thumbnail: picture,
        featured: true,
        tags: ['Hà Nội', 'Cầu đường', 'Hà Nội'],
        notify: true,
      });
      assert.equal(made.body.error_code, 0, made.body.message);
      const id = made.body.data.id;
      assert.deepEqual(
        sentToAll.map((m) => m.data),
        [{ type: 2, content: String(id) }],
      );
      const shown = (await app.call('GET', `/api-fe/news/${id}/detail`)).body.data;
      assert.doesNotMatch(shown.content, /script/);
      assert.match(shown.content, /<b>đường khác<\/b>/);
      assert.ok((await editor.call('GET', '/news/tags')).body.data.includes('Cầu đường'));

      const edited = await editor.call('POST', `/news/${id}`, {
        title: 'Phân luồng cầu Chương Dương (cập nhật)',
        short_desc: 'Từ 23 giờ',
        content: '<p>Mới</p>',
        author_name: 'Ban biên tập',
        thumbnail: null,
        featured: false,
        tags: ['Hà Nội'],
      });
      assert.equal(edited.body.error_code, 0);
      const again = (await editor.call('GET', `/news/${id}`)).body.data;
      assert.deepEqual(
        [again.title, again.tags, again.featured],
        ['Phân luồng cầu Chương Dương (cập nhật)', ['Hà Nội'], false],
      );
      assert.equal(sentToAll.length, 1, 'an edit announces nothing');

      assert.equal(
        (
          await editor.call('POST', '/news', {
            title: 'X',
            short_desc: '',
            content: '<script>x</script>',
            author_name: '',
            thumbnail: null,
            featured: false,
            tags: [],
            notify: false,
          })
        ).body.error_code,
        1,
      );
      assert.equal((await editor.call('POST', `/news/${id}/remove`)).body.error_code, 0);
      assert.equal((await app.call('GET', `/api-fe/news/${id}/detail`)).body.error_code, 30);
      const trail = (await app.auditRepository.list({ target: `news:${id}`, limit: 10, offset: 0 }))
        .rows;
      assert.deepEqual(
        trail.map((r) => r.action),
        ['news.unpublish', 'news.edit', 'news.publish'],
      );
    } finally {
      app.push.sendToAll = toAll;
    }
  });

  it('keeps the channels and their programme, whose line is then on the air', async () => {
    const producer = await signedIn(app, 'kenh@ondaro.vn', 'producer');
    const added = await producer.call('POST', '/radio/channels', {
      title: 'Odu Đà Nẵng',
      url: 'https://radio.example/danang.m3u8',
      thumb: '',
      sort_order: 9,
    });
    const id = added.body.data.id;
    await producer.call('POST', `/radio/channels/${id}`, {
      title: 'Odu Giao thông Đà Nẵng',
      url: 'https://radio.example/danang.m3u8',
      thumb: '/static/odu/2.png',
      sort_order: 9,
    });
    const saved = await producer.call('POST', `/radio/${id}/programme`, {
      lines: [{ start_time: '00:00', end_time: '23:59', content: ' Nhịp sống miền Trung ' }],
    });
    assert.equal(saved.body.error_code, 0);
    // The demo programme runs to midnight, written "24:00".
    const seeded = await producer.call('GET', '/radio/1/programme');
    assert.equal(seeded.status, 200);
    assert.ok(seeded.body.data.some((l: any) => l.end_time === '24:00'));
    const plan = await producer.call('GET', `/radio/${id}/programme`);
    assert.deepEqual(plan.body.data, [
      { start_time: '00:00', end_time: '23:59', content: 'Nhịp sống miền Trung' },
    ]);
    const shown = (await producer.call('GET', '/radio')).body.data.find((c: any) => c.id === id);
    assert.equal(shown.title, 'Odu Giao thông Đà Nẵng');
    assert.equal(shown.on_air, 'Nhịp sống miền Trung');
    const app_ = (await app.call('GET', '/api-fe/app/odu')).body.data;
    assert.ok(JSON.stringify(app_).includes('Odu Giao thông Đà Nẵng'), 'the app lists it');
    for (const bad of [
      { start_time: '24:30', end_time: '01:00', content: 'x' },
      { start_time: '7:00', end_time: '08:00', content: 'x' },
    ])
      assert.equal(
        (await producer.call('POST', `/radio/${id}/programme`, { lines: [bad] })).status,
        400,
      );
    assert.equal(
      (
        await producer.call('POST', '/radio/channels', {
          title: 'X',
          url: 'javascript:alert(1)',
          thumb: '',
          sort_order: 1,
        })
      ).status,
      400,
    );
    await producer.call('POST', `/radio/channels/${id}/remove`);
    assert.ok(!(await producer.call('GET', '/radio')).body.data.some((c: any) => c.id === id));
    const trail = (await app.auditRepository.list({ target: `odu:${id}`, limit: 10, offset: 0 }))
      .rows;
    assert.deepEqual(
      trail.map((r) => r.action),
      ['radio.channel_remove', 'radio.programme', 'radio.channel_edit', 'radio.channel_add'],
    );
  });

  it('bounds every write', async () => {
    const mod = await signedIn(app, 'bound@ondaro.vn', 'moderator');
    const cases: [string, unknown, number][] = [
      ['/warnings/remove', { ids: Array.from({ length: 101 }, (_, i) => i + 1), reason: 'x' }, 400],
      ['/warnings/remove', { ids: [1], reason: 'x'.repeat(501) }, 400],
      ['/warnings/remove', { ids: [1], reason: '' }, 400],
      ['/blocks', { warning_ids: [1], kinds: ['account'], hours: 24 * 366 * 2, reason: 'x' }, 200],
    ];
    for (const [path, body, status] of cases) {
      const r = await mod.call('POST', path, body);
      assert.equal(r.status, status, `${path} ${JSON.stringify(body).slice(0, 60)}`);
      if (status === 200) assert.notEqual(r.body.error_code, 0);
    }

    const tight = await buildTestApp({ operator: { writesPerMinute: 3 } });
    try {
      const op = await signedIn(tight, 'w@ondaro.vn', 'moderator');
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await op.call('POST', '/warnings/restore', { ids: [1] })).body.error_code);
      assert.deepEqual(codes, [0, 0, 0, 20]);
      tight.clock.advance(61_000);
      assert.equal((await op.call('POST', '/warnings/restore', { ids: [1] })).body.error_code, 0);
    } finally {
      await tight.close();
    }
  });

  it('shows the effective settings to admins with every secret hidden', async () => {
    const admin = await signedIn(app, 'settings@ondaro.vn', 'admin');
    process.env.S3_SECRET_ACCESS_KEY = 'bi-mat-s3-khong-duoc-lo';
    process.env.MQTT_URL = 'mqtt://user:matkhau-broker@broker.example:1883';
    try {
      const r = await admin.call('GET', '/settings');
      const byKey = new Map(r.body.data.map((row: any) => [row.key, row.value]));
      assert.equal(byKey.get('S3_SECRET_ACCESS_KEY'), 'đã đặt (ẩn)');
      assert.equal(byKey.get('MQTT_URL'), 'đã đặt (ẩn)');
      assert.equal(byKey.get('limits.warningsPerHourPerAccount'), '1000');
      assert.doesNotMatch(JSON.stringify(r.body), /bi-mat-s3|matkhau-broker/);
    } finally {
      delete process.env.S3_SECRET_ACCESS_KEY;
      delete process.env.MQTT_URL;
    }
  });

  it('works behind a load balancer: a session, a removal and a lockout hold on every process', async () => {
    const db = await freshTestDatabase();
    const a = await buildTestApp({ limits: { warningAllCacheMs: 2000 } }, db);
    const b = await buildTestApp({ limits: { warningAllCacheMs: 2000 } }, db);
    try {
      const onA = await signedIn(a, 'lb@ondaro.vn', 'moderator');
      const onB = new Operator(b);
      onB.cookie = onA.cookie;
      onB.csrf = onA.csrf;
      assert.equal((await onB.call('GET', '/auth/me')).body.data.email, 'lb@ondaro.vn');

      const { token } = await signUp(a, '0987000555');
      const made = await a.call('POST', '/api-fe/warning/create?fcm_token=null', {
        body: warningBody,
        token,
      });
      const id = made.body.data.id;
      const shownOn = async (app: TestApp) =>
        (await app.call('GET', '/api-fe/warning/all')).body.data.some((w: any) => w.id === id);
      assert.equal(await shownOn(a), true);
      // Removed through B: A's feed finds out within its cache time.
      await onB.call('POST', '/warnings/remove', { ids: [id], reason: 'Trùng' });
      assert.equal(await shownOn(b), false, 'at once where it was removed');
      a.clock.advance(2500);
      await new Promise((r) => setTimeout(r, 2100));
      assert.equal(await shownOn(a), false, 'within the cache time elsewhere');

      // Signed out everywhere through A: B refuses the cookie too.
      await onA.call('POST', '/auth/logout-all');
      assert.equal((await onB.call('GET', '/auth/me')).status, 401);
    } finally {
      await a.close();
      await b.close();
      await db.drop();
    }
  });

  it('keeps the audit trail append-only in the database itself', async () => {
    await assert.rejects(app.db.updateTable('operator_audit').set({ action: 'x' }).execute());
    await assert.rejects(app.db.deleteFrom('operator_audit').execute());
  });

  it('answers an unknown console API address as the API, not as the app page', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    const withPage = await buildTestApp({ webDist: web });
    try {
      const r = await withPage.inject({ method: 'GET', url: `${API}/khong-co` });
      assert.equal(r.statusCode, 404);
      assert.equal(JSON.parse(r.body).error_code, 404);
    } finally {
      await withPage.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('serves the console page under its own strict policy', async () => {
    for (const url of ['/quan-tri', '/quan-tri/canh-bao']) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /connect-src 'self'(;|$)/);
    }
  });
});
