import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { companionCommands, createOperatorPush, parsePushArgs } from '../../src/companions/cli.js';
import { FcmSender } from '../../src/companions/push/fcm.js';
import { toNotification } from '../../src/companions/push/message.js';
import { eventually, makeDb, openStream, startApp } from './helpers.js';

const silent = { info() {}, warn() {}, error() {} };
const warning = {
  title: 'Cảnh báo mới: Ùn tắc',
  body: 'Ùn tắc tại Ngã Tư Sở',
  data: { type: 7, id: 42 },
};

describe('push stream', () => {
  let dir: string;
  let a: Awaited<ReturnType<typeof startApp>>;
  let b: Awaited<ReturnType<typeof startApp>>;
  const streams: { close(): void }[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ondaro-push-'));
    const file = join(dir, 'db.sqlite');
    // Two service processes behind one load balancer, sharing the database.
    a = await startApp({}, await makeDb(file));
    b = await startApp({}, await makeDb(file));
  });
  after(async () => {
    for (const s of streams) s.close();
    await a.app.close();
    await b.app.close();
    await a.db.destroy();
    await b.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = async (url: string, headers?: Record<string, string>) => {
    const s = await openStream(url, headers);
    streams.push(s);
    return s;
  };

  it('gives a web client a type-7 notification sent to all, as Server-Sent Events', async () => {
    const s = await open(`${a.url}/api-fe/push/stream?fcm_token=web-aaa`);
    assert.equal(s.status, 200);
    assert.match(String(s.headers['content-type']), /^text\/event-stream/);
    await eventually(() => (a.app.companions.hub.size > 0 ? true : undefined));
    await a.app.push.sendToAll(warning);
    const ev = await eventually(() => s.events[0]);
    const n = ev.data as Record<string, unknown>;
    assert.deepEqual(
      { ...n, notification_id: undefined },
      {
        title: warning.title,
        body: warning.body,
        data: { type: '7', id: '42' },
        notification_id: undefined,
      },
    );
    assert.match(String(n.notification_id), /^[0-9a-f-]{36}$/);
    assert.match(s.text(), /retry: \d+/);
    // Sent to all topics, but a web client hears it once.
    await a.app.push.send({ ...warning, body: 'marker' }, { topic: '/topics/web' });
    await eventually(() => s.events.find((e) => (e.data as { body: string }).body === 'marker'));
    assert.equal(
      s.events.filter((e) => (e.data as { body: string }).body === warning.body).length,
      1,
    );
  });

  it('reaches clients held by another service process, and only those the target names', async () => {
    // Let B hand out what the previous test sent before its new clients connect.
    await b.app.companions.poller.poll();
    await b.app.companions.poller.poll();
    const mine = await open(`${b.url}/api-fe/push/stream?fcm_token=web-bbb`);
    const other = await open(`${b.url}/api-fe/push/stream?fcm_token=web-ccc`);
    await eventually(() => (b.app.companions.hub.size >= 2 ? true : undefined));
    await a.app.push.send(
      { title: 'Riêng', body: 'Cho một thiết bị', data: { type: 4, id: 9 } },
      { token: 'web-bbb' },
    );
    await a.app.push.send(
      { title: 'Android', body: 'Chỉ điện thoại', data: { type: 0 } },
      { topic: '/topics/android' },
    );
    await a.app.push.send(
      { title: 'Web', body: 'Cho mọi trình duyệt', data: { type: 5 } },
      { topic: '/topics/web' },
    );
    await eventually(() =>
      other.events.length >= 1 && mine.events.length >= 2 ? true : undefined,
    );
    assert.deepEqual(
      mine.events.map((e) => (e.data as { title: string }).title),
      ['Riêng', 'Web'],
    );
    assert.deepEqual(
      other.events.map((e) => (e.data as { title: string }).title),
      ['Web'],
    );
  });

  it('catches a reconnecting client up from its Last-Event-ID', async () => {
    const first = await open(`${a.url}/api-fe/push/stream?fcm_token=web-ddd`);
    await eventually(() => (a.app.companions.hub.size >= 1 ? true : undefined));
    await a.app.push.send({ title: 'Một', body: '1', data: { type: 5 } }, { topic: '/topics/web' });
    const seen = await eventually(() => first.events[0]);
    first.close();
    await a.app.push.send({ title: 'Hai', body: '2', data: { type: 5 } }, { topic: '/topics/web' });
    const again = await open(`${a.url}/api-fe/push/stream?fcm_token=web-ddd`, {
      'Last-Event-ID': String(seen.id),
    });
    const caught = await eventually(() => again.events[0]);
    assert.equal((caught.data as { title: string }).title, 'Hai');
  });

  it('sends one message to many devices: stream entries in one insert, each client its own', async () => {
    // B first takes in what the tests before wrote, so that only this message reaches y.
    await b.app.companions.poller.poll();
    const x = await open(`${a.url}/api-fe/push/stream?fcm_token=web-many-x`);
    const y = await open(`${b.url}/api-fe/push/stream?fcm_token=web-many-y`);
    await eventually(() =>
      a.app.companions.hub.size >= 1 && b.app.companions.hub.size >= 1 ? true : undefined,
    );
    const rows = () => a.db.selectFrom('companion_outbox').select('id').execute();
    const before = (await rows()).length;
    const sent = await a.app.push.sendToDevices(
      { title: 'Gần bạn', body: 'Ùn tắc', data: { type: 7, id: 5 } },
      ['web-many-x', 'web-many-y', 'web-many-x', 'fcm-phone-token'],
    );
    assert.equal(sent, 3);
    // Phones' tokens go to FCM only (none here); the two web tokens have a stream entry each.
    assert.equal((await rows()).length - before, 2);
    await b.app.companions.poller.poll();
    const ex = await eventually(() => x.events[0]);
    const ey = await eventually(() => y.events[0]);
    assert.deepEqual(
      [(ex.data as { title: string }).title, (ey.data as { title: string }).title],
      ['Gần bạn', 'Gần bạn'],
    );
    assert.ok(Number(ex.id) > 0 && Number(ey.id) > 0 && ex.id !== ey.id);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual([x.events.length, y.events.length], [1, 1]);
  });

  it('gives a client that resumes on another process each missed event once', async () => {
    // B polls only when told, so its catch-up and its poll meet on the same row.
    const c = await startApp({ outboxPollMs: 3_600_000 }, await makeDb(join(dir, 'db.sqlite')));
    try {
      const first = await open(`${a.url}/api-fe/push/stream?fcm_token=web-dup`);
      await eventually(() => (a.app.companions.hub.size >= 1 ? true : undefined));
      const one = { title: 'Trước', body: '0', data: { type: 5 } };
      await a.app.push.send(one, { token: 'web-dup' });
      const seen = await eventually(() => first.events[0]);
      first.close();
      const missed = { title: 'Lỡ', body: '1', data: { type: 5 } };
      await a.app.push.send(missed, { token: 'web-dup' });
      const again = await open(`${c.url}/api-fe/push/stream?fcm_token=web-dup`, {
        'Last-Event-ID': String(seen.id),
      });
      await eventually(() => again.events[0]);
      await c.app.companions.poller.poll();
      await a.app.push.send({ title: 'Sau', body: '2', data: { type: 5 } }, { token: 'web-dup' });
      await c.app.companions.poller.poll();
      await eventually(() =>
        again.events.find((e) => (e.data as { title: string }).title === 'Sau'),
      );
      assert.deepEqual(
        again.events.map((e) => (e.data as { title: string }).title),
        ['Lỡ', 'Sau'],
      );
      assert.equal(new Set(again.events.map((e) => e.id)).size, again.events.length);
    } finally {
      await c.app.close();
      await c.db.destroy();
    }
  });

  it('delivers an operator push from its own process and database handle', async () => {
    const s = await open(`${b.url}/api-fe/push/stream?fcm_token=web-eee`);
    await eventually(() => (b.app.companions.hub.size >= 1 ? true : undefined));
    const operatorDb = await makeDb(join(dir, 'db.sqlite'));
    const printed: string[] = [];
    try {
      await companionCommands.push(
        ['--type', '2', '--content', '15', '--title', 'Tin mới', '--token', 'web-eee'],
        {
          db: operatorDb,
          push: createOperatorPush(operatorDb),
          print: (l) => printed.push(l),
        },
      );
    } finally {
      await operatorDb.destroy();
    }
    // Earlier tests' web-topic pushes may still be arriving from the other process; look for ours.
    const ev = await eventually(() =>
      s.events.find((e) => (e.data as { title: string }).title === 'Tin mới'),
    );
    assert.deepEqual((ev.data as { data: unknown }).data, { type: '2', content: '15' });
    assert.ok(!printed.join('\n').includes('web-eee'), 'the token must not be printed');
  });
});

describe('push command arguments', () => {
  it('reads a good command', () => {
    assert.deepEqual(parsePushArgs(['--type', '7', '--id', '3', '--topic', 'web']), {
      message: { title: 'Ondaro', body: 'Bạn có thông báo mới', data: { type: 7, id: '3' } },
      target: { topic: '/topics/web' },
    });
    assert.equal(parsePushArgs(['--type', '0']).target, null);
  });

  for (const [args, message] of [
    [['--type', 'seven'], /--type must be a whole number/],
    [[], /--type is required/],
    [['--type', '1', '--colour', 'red'], /unknown option --colour/],
    [['--type', '1', '--token', 'abc', '--topic', 'web'], /either --token or --topic/],
    [['--type', '1', '--topic', 'windows'], /unknown topic "windows"/],
    [['--type'], /--type needs a value/],
    [['--type', '1', 'extra'], /unexpected argument "extra"/],
  ] as const) {
    it(`refuses ${JSON.stringify(args)} with a clear message`, () => {
      assert.throws(() => parsePushArgs([...args]), message);
    });
  }
});

describe('FCM HTTP v1 adapter', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const requests: { path: string; auth?: string; body: string }[] = [];
  let base: string;
  let server: ReturnType<typeof createServer>;
  let tokenCalls = 0;
  let refuseNext = false;

  before(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        requests.push({ path: req.url ?? '', auth: req.headers.authorization, body });
        if (req.url === '/token') {
          tokenCalls++;
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          const [h, c, sig] = assertion.split('.');
          const verify = createVerify('RSA-SHA256');
          verify.update(`${h}.${c}`);
          const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
          const good =
            verify.verify(publicKey, Buffer.from(sig, 'base64url')) &&
            JSON.parse(Buffer.from(h, 'base64url').toString()).alg === 'RS256' &&
            claims.iss === 'pusher@demo.iam.gserviceaccount.com' &&
            claims.aud === `${base}/token` &&
            claims.scope === 'https://www.googleapis.com/auth/firebase.messaging';
          res.writeHead(good ? 200 : 400, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify(
              good
                ? {
                    access_token: `stand-in-token-${tokenCalls}`,
                    expires_in: 3600,
                    token_type: 'Bearer',
                  }
                : { error: 'invalid_grant' },
            ),
          );
        } else if (refuseNext) {
          refuseNext = false;
          res.writeHead(401, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { status: 'UNAUTHENTICATED' } }));
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ name: 'projects/demo/messages/1' }));
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  it('sends topic and device messages with a bearer token bought by a signed JWT', async () => {
    const account = {
      project_id: 'demo',
      client_email: 'pusher@demo.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${base}/token`,
    };
    const fcm = new FcmSender({ account, baseUrl: base, log: silent });
    assert.equal(await fcm.send(toNotification(warning), { topic: '/topics/android' }), true);
    assert.equal(
      await fcm.send(
        toNotification({
          title: 't',
          body: 'b',
          data: { type: 1, content: 'https://example.vn/a' },
        }),
        { token: 'device-token-1' },
      ),
      true,
    );
    const sends = requests.filter((r) => r.path === '/v1/projects/demo/messages:send');
    assert.equal(sends.length, 2);
    assert.equal(tokenCalls, 1, 'the access token is reused');
    assert.ok(sends.every((r) => r.auth === 'Bearer stand-in-token-1'));
    const topic = JSON.parse(sends[0].body).message;
    assert.equal(topic.topic, 'android');
    assert.deepEqual(topic.notification, { title: warning.title, body: warning.body });
    assert.equal(topic.data.type, '7');
    assert.equal(topic.data.id, '42');
    assert.ok(Object.values(topic.data).every((v) => typeof v === 'string'));
    assert.equal(topic.android.notification.channel_id, 'insider');
    const device = JSON.parse(sends[1].body).message;
    assert.equal(device.token, 'device-token-1');
    assert.equal(device.topic, undefined);

    // A refused access token is replaced once.
    refuseNext = true;
    assert.equal(await fcm.send(toNotification(warning), { topic: '/topics/ios' }), true);
    assert.equal(tokenCalls, 2);
    assert.equal(requests.at(-1)?.auth, 'Bearer stand-in-token-2');
  });

  it('reports failure without throwing when the token endpoint refuses', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const logged: string[] = [];
    const fcm = new FcmSender({
      account: {
        project_id: 'demo',
        client_email: 'pusher@demo.iam.gserviceaccount.com',
        private_key: other,
        token_uri: `${base}/token`,
      },
      baseUrl: base,
      log: { ...silent, warn: (obj) => logged.push(JSON.stringify(obj)) },
    });
    assert.equal(await fcm.send(toNotification(warning), { token: 'secret-device-token' }), false);
    assert.equal(logged.length, 1);
    assert.ok(!logged[0].includes('secret-device-token'));
    assert.ok(!logged[0].includes('PRIVATE KEY'));
  });

  it('is used by the service when FCM_CREDENTIALS names a service account file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ondaro-fcm-'));
    const file = join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo',
        client_email: 'pusher@demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: 'https://oauth2.invalid/token',
      }),
    );
    const { app, db } = await startApp({
      fcmCredentials: file,
      fcmBaseUrl: base,
      fcmTokenUri: `${base}/token`,
    });
    try {
      const before = requests.length;
      await app.push.sendToAll(warning);
      const topics = requests
        .slice(before)
        .filter((r) => r.path.endsWith('messages:send'))
        .map((r) => JSON.parse(r.body).message.topic)
        .sort();
      assert.deepEqual(topics, ['android', 'ios']);
    } finally {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
