import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import { distanceText, durationText } from '../../src/companions/maps/format.js';
import { distance } from '../../src/companions/maps/geo.js';
import { Gazetteer, fold } from '../../src/companions/maps/gazetteer.js';
import { decodePolyline, encodePolyline } from '../../src/companions/maps/polyline.js';
import { world } from '../../src/companions/maps/world.js';
import { readCompanionSettings } from '../../src/companions/settings.js';
import { startApp } from './helpers.js';

const KEY = 'AIzaSyTestKeyForTheOndaroMapsEmulator01';

describe('Google maps emulator', () => {
  let app: FastifyInstance;
  const { gazetteer: gaz, roads } = world();
  const get = async (path: string, params: Record<string, string>) => {
    const res = await app.inject({
      method: 'GET',
      url: `${path}?${new URLSearchParams({ key: KEY, ...params })}`,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['x-ondaro-emulator'], 'google-maps');
    return res.json();
  };
  const byName = (name: string) => gaz.places.find((p) => p.name === name)!;

  before(async () => {
    ({ app } = await startApp({ mapsEmulatorKey: KEY }));
  });
  after(() => app.close());

  it('holds a few hundred places with unique ids, in Vietnam', () => {
    assert.ok(gaz.places.length >= 300);
    assert.equal(new Set(gaz.places.map((p) => p.place_id)).size, gaz.places.length);
    for (const name of [
      'Hồ Hoàn Kiếm',
      'Văn Miếu - Quốc Tử Giám',
      'Bệnh viện Bạch Mai',
      'Ga Hà Nội',
      'Chợ Đồng Xuân',
      'Lăng Chủ tịch Hồ Chí Minh',
      'Sân bay Quốc tế Nội Bài',
    ]) {
      assert.ok(byName(name), name);
    }
  });

  it('reverse-geocodes to the nearest place first, with a Vietnamese address', async () => {
    const body = await get('/maps/api/geocode/json', { latlng: '21.0288,105.8523' });
    assert.equal(body.status, 'OK');
    const first = body.results[0];
    assert.equal(
      first.formatted_address,
      'Đinh Tiên Hoàng, Hàng Trống, Hoàn Kiếm, Hà Nội, Việt Nam',
    );
    assert.equal(first.place_id, byName('Hồ Hoàn Kiếm').place_id);
    assert.deepEqual(first.geometry.location, { lat: 21.0287, lng: 105.8524 });
    assert.ok(
      first.address_components.some(
        (c: { types: string[]; short_name: string }) =>
          c.types.includes('country') && c.short_name === 'VN',
      ),
    );
    const d = body.results.map((r: { geometry: { location: { lat: number; lng: number } } }) =>
      distance({ lat: 21.0288, lng: 105.8523 }, r.geometry.location),
    );
    assert.deepEqual(
      d,
      [...d].sort((a, b) => a - b),
    );
  });

  for (const [input, expected] of [
    ['ho hoan kiem', 'Hồ Hoàn Kiếm'],
    ['HỒ HOÀN KIẾM', 'Hồ Hoàn Kiếm'],
    ['dong xuan', 'Chợ Đồng Xuân'],
    ['van mieu quoc tu giam', 'Văn Miếu - Quốc Tử Giám'],
    ['bach mai', 'Bệnh viện Bạch Mai'],
  ] as const) {
    it(`autocomplete finds "${expected}" from "${input}"`, async () => {
      const body = await get('/maps/api/place/autocomplete/json', { input, language: 'vi' });
      assert.equal(body.status, 'OK');
      assert.ok(body.predictions.length <= 5);
      const hit = body.predictions.find(
        (p: { structured_formatting: { main_text: string } }) =>
          p.structured_formatting.main_text === expected,
      );
      assert.ok(
        hit,
        JSON.stringify(body.predictions.map((p: { description: string }) => p.description)),
      );
      assert.equal(hit.description.split(', ')[0], expected);
      assert.equal(hit.place_id, byName(expected).place_id);
    });
  }

  it('ranks a name prefix above a word prefix above a substring, and nearness breaks ties', async () => {
    const names = (
      await get('/maps/api/place/autocomplete/json', { input: 'cho', language: 'vi' })
    ).predictions.map(
      (p: { structured_formatting: { main_text: string } }) => p.structured_formatting.main_text,
    );
    assert.ok(
      names.every((n: string) => fold(n).startsWith('cho')),
      names.join(' | '),
    );
    const near = await get('/maps/api/place/autocomplete/json', {
      input: 'cho',
      language: 'vi',
      location: '10.7725,106.6980',
      radius: '5000',
    });
    assert.equal(near.predictions[0].structured_formatting.main_text, 'Chợ Bến Thành');
  });

  it('gives place details by placeid or place_id, limited to the asked fields', async () => {
    const id = byName('Ga Hà Nội').place_id;
    const body = await get('/maps/api/place/details/json', { placeid: id, language: 'vi' });
    assert.equal(body.status, 'OK');
    assert.equal(body.result.name, 'Ga Hà Nội');
    assert.equal(
      body.result.formatted_address,
      '120 Lê Duẩn, Cửa Nam, Hoàn Kiếm, Hà Nội, Việt Nam',
    );
    assert.deepEqual(body.result.geometry.location, { lat: 21.0244, lng: 105.8412 });
    const some = await get('/maps/api/place/details/json', {
      place_id: id,
      fields: 'name,geometry',
    });
    assert.deepEqual(Object.keys(some.result).sort(), ['geometry', 'name']);
  });

  for (const [what, path, params, status] of [
    [
      'autocomplete without a match',
      '/maps/api/place/autocomplete/json',
      { input: 'xyzzy qwerty' },
      'ZERO_RESULTS',
    ],
    ['geocoding in the open sea', '/maps/api/geocode/json', { latlng: '0,0' }, 'ZERO_RESULTS'],
    [
      'geocoding a garbled position',
      '/maps/api/geocode/json',
      { latlng: '21.0,abc' },
      'INVALID_REQUEST',
    ],
    ['geocoding without a position', '/maps/api/geocode/json', {}, 'INVALID_REQUEST'],
    [
      'autocomplete without input',
      '/maps/api/place/autocomplete/json',
      { language: 'vi' },
      'INVALID_REQUEST',
    ],
    [
      'details without a place id',
      '/maps/api/place/details/json',
      { language: 'vi' },
      'INVALID_REQUEST',
    ],
    [
      'details of an unknown place',
      '/maps/api/place/details/json',
      { placeid: 'ondaro-hn-9999' },
      'NOT_FOUND',
    ],
    [
      'directions without a destination',
      '/maps/api/directions/json',
      { origin: '21.02,105.85' },
      'INVALID_REQUEST',
    ],
    [
      'directions by an unknown mode',
      '/maps/api/directions/json',
      { origin: '21.02,105.85', destination: '21.03,105.84', mode: 'rocket' },
      'INVALID_REQUEST',
    ],
  ] as const) {
    it(`answers ${status} to ${what}`, async () => {
      assert.equal((await get(path, params)).status, status);
    });
  }

  it('refuses a wrong or missing key with REQUEST_DENIED and a message', async () => {
    for (const key of ['AIzaSyWrongKey', '']) {
      const res = await app.inject({
        method: 'GET',
        url: `/maps/api/geocode/json?${new URLSearchParams({ key, latlng: '21.02,105.85' })}`,
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.status, 'REQUEST_DENIED');
      assert.match(body.error_message, /API key/);
      assert.deepEqual(body.results, []);
    }
  });

  it('draws directions through intermediate places, with Vietnamese totals', async () => {
    const from = byName('Hồ Hoàn Kiếm');
    const to = byName('Lăng Chủ tịch Hồ Chí Minh');
    const body = await get('/maps/api/directions/json', {
      origin: `${from.lat},${from.lng}`,
      destination: `place_id:${to.place_id}`,
      mode: 'DRIVING',
      language: 'vi',
    });
    assert.equal(body.status, 'OK');
    const leg = body.routes[0].legs[0];
    const points = decodePolyline(body.routes[0].overview_polyline.points);
    const straight = distance(from, to);
    assert.ok(
      leg.distance.value > straight && leg.distance.value < straight * 2.5,
      `${leg.distance.value} vs ${straight}`,
    );
    assert.match(leg.distance.text, /^\d+(,\d)? km$/);
    assert.match(leg.duration.text, /^\d+ phút$/);
    // About 30 km/h in town.
    assert.ok(Math.abs(leg.duration.value - leg.distance.value / (30 / 3.6)) < 60);
    assert.equal(leg.end_address, to.formatted_address);
    assert.deepEqual(leg.end_location, { lat: to.lat, lng: to.lng });
    assert.ok(leg.steps.length >= 2);
    // Every point between the two stubs lies on a street of the basemap's road graph (to the
    // polyline's 1e-5° rounding).
    assert.ok(points.length > 4);
    for (const p of points.slice(1, -1)) {
      const on = roads.snap(p).at;
      assert.ok(distance(on, p) < 1.5, `${p.lat},${p.lng} is ${distance(on, p)} m off the streets`);
    }
    const stepped = leg.steps.flatMap((s: { polyline: { points: string } }) =>
      decodePolyline(s.polyline.points),
    );
    assert.deepEqual(stepped.at(-1), points.at(-1));

    const alt = await get('/maps/api/directions/json', {
      origin: `${from.lat},${from.lng}`,
      destination: `${to.lat},${to.lng}`,
      alternatives: 'true',
    });
    assert.equal(alt.routes.length, 2);
    assert.notEqual(alt.routes[0].overview_polyline.points, alt.routes[1].overview_polyline.points);

    const walking = (
      await get('/maps/api/directions/json', {
        origin: `${from.lat},${from.lng}`,
        destination: `${to.lat},${to.lng}`,
        mode: 'walking',
      })
    ).routes[0].legs[0];
    assert.ok(walking.duration.value > leg.duration.value * 5);
  });

  it('answers a trip to the same point with one tiny route, and one between far cities', async () => {
    const same = await get('/maps/api/directions/json', {
      origin: '21.0287,105.8524',
      destination: '21.0287,105.8524',
    });
    assert.equal(same.status, 'OK');
    assert.equal(same.routes[0].legs[0].distance.value, 0);
    assert.equal(same.routes[0].legs[0].steps.length, 1);
    const far = await get('/maps/api/directions/json', {
      origin: '21.0287,105.8524',
      destination: '10.7725,106.6980',
      mode: 'two_wheeler',
    });
    assert.equal(far.status, 'OK');
    assert.ok(far.routes[0].legs[0].distance.value > 1_100_000);
    assert.match(far.routes[0].legs[0].duration.text, /ngày/);
  });
});

describe('the emulator test switch (MAPS_EMULATOR_FAIL)', () => {
  it('reads services and statuses, and refuses names it does not know', () => {
    assert.deepEqual(readCompanionSettings({}).mapsEmulatorFail, {});
    assert.deepEqual(
      readCompanionSettings({ MAPS_EMULATOR_FAIL: 'details:NOT_FOUND, geocode' }).mapsEmulatorFail,
      { details: 'NOT_FOUND', geocode: 'ZERO_RESULTS' },
    );
    for (const bad of ['route', 'details:OK', 'details:BROKEN'])
      assert.throws(() => readCompanionSettings({ MAPS_EMULATOR_FAIL: bad }), /MAPS_EMULATOR_FAIL/);
  });

  it('fails the named services only, after the key check', async () => {
    const { app } = await startApp({
      mapsEmulatorKey: KEY,
      mapsEmulatorFail: { details: 'NOT_FOUND', geocode: 'ZERO_RESULTS' },
    });
    try {
      const status = async (path: string, params: Record<string, string>) =>
        (await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(params)}` })).json()
          .status;
      const at = { latlng: '21.0285,105.8542' };
      assert.equal(await status('/maps/api/geocode/json', { key: KEY, ...at }), 'ZERO_RESULTS');
      assert.equal(
        await status('/maps/api/geocode/json', { key: 'wrong', ...at }),
        'REQUEST_DENIED',
      );
      const place = world().gazetteer.places[0].place_id;
      assert.equal(
        await status('/maps/api/place/details/json', { key: KEY, placeid: place }),
        'NOT_FOUND',
      );
      assert.equal(
        await status('/maps/api/place/autocomplete/json', { key: KEY, input: 'ho hoan kiem' }),
        'OK',
      );
    } finally {
      await app.close();
    }
  });
});

describe('polyline and texts', () => {
  it("encodes and decodes Google's documented example", () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    assert.equal(encodePolyline(points), '_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    assert.deepEqual(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@'), points);
    assert.deepEqual(decodePolyline(encodePolyline([{ lat: 21.02871, lng: 105.85238 }])), [
      { lat: 21.02871, lng: 105.85238 },
    ]);
  });

  it('writes distances and durations as Vietnamese replies do', () => {
    const cases: [string, string][] = [
      [distanceText(850), '850 m'],
      [distanceText(3420), '3,4 km'],
      [distanceText(1_134_000), '1.134 km'],
      [durationText(12 * 60), '12 phút'],
      [durationText(20), '1 phút'],
      [durationText(3900), '1 giờ 5 phút'],
      [durationText(26 * 3600), '1 ngày 2 giờ'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });

  it('ranks a name prefix, a word prefix, a substring, then the address; nearness breaks ties', () => {
    const place = (place_id: string, name: string, lat: number, district = 'Ba Đình') => ({
      place_id,
      name,
      street: 'Phố Huế',
      ward: 'Phố Huế',
      district,
      city: 'Hà Nội',
      lat,
      lng: 105.85,
      types: ['point_of_interest'],
    });
    const gaz = new Gazetteer([
      place('a', 'Chợ Xalong', 21.0),
      place('b', 'Cầu Long Biên', 21.0),
      place('c', 'Bến xe', 21.0, 'Long Biên'),
      place('d', 'Long Hải xa', 10.0),
      place('e', 'Long Hải gần', 21.01),
      place('f', 'Ga Hà Nội', 21.0),
    ]);
    const ids = gaz
      .search('LONG', { near: { lat: 21.0, lng: 105.85 } })
      .map((r) => r.place.place_id);
    assert.deepEqual(ids, ['e', 'd', 'b', 'a', 'c']);
  });

  it('folds diacritics character for character', () => {
    assert.equal(fold('Đường Giải Phóng'), 'duong giai phong');
    assert.equal(fold('Đường'.normalize('NFD')), 'duong');
  });
});
