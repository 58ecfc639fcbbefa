import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { POSITION_LIMITS } from '../src/routes/user/device-routes.js';
import { buildTestApp, signUp, type TestApp } from './helpers.js';

const ROAD = {
  s_place: 'Ngõ 12 Phố Huế, Hai Bà Trưng, Hà Nội',
  s_lat: 21.010434,
  s_lng: 105.8376,
  e_place: 'Hồ Hoàn Kiếm',
  e_lat: 21.0287,
  e_lng: 105.8524,
  mode: 'DRIVING',
};

describe('positions and routes from every device', () => {
  let app: TestApp;
  let user: { token: string; userId: number };
  before(async () => {
    // The reports' own bounds; the bound on new devices per address is tested on its own.
    app = await buildTestApp({ limits: { devicesPerHourPerAddress: 10_000 } });
    user = await signUp(app, '0912345678');
  });
  after(() => app.close());

  const post = (path: string, device: string, body: unknown, token = '', ip = '127.0.0.1') =>
    app
      .inject({
        method: 'POST',
        url: `/api-fe/user/${path}?fcm_token=${encodeURIComponent(device)}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
        remoteAddress: ip,
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }));
  const position = (device: string) =>
    app.db
      .selectFrom('device_positions')
      .selectAll()
      .where('device_token', '=', device)
      .executeTakeFirst();

  it('keeps the latest position per device, signed in or not', async () => {
    const first = await post('updateLocation', 'dev-anon', { lat: 21.01, lng: 105.83 });
    assert.deepEqual(first, {
      status: 200,
      body: { error_code: 0, message: 'Thành công', data: {} },
    });
    app.clock.advance(60_000);
    await post('updateLocation', 'dev-anon', { lat: 21.0285, lng: 105.8542 });
    const row = await position('dev-anon');
    assert.deepEqual(
      { lat: row?.lat, lng: row?.lng, user: row?.user_id, at: row?.at },
      { lat: 21.0285, lng: 105.8542, user: null, at: new Date(app.clock.now).toISOString() },
    );
    const count = await app.db
      .selectFrom('device_positions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('device_token', '=', 'dev-anon')
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);

    // Signed in: the device's row names the user, and the account keeps its own last position.
    await post('updateLocation', 'dev-user', { lat: 16.05, lng: 108.2 }, user.token);
    assert.equal((await position('dev-user'))?.user_id, user.userId);
    const u = await app.db
      .selectFrom('users')
      .select(['last_lat', 'last_lng'])
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(u, { last_lat: 16.05, last_lng: 108.2 });

    // A stale sign-in does not turn the minute's report into an expired-login dialog.
    const stale = await post('updateLocation', 'dev-anon', { lat: 21, lng: 105 }, 'expired-token');
    assert.equal(stale.status, 200);
    assert.equal(stale.body.error_code, 0);
  });

  it('refuses, readably, a report with neither a device nor a sign-in', async () => {
    for (const device of ['', 'null']) {
      const r = await post('updateLocation', device, { lat: 21, lng: 105 });
      assert.equal(r.status, 200);
      assert.equal(r.body.error_code, 1);
      assert.equal(r.body.message, 'Không xác định được thiết bị của bạn.');
    }
  });

  it('lets a device close only its own routes, and the signed-in owner from any device', async () => {
    const created = await post('road/create', 'dev-a', ROAD);
    assert.equal(created.body.error_code, 0);
    const id = created.body.data.id;
    assert.deepEqual(created.body.data, { id, status: 1 });
    const row = await app.db
      .selectFrom('roads')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      { ...row, id: undefined, created_at: undefined },
      {
        ...ROAD,
        id: undefined,
        created_at: undefined,
        user_id: null,
        device_token: 'dev-a',
        status: 1,
        closed_at: null,
      },
    );

    // Another device, signed in or not, cannot close it; nor can a request with no device.
    for (const [device, token] of [
      ['dev-b', ''],
      ['dev-b', user.token],
      ['', ''],
    ]) {
      const r = await post(`road/${id}/update`, device, { status: 0 }, token);
      assert.equal(r.status, 200);
      assert.notEqual(r.body.error_code, 0);
    }
    const still = await app.db
      .selectFrom('roads')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(still.status, 1);
    const closed = await post(`road/${id}/update`, 'dev-a', { status: 0 });
    assert.deepEqual(closed.body.data, { id, status: 0 });

    // Recorded while signed in: the user may close it from another device too.
    const mine = (await post('road/create', 'dev-c', ROAD, user.token)).body.data.id;
    const r = await post(`road/${mine}/update`, 'dev-d', { status: 0 }, user.token);
    assert.equal(r.body.error_code, 0);
    // No route open: the app posts road 0.
    assert.equal((await post('road/0/update', 'dev-a', { status: 0 })).body.error_code, 21);
  });

  it('stores only the named columns: unknown keys are refused and the id sequence stays sane', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['road/create', { ...ROAD, id: 9007199254740993 }],
      ['road/create', { ...ROAD, user_id: user.userId }],
      ['road/create', { ...ROAD, device_token: 'dev-someone-else', status: 0 }],
      ['road/create', { ...ROAD, closed_at: '2020-01-01' }],
      ['updateLocation', { lat: 21, lng: 105, user_id: 1 }],
      ['road/1/update', { status: 0, closed_at: null }],
    ];
    const before = await app.db.selectFrom('roads').select('id').execute();
    for (const [path, body] of cases) {
      const r = await post(path, 'dev-e', body);
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.deepEqual(Object.keys(r.body).sort(), ['data', 'error_code', 'message']);
    }
    const afterRows = await app.db.selectFrom('roads').select('id').execute();
    assert.equal(afterRows.length, before.length);
    // Also for a stored body of another route.
    const place = await app.call('POST', '/api-fe/gmap/add-place?fcm_token=dev-e', {
      body: { name: 'a', description: 'b', place_id: 'p', lat: '21', lng: '105', id: 5 },
      token: user.token,
    });
    assert.equal(place.status, 400);
    const next = await post('road/create', 'dev-e', ROAD);
    assert.equal(next.body.data.id, Math.max(...before.map((r) => Number(r.id))) + 1);
  });

  it('bounds reports per device and per address', async () => {
    const [perDevice, perAddress] = POSITION_LIMITS.location;
    const send = (device: string, ip: string) =>
      post('updateLocation', device, { lat: 21, lng: 105 }, '', ip).then((r) => r.body.error_code);
    for (let i = 0; i < perDevice; i++) assert.equal(await send('dev-busy', '10.0.0.1'), 0);
    assert.equal(await send('dev-busy', '10.0.0.2'), 20);
    // Another phone behind the same address goes on.
    assert.equal(await send('dev-quiet', '10.0.0.1'), 0);
    // A shared address is bounded too, far above one phone's rate.
    let refused = 0;
    for (let i = 0; i < perAddress + 5; i++)
      if ((await send(`dev-${i}`, '10.9.9.9')) !== 0) refused++;
    assert.equal(refused, 5);
    // The next minute starts afresh.
    app.clock.advance(61_000);
    assert.equal(await send('dev-busy', '10.0.0.1'), 0);
  });
});
