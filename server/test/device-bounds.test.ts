/*
 * Checks how device records are created, limited, used for warnings and finally deleted, on one
 * app whose clock moves only when a test advances it. The tests depend on their order: devices,
 * positions, routes and elapsed time from one are the starting point of the next. Most requests go
 * through a small helper that names the device in the query and picks the client address, since
 * the allowance for new devices is counted per address.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { ROADS_KEPT_PER_OWNER } from '../src/db/repositories/roads.js';
import { DEVICE_PLACE_KEEP_DAYS, ROAD_KEEP_DAYS } from '../src/plugins/devices.js';
import { devicesNear } from '../src/content/warnings.js';
import { buildTestApp, signUp, type TestApp } from './helpers.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ROAD = {
  s_place: 'Nhà',
  s_lat: 21.01,
  s_lng: 105.83,
  e_place: 'Hồ Gươm',
  e_lat: 21.03,
  e_lng: 105.85,
  mode: 'DRIVING',
};
/**
 * Coordinates are strings here but numbers in the route above, as the two endpoints are sent them.
 * Each caller adds its own place_id.
 */
const PLACE = { name: 'Hồ Gươm', description: 'Hà Nội', lat: '21.03', lng: '105.85' };

describe('devices: registration, bounds and age limits', () => {
  let app: TestApp;
  before(async () => {
    // Small caps keep the scenario short: the fourth new device in an hour is refused, and a push
    // reaches two devices.
    app = await buildTestApp({ limits: { devicesPerHourPerAddress: 3, warningPushMaxDevices: 2 } });
  });
  after(() => app.close());

  // Gives back only the parsed body, so the tests tell success from refusal by error_code and not
  // by HTTP status. The default empty token means signed out.
  const post = (path: string, device: string, body: unknown, ip = '10.0.0.1', token = '') =>
    app
      .call('POST', `/api-fe${path}?fcm_token=${encodeURIComponent(device)}`, { body, ip, token })
      .then((r) => r.body);
  const device = (token: string) =>
    app.db.selectFrom('devices').selectAll().where('token', '=', token).executeTakeFirst();
  // Postgres drivers return a count as a string and SQLite as a number, so the result is converted
  // before it is compared.
  const rows = async (table: 'devices' | 'device_positions' | 'roads' | 'place_history') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('registers at start, links a signed-in user, and bounds new devices per address', async () => {
    const user = await signUp(app, '0913000001');
    assert.equal((await post('/user/device', 'web-one', { platform: 'web' })).error_code, 0);
    // The two varying columns are overwritten with undefined rather than removed. Strict deepEqual
    // compares keys too, so the expected object has to list them, and a new column in the table
    // would fail here.
    assert.deepEqual(
      { ...(await device('web-one')), last_seen: undefined, address: undefined },
      {
        token: 'web-one',
        user_id: null,
        platform: 'web',
        last_seen: undefined,
        address: undefined,
      },
    );
    // Signed in on the same device: linked; a platform outside the known ones is not stored.
    await post('/user/device', 'web-one', { platform: 'x'.repeat(20) }, '10.0.0.1', user.token);
    // The second call sent twenty x's as platform, and the stored web must survive it while the
    // user link is added.
    assert.deepEqual(
      [(await device('web-one'))?.user_id, (await device('web-one'))?.platform],
      [user.userId, 'web'],
    );
    // Without an identity: the readable refusal.
    const none = await post('/user/device', '', {});
    assert.deepEqual([none.error_code, none.message], [1, 'Không xác định được thiết bị của bạn.']);

    // Two more new devices fit this address's hour; the next is refused, a known one goes on.
    for (const t of ['web-two', 'web-three'])
      assert.equal((await post('/user/device', t, {})).error_code, 0);
    // web-one, web-two and web-three have used up the three. Each of these endpoints could
    // introduce a device, so each must refuse web-four with code 20, and the lookup afterwards
    // shows that no refused attempt left a row.
    for (const [path, body] of [
      ['/user/device', {}],
      ['/user/updateLocation', { lat: 21, lng: 105.8 }],
      ['/user/road/create', ROAD],
      ['/gmap/add-place', { ...PLACE, place_id: 'p' }],
    ] as const) {
      const r = await post(path, 'web-four', body);
      assert.equal(r.error_code, 20, path);
    }
    assert.equal(await device('web-four'), undefined);
    assert.equal(
      (await post('/user/updateLocation', 'web-one', { lat: 21, lng: 105.8 })).error_code,
      0,
    );
    // Another address has its own allowance; the next hour this one has its own again.
    assert.equal((await post('/user/device', 'web-four', {}, '10.0.0.2')).error_code, 0);
    // One millisecond past the hour, so the earlier registrations no longer count against this
    // address.
    app.clock.advance(HOUR + 1);
    assert.equal((await post('/user/device', 'web-five', {})).error_code, 0);
  });

  it('keeps a device a bounded number of routes', async () => {
    for (let i = 0; i < ROADS_KEPT_PER_OWNER + 5; i++) {
      // Within the device's hourly number of route records.
      if (i % 25 === 24) app.clock.advance(HOUR + 1);
      // web-two is already known, so using a third address here takes nothing from that address's
      // allowance for new devices.
      assert.equal((await post('/user/road/create', 'web-two', ROAD, '10.0.0.3')).error_code, 0);
    }
    const kept = await app.db
      .selectFrom('roads')
      .select('id')
      .where('device_token', '=', 'web-two')
      .orderBy('id')
      .execute();
    // Five more routes were accepted than may be kept, so saving over the limit succeeds and older
    // or other rows make way. Only the number left is checked, not which ones.
    assert.equal(kept.length, ROADS_KEPT_PER_OWNER);
  });

  it('pushes a warning to the nearest fresh positions only, at most the cap', async () => {
    const at = { lat: 21.02, lng: 105.84 };
    await post('/user/updateLocation', 'web-three', { lat: 21.0201, lng: 105.84 });
    await post('/user/updateLocation', 'web-two', { lat: 21.03, lng: 105.84 }, '10.0.0.3');
    await post('/user/updateLocation', 'web-four', { lat: 21.025, lng: 105.84 }, '10.0.0.2');
    // Going north from the point, web-three is about 11 m away, web-four about 550 m and web-two
    // about 1.1 km. With a cap of two, web-two drops out, and the order of the result must be
    // nearest first.
    assert.deepEqual(await devicesNear(app, at, 10), ['web-three', 'web-four']);
    // Past the position age a device no longer counts; one that reported since does.
    app.clock.advance(app.settings.limits.positionMaxAgeHours * HOUR - HOUR / 2);
    await post('/user/updateLocation', 'web-two', { lat: 21.03, lng: 105.84 }, '10.0.0.3');
    app.clock.advance(HOUR);
    assert.deepEqual(await devicesNear(app, at, 10, 10), ['web-two']);
  });

  it('sweeps what is past its age: positions, routes, signed-out places, unseen devices', async () => {
    await post('/gmap/add-place', 'web-two', { ...PLACE, place_id: 'old' }, '10.0.0.3');
    const before = {
      positions: await rows('device_positions'),
      roads: await rows('roads'),
      places: await rows('place_history'),
      devices: await rows('devices'),
    };
    // Only web-two has reported recently enough, so every other position goes. Routes, places and
    // devices are still within their longer limits and must stay at zero.
    assert.deepEqual(await app.devices.sweep(), {
      devices: 0,
      positions: before.positions - 1,
      roads: 0,
      places: 0,
    });
    app.clock.advance(ROAD_KEEP_DAYS * DAY + 1);
    assert.equal((await app.devices.sweep()).roads, before.roads);
    // A device that registers again stays; the others go once unseen for long enough.
    const unseenDays = app.settings.limits.deviceUnseenDays;
    // Together with the previous step the clock is now the full unseen period, plus one
    // millisecond, past the counts taken above. web-one registers at this moment, which renews it
    // just before the sweep.
    app.clock.advance((unseenDays - ROAD_KEEP_DAYS) * DAY);
    await post('/user/device', 'web-one', {});
    assert.equal((await app.devices.sweep()).devices, before.devices - 1);
    assert.deepEqual(
      (await app.db.selectFrom('devices').select('token').execute()).map((d) => d.token),
      ['web-one'],
    );
    app.clock.advance((DEVICE_PLACE_KEEP_DAYS - unseenDays) * DAY);
    // The total advance has now passed the limit for places. Getting the full earlier count here
    // also shows that the place saved by web-two outlived its device row, which the previous sweep
    // removed.
    assert.equal((await app.devices.sweep()).places, before.places);
    assert.deepEqual(
      [await rows('device_positions'), await rows('roads'), await rows('place_history')],
      [0, 0, 0],
    );
  });
});
