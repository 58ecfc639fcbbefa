// The map home and the location picker in the web build against the real service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newJourney, settle, shot, startService, VIEWPORT } from './harness.mjs';
import {
  closeDialogForGood,
  eventually,
  gone,
  onScreen,
  openRoute,
  tapText,
  waitOnScreen,
  waitTabBar,
  withServiceAndBrowser,
} from './helpers.mjs';
import { colourCount, mapState, waitMapReady } from './mapHelpers.mjs';

const HANOI = { latitude: 21.0285, longitude: 105.8542 };
const START = { latitude: 21.010434, longitude: 105.8376 };
const SEARCH = 'Bạn muốn đi đâu?';

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * A journey past the tour (or through it with `tour`), with geolocation granted at Hà Nội unless
 * `granted` is false; `clock` installs the page clock before the first script runs; `prepare(page)`
 * runs before the page loads. Every request
 * to the service is recorded.
 */
async function openMap({
  granted = true,
  tour = false,
  clock = false,
  svc = service,
  prepare,
} = {}) {
  const j = await newJourney(browser, svc.url);
  const { context, page } = j;
  if (granted) await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANOI);
  if (!tour) await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  if (clock) await page.clock.install();
  const requests = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/_expo') || url.pathname.startsWith('/assets')) return;
    requests.push({
      at: Date.now(),
      method: r.method(),
      path: url.pathname,
      query: url.searchParams,
      body: r.postData(),
    });
  });
  await prepare?.(page);
  await page.goto('/');
  if (tour) await tapText(page, 'Bỏ qua');
  await waitOnScreen(page, SEARCH, 20_000);
  return { ...j, requests };
}

const reportsOf = (requests) => requests.filter((r) => r.path === '/api-fe/user/updateLocation');

async function seededWarnings() {
  const res = await fetch(service.url + '/api-fe/warning/all?fcm_token=');
  return (await res.json()).data;
}

describe('map home', () => {
  it("draws the service's offline basemap: streets and labels, not a blank canvas", async (t) => {
    const served = (await fetch(service.url + '/maps/style.json')).ok;
    if (!served) return t.skip('this service serves no basemap at /maps/style.json');
    const { context, page, errors } = await openMap();
    await waitMapReady(page, 'map-home');
    await page.waitForFunction(() => window.__ondaroMaps['map-home'].areTilesLoaded());
    await settle(page);
    const { layers } = await mapState(page, 'map-home');
    assert.ok(layers > 5, `the style has only ${layers} layers`);
    // A blank or single-colour canvas shows a handful of colours; streets and labels many more.
    assert.ok((await colourCount(page)) > 40, 'the map looks blank');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after the tour shows the basemap, the search bar and a marker per warning; a tap opens its detail', async () => {
    const { context, page, errors } = await openMap({ tour: true });
    await waitTabBar(page);
    await waitMapReady(page, 'map-home');
    const warnings = await seededWarnings();
    assert.ok(warnings.length > 0, 'the service seeded no warnings');

    await shot(page, 'map-home');

    // Bring every warning into view (the map goes back to the user on the next position).
    const points = warnings.map((w) => [Number(w.lng), Number(w.lat)]);
    const drawn = await page.evaluate((pts) => {
      const map = window.__ondaroMaps['map-home'];
      const lngs = pts.map((p) => p[0]);
      const lats = pts.map((p) => p[1]);
      map.fitBounds(
        [
          [Math.min(...lngs), Math.min(...lats)],
          [Math.max(...lngs), Math.max(...lats)],
        ],
        { padding: 80, animate: false },
      );
      return new Promise((resolve) =>
        map.once('idle', () =>
          resolve(map.queryRenderedFeatures({ layers: ['ondaro-markers'] }).length),
        ),
      );
    }, points);
    const distinct = new Set(points.map((p) => p.join(','))).size;
    assert.equal(drawn, distinct, 'not every warning has a marker');

    // A tap at a marker opens that warning's detail; close up, so that no other marker covers it.
    const target = warnings[0];
    const at = await page.evaluate(
      ([lng, lat]) => {
        const map = window.__ondaroMaps['map-home'];
        map.jumpTo({ center: [lng, lat], zoom: 17 });
        return new Promise((resolve) => map.once('idle', () => resolve(map.project([lng, lat]))));
      },
      [Number(target.lng), Number(target.lat)],
    );
    await page.mouse.click(at.x, at.y);
    await waitOnScreen(page, 'Cảnh báo va chạm');
    assert.equal(
      await page.getByTestId('warning-content').textContent(),
      target.content,
      'the detail is not about the tapped warning',
    );
    // The detail's own map draws the same look, larger than the home's.
    await waitMapReady(page, 'warning-detail-map');
    let sizes = null;
    await eventually(
      async () =>
        (sizes = await page.evaluate(async () => {
          const size = async (id) => {
            const map = window.__ondaroMaps[id];
            const f = (await map.getSource('ondaro-markers').getData()).features[0];
            const img = f && map.getImage(f.properties.img);
            return img ? img.data.width / img.pixelRatio : null;
          };
          const detail = await size('warning-detail-map');
          return detail && { home: await size('map-home'), detail };
        })),
      'the detail has no marker',
    );
    assert.equal(sizes.home, 40);
    assert.ok(sizes.detail > sizes.home, `the detail's marker is ${sizes.detail}`);
    await shot(page, 'warning-detail-marker');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a return from a screen over the home refreshes it and restarts the radio; a closed dialog does neither', async () => {
    const { context, page, requests, errors } = await openMap();
    await settle(page);
    const refreshes = () => requests.filter((r) => r.path === '/api-fe/warning/all').length;
    const markStream = () =>
      page.evaluate(() => {
        document.querySelector('audio[data-testid="odu-audio"]').dataset.mark = 'kept';
      });
    const streamKept = () =>
      page.evaluate(
        () => document.querySelector('audio[data-testid="odu-audio"]')?.dataset.mark === 'kept',
      );

    await markStream();
    let before = refreshes();
    assert.ok(await openRoute(page, 'MODAL_DEFAULT', { message: 'Thử' }));
    await waitOnScreen(page, 'Thử');
    await tapText(page, 'Đóng');
    await gone(page, 'Thử');
    await page.waitForTimeout(1000);
    assert.equal(refreshes(), before, 'a closed dialog refreshed the warnings');
    assert.ok(await streamKept(), 'a closed dialog restarted the radio');

    before = refreshes();
    await tapText(page, SEARCH);
    await page.getByTestId('place-search-back').click();
    await waitOnScreen(page, SEARCH);
    await eventually(() => refreshes() > before, 'the return did not refresh the warnings');
    await eventually(
      async () => !(await streamKept()) && (await page.locator('audio').count()) === 1,
      'the return did not restart the radio',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('follows the browser position: the user dot stays at the centre of the map', async () => {
    const { context, page, errors } = await openMap();
    await waitMapReady(page, 'map-home');
    await eventually(
      async () => near((await mapState(page, 'map-home')).center, HANOI),
      'the map did not go to the user',
    );
    const there = { latitude: 21.0368, longitude: 105.8345 };
    await context.setGeolocation(there);
    await eventually(
      async () => near((await mapState(page, 'map-home')).center, there),
      'the map did not follow the new position',
    );
    const dot = await page.evaluate(() => {
      const map = window.__ondaroMaps['map-home'];
      const c = map.getCanvas();
      const mid = [c.clientWidth / 2, c.clientHeight / 2];
      return map.queryRenderedFeatures(mid, { layers: ['ondaro-user'] }).length;
    });
    assert.equal(dot, 1, 'the user dot is not at the centre');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('reports the position right after the grant, then again after 60 s of the page clock', async () => {
    const { context, page, requests } = await openMap({ clock: true });
    await waitMapReady(page, 'map-home');
    await eventually(() => reportsOf(requests).length === 1, 'no report after the grant');
    // Let the browser's reading land before time jumps.
    await eventually(
      async () => near((await mapState(page, 'map-home')).center, HANOI),
      'the reading did not arrive',
    );
    // The position known at the grant: the browser's, or the start one if its reading came later.
    const first = JSON.parse(reportsOf(requests)[0].body);
    assert.ok(
      [HANOI, START].some((p) => first.lat === p.latitude && first.lng === p.longitude),
      `the first report carried ${JSON.stringify(first)}`,
    );
    // The page's clock also runs in real time, from the report on (the map may have come up
    // seconds later): the 60 s count from the report, not from here.
    const since = Date.now() - reportsOf(requests)[0].at;
    await page.clock.runFor(58_000 - since);
    assert.equal(reportsOf(requests).length, 1, 'reported before 60 s');
    await page.clock.runFor(3_000);
    await eventually(() => reportsOf(requests).length === 2, 'no report after 60 s');
    assert.deepEqual(JSON.parse(reportsOf(requests)[1].body), {
      lat: HANOI.latitude,
      lng: HANOI.longitude,
    });
    await context.close();
  });

  it('permission refused: the toast, the "yet" picture, the start position, no reports', async () => {
    const { context, page, requests, errors } = await openMap({ granted: false, clock: true });
    await waitOnScreen(page, 'Bạn đã từ chối cấp quyền truy cập vị trí hiện tại.');
    await page.getByTestId('current-location-yet').waitFor();
    await waitMapReady(page, 'map-home');
    assert.ok(
      near((await mapState(page, 'map-home')).center, START),
      'the map left the start position',
    );
    await shot(page, 'map-home-refused');
    await page.clock.runFor(125_000);
    await settle(page);
    assert.equal(reportsOf(requests).length, 0, 'a position was reported without permission');
    // The warnings are still fetched.
    assert.ok(requests.some((r) => r.path === '/api-fe/warning/all'));

    // The next time, the browser no longer asks: the refusal is for good.
    await page.reload();
    await waitOnScreen(page, 'Bạn đã thu hồi quyền truy cập vị trí hiện tại.');
    await page.clock.runFor(65_000);
    assert.equal(reportsOf(requests).length, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('weather: a tap shows the seeded values, a second closes; after 30 s the city comes from the address', async () => {
    const { context, page, requests } = await openMap({ clock: true });
    const seeded = await (
      await fetch(
        service.url + '/api-fe/app/weather?city=' + encodeURIComponent('Hà Nội') + '&fcm_token=',
      )
    ).json();
    const w = seeded.data;
    const button = page.getByTestId('weather-button');
    await button.click();
    await waitOnScreen(page, `${w.nhiet_do}°C`);
    await waitOnScreen(page, String(w.onhiem));
    await waitOnScreen(page, `${w.do_am}%`);
    for (const label of ['Nhiệt độ', 'AQI', 'Độ ẩm']) assert.ok(await onScreen(page, label), label);
    await shot(page, 'map-home-weather');
    await button.click();
    await gone(page, 'Nhiệt độ');
    const weatherCities = () =>
      requests.filter((r) => r.path === '/api-fe/app/weather').map((r) => r.query.get('city'));
    assert.deepEqual(weatherCities(), ['Hà Nội']);

    // 30 s after the first showing the address of the position names the city.
    await page.clock.runFor(31_000);
    const lookup = await eventually(
      () => requests.some((r) => r.path === '/maps/api/geocode/json'),
      'no address lookup after 30 s',
    ).then(() => requests.find((r) => r.path === '/maps/api/geocode/json'));
    assert.equal(lookup.query.get('language'), null, 'reverse geocoding carried a language');
    const geo = await (
      await fetch(service.url + '/maps/api/geocode/json?key=k&latlng=' + lookup.query.get('latlng'))
    ).json();
    const parts = geo.results[0].formatted_address.split(',');
    assert.ok(parts.length > 1, 'the emulator gave an address without a comma');
    await settle(page);
    await button.click();
    await eventually(() => weatherCities().length === 2, 'no second weather request');
    assert.equal(weatherCities()[1], parts[parts.length - 2]);
    await context.close();
  });
});

describe('location picker', () => {
  it('a drag sends one lookup 1000 ms after the map rests; "Xác nhận" hands back the geocoded place', async () => {
    const { context, page, requests, errors } = await openMap();
    const lookups = () => requests.filter((r) => r.path === '/maps/api/geocode/json');
    const answers = [];
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname === '/maps/api/geocode/json') answers.push(await res.json());
    });
    await page.evaluate(() => {
      window.__picked = null;
      window.__ondaroNavigate('SCREEN_MAP_LOCATION', {
        callback: (...place) => (window.__picked = place),
      });
    });
    await waitMapReady(page, 'map-picker');
    await waitOnScreen(page, 'Xác nhận');
    // The first rest, where the picker opened, is looked up too.
    await eventually(() => lookups().length === 1 && answers.length === 1, 'no first lookup');

    // A slow drag at a person's pace, then let go.
    const y = VIEWPORT.height / 2;
    await page.mouse.move(300, y);
    await page.mouse.down();
    for (let x = 290; x >= 120; x -= 10) {
      await page.mouse.move(x, y + (300 - x) / 4);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
    const released = Date.now();
    await page.waitForTimeout(600);
    assert.equal(lookups().length, 1, 'looked up before the 1000 ms were over');
    await eventually(
      () => lookups().length === 2 && answers.length === 2,
      'no lookup after the drag',
    );
    assert.ok(Date.now() - released >= 950);
    await page.waitForTimeout(1500);
    assert.equal(lookups().length, 2, 'more than one lookup for one drag');

    const place = answers[1].results[0];
    await waitOnScreen(page, place.formatted_address);
    await shot(page, 'map-picker');
    await tapText(page, 'Xác nhận');
    await gone(page, 'Xác nhận');
    const picked = await page.evaluate(() => window.__picked);
    assert.deepEqual(picked, [
      place.formatted_address,
      place.place_id,
      place.geometry.location.lat,
      place.geometry.location.lng,
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

const LOST =
  'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!';
const dialogs = (page) => page.getByTestId('modal-default').count();

describe('service down', () => {
  it('the broken radio opens one dialog that one tap closes for good; a weather tap opens it again', async () => {
    const own = await startService();
    try {
      // The stream's bytes are held back, so that it breaks when the journey says and not at
      // whatever moment the browser notices the service is gone.
      const streams = [];
      const { context, page, requests } = await openMap({
        svc: own,
        prepare: (p) => p.route('**/stream/odu/**', (route) => streams.push(route)),
      });
      await eventually(() => streams.length === 1, 'the radio did not open its stream');
      await settle(page);
      const refreshes = () => requests.filter((r) => r.path === '/api-fe/warning/all').length;
      await own.stop();
      await streams[0].abort('connectionreset');
      // The broken stream is reported; the report cannot reach the service.
      await waitOnScreen(page, LOST);
      assert.equal(await dialogs(page), 1);
      const before = refreshes();
      await closeDialogForGood(page, LOST);
      // Closing a dialog is no return to the map home: no refresh, no new stream.
      assert.equal(refreshes(), before, 'closing the dialog refreshed the warnings');
      assert.equal(streams.length, 1, 'closing the dialog restarted the radio');

      await page.getByTestId('weather-button').click();
      await waitOnScreen(page, LOST);
      assert.equal(await dialogs(page), 1);
      await closeDialogForGood(page, LOST);
      await context.close();
    } finally {
      await own.stop();
    }
  });

  it('two failures at once open one dialog', async () => {
    const { context, page, requests } = await openMap();
    // The stream's own load report is out of the way first.
    await eventually(
      () => requests.some((r) => r.path === '/api-fe/app/odu-user-count'),
      'the radio never loaded',
    );
    await settle(page);
    // The weather and the radio's listener report are held, then both fail in the same moment.
    const held = [];
    await page.route(/\/api-fe\/app\/(weather|odu-user-count)/, (route) => held.push(route));
    await page.getByTestId('odu-play').click();
    await page.getByTestId('weather-button').click();
    await eventually(() => held.length === 2, 'the two requests did not go out');
    await Promise.all(held.map((r) => r.abort('connectionrefused')));
    await waitOnScreen(page, LOST);
    await page.waitForTimeout(1000);
    assert.equal(await dialogs(page), 1, 'the dialogs stacked');
    await page.unroute(/\/api-fe\/app\/(weather|odu-user-count)/);
    await closeDialogForGood(page, LOST);
    await context.close();
  });
});

function near(a, b, eps = 1e-5) {
  return (
    !!a && Math.abs(a.latitude - b.latitude) < eps && Math.abs(a.longitude - b.longitude) < eps
  );
}
