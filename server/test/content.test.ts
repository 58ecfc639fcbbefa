import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { ADD_PLACE_LIMITS } from '../src/routes/gmap/index.js';
import { DEVICE_UPDATES_PER_HOUR } from '../src/routes/user/index.js';
import { PG_URL, buildTestApp, signUp, type TestApp } from './helpers.js';

describe('news', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  it('gives the featured block with a summary on its first item', async () => {
    const r = await app.call('GET', '/api-fe/news/home?fcm_token=null');
    assert.equal(r.body.error_code, 0);
    assert.ok(r.body.data.length >= 1 && r.body.data.length <= 5);
    const [first] = r.body.data;
    for (const k of ['id', 'title', 'short_desc']) assert.ok(first[k], k);
    assert.match(first.thumbnail.full_url, /^http:\/\/.+\.jpg$/);
  });

  it('pages the latest news newest first, and by exact tag', async () => {
    const pages = [];
    for (let p = 1; p <= 4; p++)
      pages.push(
        (await app.call('GET', `/api-fe/news/list?page=${p}&per_page=10&fcm_token=`)).body.data,
      );
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 10, 0],
    );
    const all = pages.flat();
    for (const n of all) {
      assert.ok(n.id && n.title && n.thumbnail.full_url);
      assert.ok(!Number.isNaN(Date.parse(n.created_at)));
    }
    const times = all.map((n: any) => Date.parse(n.created_at));
    assert.deepEqual(
      [...times].sort((a, b) => b - a),
      times,
    );

    const tag = 'TP. Hồ Chí Minh';
    const tagged = await app.call(
      'GET',
      `/api-fe/news/list?tags=${encodeURIComponent(tag)}&page=1&per_page=10&fcm_token=`,
    );
    assert.ok(tagged.body.data.length > 0);
    for (const n of tagged.body.data) {
      const d = await app.call('GET', `/api-fe/news/${n.id}/detail?fcm_token=`);
      assert.ok(d.body.data.tags.includes(tag));
    }
    const partial = await app.call(
      'GET',
      `/api-fe/news/list?tags=${encodeURIComponent('Hồ Chí')}&page=1&per_page=10`,
    );
    assert.equal(partial.body.data.length, 0, 'tags match exactly');
  });

  it('gives the whole article with tags, author, HTML, address and related articles', async () => {
    const d = (await app.call('GET', '/api-fe/news/2/detail?fcm_token=')).body.data;
    assert.ok(d.title && d.short_desc && d.author_name);
    assert.match(d.content, /<p>/);
    assert.ok(d.tags.length > 0);
    assert.ok(d.relations_news.length > 0 && d.relations_news.length <= 6);
    assert.ok(!d.relations_news.some((r: any) => r.id === d.id));
    for (const r of d.relations_news) assert.ok(r.id && r.title && r.thumbnail.full_url);
    const page = await app.inject({ method: 'GET', url: new URL(d.url).pathname });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.ok(page.body.includes(d.title));
  });

  it('keeps place names capitalised in the seeded articles', async () => {
    const rows = await app.db.selectFrom('news').select(['title', 'content']).execute();
    assert.ok(rows.length > 0);
    for (const { content } of rows)
      assert.doesNotMatch(content, /\bhà Nội|\btP\.|\bhồ Chí Minh/, content.slice(0, 120));
  });
});

describe('weather, places and routes', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    app = await buildTestApp();
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  it('finds the weather of a city however its name is written', async () => {
    const forms = ['Hà Nội', ' Hà Nội', 'hà nội ', 'Thành phố Hà Nội', 'ha noi', 'HÀ NỘI', 'Hanoi'];
    for (const city of forms) {
      const r = await app.call(
        'GET',
        `/api-fe/app/weather?city=${encodeURIComponent(city)}&fcm_token=`,
      );
      assert.equal(r.body.error_code, 0, city);
      assert.equal(typeof r.body.data.nhiet_do, 'number');
      assert.equal(typeof r.body.data.onhiem, 'number');
      assert.equal(typeof r.body.data.do_am, 'number');
    }
    for (const city of ['Thành phố Hồ Chí Minh', 'Đà Nẵng', 'Hải Phòng', 'Tỉnh Cần Thơ']) {
      assert.equal(
        (await app.call('GET', `/api-fe/app/weather?city=${encodeURIComponent(city)}`)).body
          .error_code,
        0,
        city,
      );
    }
    const none = await app.call(
      'GET',
      `/api-fe/app/weather?city=${encodeURIComponent('Atlantis')}`,
    );
    assert.equal(none.status, 200);
    assert.notEqual(none.body.error_code, 0);
  });

  it('keeps a bounded, de-duplicated search history per user, else per device', async () => {
    const add = (placeId: string, opts: { token?: string; device?: string }) =>
      app.call('POST', `/api-fe/gmap/add-place?fcm_token=${opts.device ?? 'null'}`, {
        body: {
          name: `Nơi ${placeId}`,
          description: `Nơi ${placeId}, Hà Nội`,
          place_id: placeId,
          lat: '21.0285',
          lng: '105.8542',
        },
        token: opts.token,
      });
    for (let i = 0; i < 25; i++) await add(`p${i}`, { token });
    await add('p3', { token });
    const mine = (await app.call('GET', '/api-fe/gmap/history-place?fcm_token=', { token })).body
      .data;
    assert.equal(mine.length, 20);
    assert.equal(mine[0].place_id, 'p3');
    assert.equal(new Set(mine.map((p: any) => p.place_id)).size, 20);
    assert.equal(mine[0].lat, '21.0285');
    assert.equal(typeof mine[0].lng, 'string');
    assert.equal(mine[0].description, 'Nơi p3, Hà Nội');

    await add('dev-place', { device: 'device-9' });
    const dev = (await app.call('GET', '/api-fe/gmap/history-place?fcm_token=device-9')).body.data;
    assert.deepEqual(
      dev.map((p: any) => p.place_id),
      ['dev-place'],
    );
    assert.deepEqual(
      (await app.call('GET', '/api-fe/gmap/history-place?fcm_token=null')).body.data,
      [],
    );
  });

  it('bounds saved places per device and per address, and push-token updates per account', async () => {
    const [perOwner, perAddress] = ADD_PLACE_LIMITS;
    const place = (device: string, ip: string) =>
      app
        .call('POST', `/api-fe/gmap/add-place?fcm_token=${device}`, {
          body: { name: 'A', description: 'B', place_id: 'p', lat: '21', lng: '105' },
          ip,
        })
        .then((r) => r.body.error_code);
    for (let i = 0; i < perOwner; i++) assert.equal(await place('dev-many', '10.1.0.1'), 0);
    assert.equal(await place('dev-many', '10.1.0.2'), 20);
    assert.equal(await place('dev-other', '10.1.0.1'), 0);
    // New device tokens from one address cannot grow the table without end: the address's
    // allowance of new devices, or of places, whichever is smaller.
    let refused = 0;
    for (let i = 0; i < perAddress + 3; i++)
      if ((await place(`d${i}`, '10.1.9.9')) !== 0) refused++;
    const newDevices = app.settings.limits.devicesPerHourPerAddress;
    assert.equal(refused, perAddress + 3 - Math.min(perAddress, newDevices));

    const update = (n: number) =>
      app
        .call('POST', '/api-fe/user/update?fcm_token=', { body: { fcm_token: `tok-${n}` }, token })
        .then((r) => r.body);
    for (let i = 0; i < DEVICE_UPDATES_PER_HOUR; i++) assert.equal((await update(i)).error_code, 0);
    const over = await update(999);
    assert.equal(over.error_code, 20);
    assert.match(over.message, /thử lại/);
    const stored = await app.db
      .selectFrom('devices')
      .select('token')
      .where('token', '=', 'tok-999')
      .executeTakeFirst();
    assert.equal(stored, undefined);
    app.clock.advance(3_600_001);
    assert.equal((await update(1000)).error_code, 0);
  });

  it('lets no client choose the id, owner or state of a new route', async () => {
    const body = {
      s_place: 'Nhà',
      s_lat: 21.01,
      s_lng: 105.83,
      e_place: 'Chợ',
      e_lat: 21.02,
      e_lng: 105.84,
      mode: 'walking',
      id: 2 ** 53 + 2,
      user_id: 999,
      status: 0,
      created_at: '1999-01-01T00:00:00.000Z',
    };
    const r = await app.call('POST', '/api-fe/user/road/create?fcm_token=', { body, token });
    // Refusing the unknown keys would do as well; storing them never.
    if (r.status === 200 && r.body.error_code === 0) {
      const row = await app.db
        .selectFrom('roads')
        .selectAll()
        .where('id', '=', r.body.data.id)
        .executeTakeFirstOrThrow();
      assert.ok(row.id < 1000);
      assert.notEqual(row.user_id, 999);
      assert.equal(row.status, 1);
      assert.notEqual(row.created_at, body.created_at);
    } else assert.ok(r.status === 400 || r.body.error_code !== 0);
    const next = await app.call('POST', '/api-fe/user/road/create?fcm_token=', {
      body: {
        ...body,
        id: undefined,
        user_id: undefined,
        status: undefined,
        created_at: undefined,
      },
      token,
    });
    assert.equal(next.body.error_code, 0, 'the id sequence is intact');
  });

  it('opens a route and lets only its owner close it', async () => {
    const body = {
      s_place: 'Nhà',
      s_lat: 21.01,
      s_lng: 105.83,
      e_place: 'Cơ quan',
      e_lat: 21.03,
      e_lng: 105.85,
      mode: 'DRIVING',
    };
    const r = await app.call('POST', '/api-fe/user/road/create?fcm_token=', { body, token });
    assert.equal(r.body.error_code, 0);
    const id = r.body.data.id;
    const other = await signUp(app, '0938888888');
    // Another user's route and road 0 (posted when none is open) are refused alike, readably.
    for (const [path, t] of [
      [`/api-fe/user/road/${id}/update?fcm_token=`, other.token],
      ['/api-fe/user/road/0/update?fcm_token=', token],
    ] as const) {
      const r = await app.call('POST', path, { body: { status: 0 }, token: t });
      assert.equal(r.status, 200);
      assert.equal(r.body.error_code, 21);
      assert.equal(r.body.message, 'Không tìm thấy lộ trình.');
    }
    const closed = await app.call('POST', `/api-fe/user/road/${id}/update?fcm_token=`, {
      body: { status: 0 },
      token,
    });
    assert.deepEqual(closed.body.data, { id, status: 0 });
    const row = await app.db
      .selectFrom('roads')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 0);
    assert.ok(row.closed_at);
  });

  it('stores the reported position', async () => {
    const r = await app.call('POST', '/api-fe/user/updateLocation?fcm_token=', {
      body: { lat: 21.010434, lng: 105.8376 },
      token,
    });
    assert.equal(r.body.error_code, 0);
    const u = await app.db
      .selectFrom('users')
      .select(['last_lat', 'last_lng'])
      .where('phone', '=', '0912345678')
      .executeTakeFirstOrThrow();
    assert.equal(u.last_lat, 21.010434);
    assert.equal(u.last_lng, 105.8376);
  });
});

describe('demo data', () => {
  it(
    'renews expired demo warnings at start, but never once users have reported',
    { skip: !!PG_URL },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-demo-'));
      let now = Date.parse('2026-06-01T03:00:00.000Z');
      const start = () =>
        buildApp({
          dataDir,
          logger: false,
          webDist: null,
          clock: () => now,
          limits: { warningAllCacheMs: 0 },
        });
      const current = async (app: Awaited<ReturnType<typeof start>>) =>
        JSON.parse((await app.inject({ method: 'GET', url: '/api-fe/warning/all' })).body).data
          .length;
      try {
        await (await start()).close();
        now += 3 * 24 * 3_600_000;
        const second = await start();
        assert.ok((await current(second)) > 0, 'demo warnings renewed');
        const user = await second.db
          .insertInto('users')
          .values({
            phone: '0912345678',
            password_hash: null,
            created_at: 'x',
            updated_at: 'x',
            last_lat: null,
            last_lng: null,
            location_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await second.db
          .insertInto('warnings')
          .values({
            user_id: user.id,
            type_id: 1,
            level_id: 1,
            content: 'c',
            place: 'p',
            lat: 21,
            lng: 105,
            type: 'text',
            audio_link: null,
            created_at: new Date(now).toISOString(),
            removed_at: null,
          })
          .execute();
        await second.close();
        now += 3 * 24 * 3_600_000;
        const third = await start();
        assert.equal(await current(third), 0, 'a database with reports is left alone');
        await third.close();
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('folds city names: prefixes, postcodes, spacing', async () => {
    const { cityKey } = await import('../src/locale/city.js');
    for (const name of [
      'TP.Hồ Chí Minh',
      'TP. Hồ Chí Minh',
      'Thành phố Hồ Chí Minh',
      ' Hồ Chí Minh 700000',
      'Sài Gòn',
    ]) {
      assert.equal(cityKey(name), 'ho chi minh', name);
    }
  });
});
