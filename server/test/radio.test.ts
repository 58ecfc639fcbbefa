import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { BURST_BYTES, frames } from '../src/radio/live-radio.js';
import { contentSecurityPolicy } from '../src/http/security-headers.js';
import {
  FRAME_BYTES,
  FRAME_MS,
  LOOP_FRAMES,
  encodeLoop,
  frameLength,
} from '../src/radio/tone-stream.js';
import { buildTestApp, type TestApp } from './helpers.js';

/** Reads a live stream for a while; resolves with what arrived and when the request began. */
async function listen(url: string, ms: number) {
  const at = Date.now();
  const res = await fetch(url);
  const reader = res.body!.getReader();
  const parts: Buffer[] = [];
  const stop = Date.now() + ms;
  while (Date.now() < stop) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(Buffer.from(value));
  }
  await reader.cancel();
  return { res, at, bytes: Buffer.concat(parts) };
}

describe('demo radio channels', () => {
  let app: TestApp;
  let base: string;
  before(async () => {
    app = await buildTestApp();
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  it('lists three channels whose streams are MP3 of at most 64 kbps, in whole frames', async () => {
    const r = await app.call('GET', '/api-fe/app/odu?fcm_token=');
    assert.equal(r.body.data.length, 3);
    for (const c of r.body.data) {
      assert.ok(c.title);
      assert.match(c.url, /\/stream\/odu\/\d\.mp3$/);
      const { res, bytes } = await listen(`${base}${new URL(c.url).pathname}`, 300);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'audio/mpeg');
      assert.equal(res.headers.get('content-length'), null, 'a live stream has no length');
      // Browsers start a stream of unknown length once they hold about 33 KB.
      assert.ok(bytes.length >= 64 * 1024, `a burst arrives at once (${bytes.length} bytes)`);
      for (let pos = 0; pos + 4 <= bytes.length; pos += FRAME_BYTES) {
        assert.equal(frameLength(bytes, pos), FRAME_BYTES, `frame header at byte ${pos}`);
        const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80][bytes[pos + 2]! >> 4]!;
        assert.ok(kbps > 0 && kbps <= 64);
      }
    }
  });

  it('every listener hears the same point of the broadcast, set by the wall clock', async () => {
    const url = `${base}/stream/odu/2.mp3`;
    const loop = await encodeLoop(1);
    const [early, late] = await Promise.all([
      listen(url, 1500),
      new Promise((r) => setTimeout(r, 700)).then(() => listen(url, 500)),
    ]);
    // Where in the loop each one began: its first frames, found in the loop.
    const startOf = (b: Buffer) => {
      const head = b.subarray(0, 20 * FRAME_BYTES);
      for (let f = 0; f < LOOP_FRAMES; f++) if (frames(loop, f, f + 20).equals(head)) return f;
      return -1;
    };
    const burst = Math.ceil(BURST_BYTES / FRAME_BYTES);
    for (const l of [early, late]) {
      const expected = (Math.floor(l.at / FRAME_MS) - burst + LOOP_FRAMES) % LOOP_FRAMES;
      const got = startOf(l.bytes);
      assert.ok(got >= 0, 'the stream is the loop');
      assert.ok(
        Math.abs(got - expected) <= 10,
        `joined at frame ${got}, the clock says ${expected}`,
      );
    }
    // The late listener's bytes are the very bytes the early one received at that time.
    assert.ok(early.bytes.includes(late.bytes.subarray(0, 40 * FRAME_BYTES)));
  });

  it("lets the web app's page play a channel from any broadcaster's https host", () => {
    const csp = contentSecurityPolicy([], 'ws://localhost:8018');
    assert.match(csp, /media-src [^;]*https:/);
    assert.doesNotMatch(csp, /script-src [^;]*https:/);
  });

  it('sends old ".wav" addresses to the MP3 stream and refuses other names', async () => {
    const old = await app.inject({ method: 'GET', url: '/stream/odu/1.wav' });
    assert.equal(old.statusCode, 301);
    assert.equal(old.headers.location, '/stream/odu/1.mp3');
    for (const url of ['/stream/odu/../../x.mp3', '/stream/odu/0.mp3', '/stream/odu/1.ogg'])
      assert.ok([400, 404].includes((await app.inject({ method: 'GET', url })).statusCode), url);
  });

  it('ends its streams and its unused connections when the service stops', async () => {
    const other = await buildTestApp();
    const url = await other.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${url}/stream/odu/3.mp3`);
    const reader = res.body!.getReader();
    assert.ok((await reader.read()).value!.length > 0);
    const ended = (async () => {
      try {
        while (!(await reader.read()).done);
      } catch {
        // the connection is cut: that is the end too
      }
    })();
    // A client's spare connection, opened and never used: the stop must not wait for it.
    const spare = connect(Number(new URL(url).port), '127.0.0.1');
    await new Promise((r) => spare.once('connect', r));
    const spareClosed = new Promise((r) => spare.once('close', r));
    const t0 = Date.now();
    await Promise.race([
      other.close(),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('the stop waited on the unused connection')), 5000),
      ),
    ]);
    assert.ok(Date.now() - t0 < 5000);
    await Promise.all([ended, spareClosed]);
  });
});

describe('listener reports', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());
  // The app registers its device at start; a report counts only for a device the service knows.
  const registered = new Set<string>();
  const register = (token: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: `/api-fe/user/device?fcm_token=${token}`,
      payload: { platform: 'android' },
      remoteAddress: ip,
    });
  const report = async (odu: number, incr: number, token?: string, ip = '10.0.0.1') => {
    if (token && token !== 'null' && token.length <= 512 && !registered.has(token)) {
      registered.add(token);
      await register(token, ip);
    }
    return app.inject({
      method: 'GET',
      url: `/api-fe/app/odu-user-count?odu_id=${odu}&incr=${incr}${token === undefined ? '' : `&fcm_token=${token}`}`,
      remoteAddress: ip,
    });
  };
  const unregistered = (odu: number, token: string, ip: string) =>
    app.inject({
      method: 'GET',
      url: `/api-fe/app/odu-user-count?odu_id=${odu}&incr=1&fcm_token=${token}`,
      remoteAddress: ip,
    });
  const listeners = async (odu: number) =>
    JSON.parse((await report(odu, 1, 'probe')).body).data.listeners - 1;

  it('counts each device once, however often it reports, and only while it listens', async () => {
    for (let i = 0; i < 25; i++) await report(1, 1, 'phone-a');
    await report(1, 1, 'phone-b');
    await report(1, 0, 'phone-c'); // its stream failed
    assert.equal(await listeners(1), 2);
    // A device that moves to another channel leaves the first one.
    await report(2, 1, 'phone-b');
    assert.equal(await listeners(1), 1);
    // Neither a device the service knows nor an account: answered, never counted.
    await report(1, 1, undefined, '10.0.0.9');
    await report(1, 1, 'null', '10.0.0.9');
    await unregistered(1, 'invented-1', '10.0.0.9');
    assert.equal(await listeners(1), 1);
  });

  it('counts the devices recorded from one address at most its allowance together', async () => {
    const { limits } = app.settings;
    const before = await listeners(3);
    // One address may record only so many devices an hour, and those count up to its cap.
    for (let i = 0; i < limits.devicesPerHourPerAddress + 10; i++)
      await report(3, 1, `nat-${i}`, '10.7.7.7');
    for (let i = 0; i < 20; i++) await unregistered(3, `made-up-${i}`, '10.7.7.8');
    const added = (await listeners(3)) - before;
    console.log(`listeners added from one address: ${added}`);
    assert.equal(added, Math.min(limits.devicesPerHourPerAddress, limits.listenersPerAddress));
  });

  it('forgets devices that went quiet and deletes their rows', async () => {
    const rows = () => app.db.selectFrom('odu_listeners').selectAll().execute();
    assert.ok((await rows()).length > 1);
    app.clock.advance(31 * 60_000);
    assert.equal(await listeners(1), 0);
    assert.deepEqual(
      (await rows()).map((r) => r.device),
      ['t:probe'],
    );
  });

  it('refuses push tokens longer than real ones, and reports past the allowance', async () => {
    assert.equal((await report(1, 1, 'x'.repeat(513))).statusCode, 400);
    assert.equal(JSON.parse((await report(1, 1, 'x'.repeat(300))).body).error_code, 0);
    let refused = 0;
    for (let i = 0; i < 40; i++)
      refused += JSON.parse((await report(1, 1, 'eager-phone', '10.0.0.2')).body).error_code
        ? 1
        : 0;
    assert.equal(refused, 10, 'a device may report 30 times a minute');
    const codes = new Set<number>();
    for (let i = 0; i < 620; i++) {
      const r = JSON.parse((await report(1, 1, `spray-${i}`, '10.0.0.3')).body);
      codes.add(r.error_code);
      if (r.error_code) assert.match(r.message, /thử lại/);
    }
    assert.deepEqual([...codes].sort(), [0, 20]);
    assert.ok(
      (await listeners(1)) <= app.settings.limits.listenersPerAddress + 5,
      'one address adds at most its allowance',
    );
  });

  it('answers a report on a removed channel with a refusal the app can show', async () => {
    const r = await report(99, 1, 'phone-a');
    assert.equal(r.statusCode, 200);
    assert.notEqual(JSON.parse(r.body).error_code, 0);
  });
});
