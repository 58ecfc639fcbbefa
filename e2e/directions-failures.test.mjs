// The directions when things go wrong, in the web build against the real service: Google
// lookups that fail (the maps emulator's MAPS_EMULATOR_FAIL switch) and a refused permission.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, newJourney, settle, startService } from './harness.mjs';
import {
  closeDialogForGood,
  eventually,
  gone,
  onScreen,
  openRoute,
  tapText,
  waitOnScreen,
} from './helpers.mjs';
import { waitMapReady } from './mapHelpers.mjs';

const HERE = { latitude: 21.0067, longitude: 105.843 };
const SEARCH = 'Bạn muốn đi đâu?';
const ORIGIN = 'Vị trí hiện tại của bạn';
// The browser tells a refusal at its prompt from one made earlier; either is a refusal here.
const REFUSALS = [
  'Bạn đã từ chối cấp quyền truy cập vị trí hiện tại.',
  'Bạn đã thu hồi quyền truy cập vị trí hiện tại.',
];
const LOST =
  'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!';
const LAKE = {
  placeId: 'ondaro-hn-0001',
  lat: 21.0287,
  lng: 105.8524,
  name: 'Hồ Hoàn Kiếm',
  description: 'Hồ Hoàn Kiếm, Hà Nội',
};

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

async function openMap(service, { granted = true } = {}) {
  const j = await newJourney(browser, service.url);
  const { context, page } = j;
  await context.grantPermissions(granted ? ['geolocation', 'notifications'] : ['notifications']);
  await context.setGeolocation(HERE);
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  const requests = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/_expo') || url.pathname.startsWith('/assets')) return;
    requests.push({ method: r.method(), path: url.pathname, query: url.searchParams });
  });
  const replies = [];
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/maps/api/'))
      replies.push({ path, body: await r.json().catch(() => null) });
  });
  await page.goto('/');
  await waitOnScreen(page, SEARCH, 20_000);
  return { ...j, requests, replies };
}

async function refusalShown(page) {
  for (const text of REFUSALS) if (await onScreen(page, text)) return text;
  return null;
}

/** The map home has read the browser's position (the start position is no longer held). */
async function positionRead(page) {
  await waitMapReady(page, 'map-home');
  await eventually(
    () =>
      page.evaluate(({ latitude, longitude }) => {
        const c = window.__ondaroMaps['map-home'].getCenter();
        return Math.abs(c.lat - latitude) < 1e-4 && Math.abs(c.lng - longitude) < 1e-4;
      }, HERE),
    'the position was never read',
  );
}

describe('Google lookups that fail', () => {
  let service;
  before(async () => {
    service = await startService({
      MAPS_EMULATOR_FAIL: 'details:NOT_FOUND,geocode:ZERO_RESULTS,directions:ZERO_RESULTS',
    });
  });
  after(() => service?.stop());

  it('place details failing open nothing', async () => {
    const { context, page, requests, replies, errors } = await openMap(service);
    await tapText(page, SEARCH);
    await page.getByTestId('place-search-input').pressSequentially('ho hoan kiem', { delay: 60 });
    await tapText(page, 'Hồ Hoàn Kiếm');
    await eventually(
      () => replies.some((r) => r.path === '/maps/api/place/details/json'),
      'no place details asked',
    );
    assert.equal(
      replies.find((r) => r.path === '/maps/api/place/details/json').body.status,
      'NOT_FOUND',
    );
    await settle(page);
    // Still the search, with its list: no directions, no dialog, nothing saved to the history.
    assert.ok(await onScreen(page, 'Hồ Hoàn Kiếm'));
    assert.ok(!(await onScreen(page, ORIGIN)), 'the directions opened');
    assert.equal(await page.getByTestId('modal-default').count(), 0);
    assert.ok(!requests.some((r) => r.path === '/api-fe/gmap/add-place'), 'a place was saved');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a route that cannot be found draws no line and shows no message', async () => {
    const { context, page, replies, errors } = await openMap(service);
    await positionRead(page);
    assert.ok(await openRoute(page, 'SCREEN_MAP_DIRECTION', LAKE));
    await waitOnScreen(page, ORIGIN);
    await waitMapReady(page, 'map-direction');
    await eventually(
      () => replies.filter((r) => r.path === '/maps/api/directions/json').length >= 2,
      'the two routes were not asked',
    );
    assert.ok(
      replies
        .filter((r) => r.path === '/maps/api/directions/json')
        .every((r) => r.body.status === 'ZERO_RESULTS'),
    );
    await settle(page);
    const lines = await page.evaluate(
      async () =>
        (await window.__ondaroMaps['map-direction'].getSource('ondaro-lines').getData()).features
          .length,
    );
    assert.equal(lines, 0);
    assert.equal(await page.getByTestId('route-text').first().innerText(), '');
    assert.equal(await page.getByTestId('modal-default').count(), 0);
    // The destination is still marked.
    const keys = await page.evaluate(async () =>
      (
        await window.__ondaroMaps['map-direction'].getSource('ondaro-markers').getData()
      ).features.map((f) => f.properties.key),
    );
    assert.ok(keys.includes('destination'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a failed address lookup sends no createRoad, yet "Thoát" posts offRoad', async () => {
    const { context, page, requests, replies, errors } = await openMap(service);
    await positionRead(page);
    assert.ok(await openRoute(page, 'SCREEN_MAP_DIRECTION', LAKE));
    await waitOnScreen(page, ORIGIN);
    const asked = replies.length;
    await tapText(page, 'Chỉ đường');
    await waitOnScreen(page, 'Thoát');
    await eventually(
      () => replies.slice(asked).some((r) => r.path === '/maps/api/geocode/json'),
      'no address asked',
    );
    assert.equal(
      replies.slice(asked).find((r) => r.path === '/maps/api/geocode/json').body.status,
      'ZERO_RESULTS',
    );
    // The position is still reported at the start.
    await eventually(
      () => requests.some((r) => r.path === '/api-fe/user/updateLocation'),
      'no position report',
    );
    await settle(page);
    assert.ok(!requests.some((r) => r.path === '/api-fe/user/road/create'), 'a route was recorded');
    await tapText(page, 'Thoát');
    await waitOnScreen(page, SEARCH);
    await eventually(
      () => requests.some((r) => r.method === 'POST' && r.path === '/api-fe/user/road/0/update'),
      'no offRoad for road 0',
    );
    assert.equal(await page.getByTestId('modal-default').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('service unreachable', () => {
  let service;
  before(async () => {
    service = await startService();
  });
  after(() => service?.stop());

  it('on the directions, the lost-connection dialog closes with one tap and stays closed', async () => {
    const { context, page, requests, errors } = await openMap(service);
    await positionRead(page);
    assert.ok(await openRoute(page, 'SCREEN_MAP_DIRECTION', LAKE));
    await waitOnScreen(page, ORIGIN);
    // The radio's stream has loaded and been reported: no report of its own comes later.
    await eventually(
      () => requests.some((r) => r.path === '/api-fe/app/odu-user-count'),
      'the radio never loaded',
    );
    // The map home may have restarted its player meanwhile (its first focus): wait until the
    // stream on the page has loaded and no report has come for a while, so that every report
    // the radio makes on its own is made while the service can still be reached.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="odu-audio"]')?.readyState ?? 0) >= 3,
    );
    const reports = () => requests.filter((r) => r.path === '/api-fe/app/odu-user-count').length;
    for (let seen = reports(), quiet = Date.now(); Date.now() - quiet < 1500;) {
      await page.waitForTimeout(100);
      if (reports() !== seen) [seen, quiet] = [reports(), Date.now()];
    }
    await settle(page);
    // From here on the service's API cannot be reached (the Google host and the stream still can).
    await page.route('**/api-fe/**', (route) => route.abort('connectionrefused'));
    await tapText(page, 'Chỉ đường');
    // Both of the start's requests fail (the route record goes once the address has come).
    for (const path of ['/api-fe/user/updateLocation', '/api-fe/user/road/create'])
      await eventually(() => requests.some((r) => r.path === path), `${path} was not tried`);
    await waitOnScreen(page, LOST);
    await settle(page);
    assert.equal(await page.getByTestId('modal-default').count(), 1);
    const refreshes = () => requests.filter((r) => r.path === '/api-fe/warning/all').length;
    const before = refreshes();
    await closeDialogForGood(page, LOST);
    assert.equal(refreshes(), before, 'closing the dialog refreshed the warnings');
    assert.ok(await onScreen(page, 'Thoát'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('permission refused', () => {
  let service;
  before(async () => {
    service = await startService();
  });
  after(() => service?.stop());

  it('no routes, markers or mode buttons; "Chỉ đường" shows the permission toast', async () => {
    const { context, page, requests, errors } = await openMap(service, { granted: false });
    let toast = null;
    await eventually(async () => (toast = await refusalShown(page)), 'no permission toast');
    await gone(page, toast, 10_000);
    assert.ok(await openRoute(page, 'SCREEN_MAP_DIRECTION', LAKE));
    await waitOnScreen(page, ORIGIN);
    await waitMapReady(page, 'map-direction');
    // The warnings along the way are fetched, but none is drawn.
    await eventually(
      () => requests.filter((r) => r.path === '/api-fe/warning/all').length >= 2,
      'the directions did not fetch the warnings',
    );
    await settle(page);
    const drawn = await page.evaluate(async () => {
      const map = window.__ondaroMaps['map-direction'];
      const count = async (id) => (await map.getSource(id).getData()).features.length;
      return { markers: await count('ondaro-markers'), lines: await count('ondaro-lines') };
    });
    assert.deepEqual(drawn, { markers: 0, lines: 0 });
    assert.ok(!requests.some((r) => r.path === '/maps/api/directions/json'), 'a route was asked');
    for (const mode of ['car', 'moto', 'walk'])
      assert.equal(await page.getByTestId('mode-' + mode).count(), 0, `the ${mode} button shows`);

    await tapText(page, 'Chỉ đường');
    await eventually(() => refusalShown(page), '"Chỉ đường" showed no permission toast');
    await settle(page);
    assert.ok(await onScreen(page, ORIGIN), 'the route started');
    assert.ok(!(await onScreen(page, 'Thoát')));
    assert.ok(!requests.some((r) => r.path === '/maps/api/geocode/json'));
    assert.ok(!requests.some((r) => r.path === '/api-fe/user/road/create'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
