import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import fastJsonStringify from 'fast-json-stringify';

import { Envelope, ok } from '../src/http/contract.js';
import { WarningRecord, toRecords } from '../src/content/warnings.js';

import { buildTestApp, signUp, type TestApp } from './helpers.js';

const HOUR = 3_600_000;
const ALL = '/api-fe/warning/all?fcm_token=';

// Texts that JSON writers disagree on (escapes, astral and line-separator characters, markup),
// a tie on created_at, files in order, relative and absolute audio.
const AWKWARD = [
  'Xe "container" lật \\ ở dốc\nđường Láng',
  'Ngập sâu 🌊 ở phố Huế\u2028và\u2029phố Bà Triệu\t</script>',
  'Tắc đường\u0001\u001f kéo dài',
  'Ùn ứ tại nút giao Ngã Tư Sở — đi chậm',
];

async function seed(app: TestApp) {
  await app.db.deleteFrom('media_files').execute();
  await app.db.deleteFrom('warnings').execute();
  const iso = (msAgo: number) => new Date(app.clock.now - msAgo).toISOString();
  const rows = AWKWARD.map((content, i) => ({
    user_id: null,
    type_id: i + 1,
    level_id: (i % 3) + 1,
    content,
    place: `Số ${i} phố "Hàng Bài", Hà Nội`,
    lat: 21.028511 + i / 7,
    lng: -105.804817 - i / 3,
    type: (i === 0 ? 'image' : 'text') as 'image' | 'text',
    audio_link: i === 1 ? '/static/audio/alert-1.wav' : i === 3 ? 'https://cdn.vn/a.mp3' : null,
    // Two share a moment: the higher id comes first.
    created_at: iso(i < 2 ? 60_000 : i * 600_000),
    removed_at: null as string | null,
  }));
  rows.push({ ...rows[3]!, content: 'đã gỡ', removed_at: iso(0) });
  rows.push({ ...rows[3]!, content: 'quá hạn', created_at: iso(4 * HOUR) });
  await app.db.insertInto('warnings').values(rows).execute();
  const first = await app.db
    .selectFrom('warnings')
    .select('id')
    .where('content', '=', AWKWARD[0]!)
    .executeTakeFirstOrThrow();
  for (const position of [1, 0])
    await app.db
      .insertInto('media_files')
      .values({
        user_id: null,
        name: `${String(position).repeat(32)}.jpg`,
        kind: 'image',
        mime: 'image/jpeg',
        size: 10,
        warning_id: first.id,
        position,
        created_at: iso(0),
      })
      .execute();
}

/** The reply as the route's schema serialiser writes it from freshly read records. */
async function serialised(app: TestApp): Promise<string> {
  const since = new Date(app.clock.now - 3 * HOUR).toISOString();
  const rows = await app.db
    .selectFrom('warnings')
    .selectAll()
    .where('removed_at', 'is', null)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const request = { protocol: 'http', host: 'localhost:80' } as FastifyRequest;
  const records = await toRecords(app, request, rows);
  return serialise(ok(records));
}
const serialise = fastJsonStringify(Envelope(Type.Array(WarningRecord)));

describe('/warning/all reply', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp({ limits: { warningAllCacheMs: 60_000 } });
    await seed(app);
  });
  after(() => app.close());

  it('has the same bytes as the schema serialiser writes, in every encoding', async () => {
    const expected = await serialised(app);
    const plain = await app.inject({ url: ALL });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.body, expected);
    assert.equal(plain.json().data.length, 4);
    const decoders = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync };
    for (const [encoding, decode] of Object.entries(decoders)) {
      const res = await app.inject({ url: ALL, headers: { 'accept-encoding': encoding } });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(decode(res.rawPayload).toString(), expected, encoding);
    }
  });

  it('answers 304 while nothing changed and sends the new reply once something has', async () => {
    const first = await app.inject({ url: ALL, headers: { 'accept-encoding': 'gzip' } });
    const etag = String(first.headers.etag);
    const again = await app.inject({
      url: ALL,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);

    // Made by this process: listed at once, first.
    const { token } = await signUp(app);
    const created = await app.call('POST', '/api-fe/warning/create', {
      token,
      body: {
        content: 'Mới',
        type_id: 1,
        level_id: 1,
        lat: 21,
        lng: 105.8,
        place: 'P',
        type: 'text',
        files: [],
      },
    });
    const fresh = await app.inject({
      url: ALL,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    assert.equal(fresh.statusCode, 200);
    assert.notEqual(fresh.headers.etag, etag);
    const data = JSON.parse(zlib.gunzipSync(fresh.rawPayload).toString()).data;
    assert.equal(data[0].id, created.body.data.id);
    assert.equal(zlib.gunzipSync(fresh.rawPayload).toString(), await serialised(app));
  });
});

describe('/warning/all kept up to date', () => {
  let app: TestApp;
  before(async () => {
    // Checked against the database on every request, as another process's changes are.
    app = await buildTestApp({ limits: { warningAllCacheMs: 0 } });
    await seed(app);
  });
  after(() => app.close());

  const ids = async () => (await app.call('GET', ALL)).body.data.map((w: any) => w.id);

  it('follows removals, additions and a renamed type made outside this process', async () => {
    const before = await ids();
    await app.db
      .updateTable('warnings')
      .set({ removed_at: new Date(app.clock.now).toISOString() })
      .where('id', '=', before[1])
      .execute();
    assert.deepEqual(await ids(), [before[0], ...before.slice(2)]);

    const { id } = await app.db
      .insertInto('warnings')
      .values({
        user_id: null,
        type_id: 2,
        level_id: 1,
        content: 'Từ máy khác',
        place: '',
        lat: 21,
        lng: 105,
        type: 'text',
        audio_link: null,
        // The same moment as two listed ones: placed by time, then id.
        created_at: new Date(app.clock.now - 60_000).toISOString(),
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok((await ids()).includes(id));
    assert.equal((await app.inject({ url: ALL })).body, await serialised(app));

    await app.db.updateTable('alarm_types').set({ name: 'Tên mới' }).where('id', '=', 2).execute();
    const body = (await app.inject({ url: ALL })).body;
    assert.equal(body, await serialised(app));
    assert.ok(body.includes('Tên mới'));
  });

  it('drops warnings as they pass the lifetime', async () => {
    const count = (await ids()).length;
    app.clock.advance(3 * HOUR - 25 * 60_000);
    const left = await ids();
    assert.ok(left.length > 0 && left.length < count);
    assert.equal((await app.inject({ url: ALL })).body, await serialised(app));
    app.clock.advance(HOUR);
    assert.deepEqual(await ids(), []);
    assert.equal((await app.inject({ url: ALL })).body, await serialised(app));
  });
});

describe('/warning/all over many pages', () => {
  it('lists every warning once, in order, when reads span pages and times repeat', async () => {
    const app = await buildTestApp();
    try {
      await app.db.deleteFrom('warnings').execute();
      // Three warnings per moment, 1 203 in all: page edges fall inside runs of equal times.
      const rows = Array.from({ length: 1203 }, (_, i) => ({
        user_id: null,
        type_id: (i % 6) + 1,
        level_id: (i % 3) + 1,
        content: `Cảnh báo ${i}`,
        place: '',
        lat: 21,
        lng: 105,
        type: 'text' as const,
        audio_link: null,
        created_at: new Date(app.clock.now - Math.floor(i / 3) * 1000).toISOString(),
        removed_at: null,
      }));
      for (let i = 0; i < rows.length; i += 300)
        await app.db
          .insertInto('warnings')
          .values(rows.slice(i, i + 300))
          .execute();
      const body = (await app.inject({ url: ALL })).body;
      assert.equal(JSON.parse(body).data.length, 1203);
      assert.equal(body, await serialised(app));
    } finally {
      await app.close();
    }
  });
});

describe('/warning/all after deletions elsewhere', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp({ limits: { warningAllCacheMs: 0 } });
    await seed(app);
  });
  after(() => app.close());

  const ids = async () => (await app.call('GET', ALL)).body.data.map((w: any) => w.id);

  it('follows warnings deleted outside this process, removed ones and the oldest', async () => {
    const before = await ids();
    // An operator's removal dated before the last one seen, then the oldest row deleted.
    await app.db
      .updateTable('warnings')
      .set({ removed_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', before[2])
      .execute();
    assert.deepEqual(await ids(), [...before.slice(0, 2), ...before.slice(3)]);
    const oldest = await app.db
      .selectFrom('warnings')
      .select('id')
      .orderBy('id')
      .limit(1)
      .execute();
    await app.db.deleteFrom('media_files').where('warning_id', '=', oldest[0]!.id).execute();
    await app.db.deleteFrom('warnings').where('id', '=', oldest[0]!.id).execute();
    assert.ok(!(await ids()).includes(oldest[0]!.id));
    assert.equal((await app.inject({ url: ALL })).body, await serialised(app));
  });
});
