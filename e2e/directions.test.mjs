// Place search with history and the directions screen, in the web build against the real service.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { newJourney, shot } from './harness.mjs';
import {
  eventually,
  onScreen,
  openRoute,
  tapText,
  waitOnScreen,
  withServiceAndBrowser,
} from './helpers.mjs';
import { waitMapReady } from './mapHelpers.mjs';

// A few kilometres south-west of the lake, so that walking and driving differ plainly.
const HERE = { latitude: 21.0067, longitude: 105.843 };
const SEARCH = 'Bạn muốn đi đâu?';
const ORIGIN = 'Vị trí hiện tại của bạn';
/**
 * Matches "12 phút - 3 km" and "12 phút - 3.4 km", but not "3.45 km" or an empty text, so it
 * doubles as the sign that a route has arrived.
 */
const ROUTE_TEXT = /^\d+ phút - \d+(\.\d)? km$/;
/**
 * Compared as a plain string with the colour of the drawn lines, so case and digits must match the
 * app's value exactly.
 */
const GREEN = '#039F4B';

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * Opens the app at the map home and returns the journey with its request log. With holdPositions,
 * the page's position calls go unanswered until a test sets window.__positionsOn.
 */
async function openMap({ granted = true, holdPositions = false } = {}) {
  const j = await newJourney(browser, service.url);
  const { context, page } = j;
  // Granted as a person who allows everything would; the history and routes are keyed by the
  // page's own device identity either way (device-identity.test.mjs tries the refusals).
  await context.grantPermissions(granted ? ['geolocation', 'notifications'] : ['notifications']);
  await context.setGeolocation(HERE);
  await page.addInitScript(() => localStorage.setItem('@SAVE_FIRST_APP', 'ok'));
  if (holdPositions) {
    // Runs in the page before the app's scripts, so the app finds the replaced functions from its
    // first call on.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      // The browser's own functions are bound to their object, without which calling them through
      // real would throw.
      const real = { get: geo.getCurrentPosition.bind(geo), watch: geo.watchPosition.bind(geo) };
      // The flag is read at the moment of each call. A call made while it is unset is dropped, not
      // queued, so setting the flag later does not answer it.
      geo.getCurrentPosition = (...args) => (window.__positionsOn ? real.get(...args) : undefined);
      // A dropped watch still returns a number, as the real function does; no watch stands behind
      // this 0.
      geo.watchPosition = (...args) => (window.__positionsOn ? real.watch(...args) : 0);
    });
  }
  // Filled from before the first load. Tests use its length as a marker and look at what was added
  // after it.
  const requests = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/_expo') || url.pathname.startsWith('/assets')) return;
    requests.push({ method: r.method(), path: url.pathname, query: url.searchParams });
  });
  await page.goto('/');
  await waitOnScreen(page, SEARCH, 20_000);
  return { ...j, requests };
}

const autocompletes = (requests) =>
  requests.filter((r) => r.path === '/maps/api/place/autocomplete/json');

/** The route text shown on the directions screen. */
const routeText = (page) => page.getByTestId('route-text').first().innerText();

/** The green lines the directions map draws, as their point counts. */
function greenLines(page) {
  // Gives an empty list while the map or its line source does not exist yet, so callers can poll
  // from the moment the screen opens. Colour and width together pick out the route among the drawn
  // lines.
  return page.evaluate(async (green) => {
    const map = window.__ondaroMaps?.['map-direction'];
    const source = map?.getSource('ondaro-lines');
    if (!source) return [];
    const data = await source.getData();
    return data.features
      .filter((f) => f.properties.color === green && f.properties.width === 5)
      .map((f) => f.geometry.coordinates.length);
  }, GREEN);
}

/**
 * The text and the line come from separate requests, so each is awaited on its own. A line needs
 * at least two points, hence n > 1.
 */
async function waitRoute(page) {
  await waitMapReady(page, 'map-direction');
  await eventually(async () => ROUTE_TEXT.test(await routeText(page)), 'no route text');
  await eventually(async () => (await greenLines(page)).some((n) => n > 1), 'no green line');
}

/**
 * The destination's marker as the directions map draws it: its picture (size, share of opaque and
 * of red pixels), its anchor, and whether a point just above the place hits it.
 */
function destinationMarker(page) {
  // Returns null while there is no destination feature. It also moves the map to the destination,
  // so a test that depends on the view should not call it first.
  return page.evaluate(async () => {
    const map = window.__ondaroMaps['map-direction'];
    const data = await map.getSource('ondaro-markers').getData();
    const f = data.features.find((x) => x.properties.key === 'destination');
    if (!f) return null;
    const image = map.getImage(f.properties.img);
    // Until the picture has loaded this is an empty list, which makes red 0 and opaque NaN (0
    // divided by 0); a poll on red then simply goes on.
    const px = image?.data?.data ?? [];
    let opaque = 0;
    let red = 0;
    // Pixels are four bytes each: red, green, blue, alpha. Those under half opaque are skipped, so
    // the red share is taken of the visible picture alone.
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] < 128) continue;
      opaque++;
      // A pixel of 220, 40, 40 counts as red; white fails on its green and blue, and a dark 120,
      // 0, 0 on its red.
      if (px[i] > 180 && px[i + 1] < 110 && px[i + 2] < 110) red++;
    }
    // Looked at where it stands, as a person panning there would.
    map.jumpTo({ center: f.geometry.coordinates });
    // The query below sees what has been rendered, so the map must finish drawing at its new
    // centre first.
    await new Promise((r) => map.once('idle', r));
    const at = map.project(f.geometry.coordinates);
    // The pin is 44 pixels high with its tip on the place, so a point 20 pixels above falls inside
    // its picture. Were it anchored at its centre, the point would lie near its top edge.
    const hit = map
      .queryRenderedFeatures([at.x, at.y - 20], { layers: ['ondaro-markers'] })
      .some((x) => x.properties.key === 'destination');
    // Sizes are divided by the pixel ratio to give screen pixels: a picture of 64 by 88 at ratio 2
    // counts as 32 by 44.
    return {
      size: image
        ? [image.data.width / image.pixelRatio, image.data.height / image.pixelRatio]
        : null,
      opaque: opaque / (px.length / 4),
      red: red / Math.max(1, opaque),
      anchor: f.properties.anchor,
      hit,
    };
  });
}

function roads() {
  const file = readdirSync(service.dataDir).find((f) => /\.(sqlite3?|db)$/.test(f));
  assert.ok(file, 'no database file in the data folder');
  const db = new Database(join(service.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    // Every device's routes in the order they were recorded, so index 0 is the first and at(-1)
    // the newest.
    return db.prepare('SELECT * FROM roads ORDER BY id').all();
  } finally {
    db.close();
  }
}

/** Searches by typing at a person's pace and opens the first row titled `title`. */
async function searchAndOpen(page, typed, title) {
  // Starts from the map home, where the search box shows this text, and ends once the directions
  // show their origin box. It does not wait for the route; waitRoute does that.
  await tapText(page, SEARCH);
  await page.getByTestId('place-search-input').pressSequentially(typed, { delay: 60 });
  await tapText(page, title);
  await waitOnScreen(page, ORIGIN);
}

describe('place search', () => {
  it('throttles the search, lists predictions and opens the directions with a route', async () => {
    const { context, page, requests, errors } = await openMap();
    await tapText(page, SEARCH);
    const input = page.getByTestId('place-search-input');
    // The field must take the focus by itself when the screen opens; this is checked before any
    // typing, which would focus it.
    await eventually(() => input.evaluate((el) => el === document.activeElement), 'not focused');
    await input.pressSequentially('ho', { delay: 80 });
    // Waits well past the last key, so that a search that was merely delayed would also be caught.
    await page.waitForTimeout(3500);
    assert.equal(autocompletes(requests).length, 0, 'two letters sent a search');

    await input.pressSequentially(' hoan kiem', { delay: 80 });
    // The first qualifying text ("ho h") went at once; the rest waits for the window's end.
    assert.equal(autocompletes(requests).length, 1);
    // The text grows from "ho" to "ho " to "ho h". That the first request carries "ho h" shows
    // that the trailing space did not count as a third letter.
    assert.equal(autocompletes(requests)[0].query.get('input'), 'ho h');
    await eventually(() => autocompletes(requests).length === 2, 'no search at the window end');
    // The second request carries the finished text; the states in between, such as "ho ho", were
    // dropped.
    assert.equal(autocompletes(requests)[1].query.get('input'), 'ho hoan kiem');
    // A further wait with nothing typed, to show that no third request repeats the same text.
    await page.waitForTimeout(3500);
    assert.equal(autocompletes(requests).length, 2, 'more searches than texts');

    await waitOnScreen(page, 'Hồ Hoàn Kiếm');
    assert.ok(
      await page
        .getByText(/Hoàn Kiếm, Hà Nội/)
        .first()
        .isVisible(),
      'no address line',
    );
    await shot(page, 'search-predictions');

    await tapText(page, 'Hồ Hoàn Kiếm');
    await waitOnScreen(page, ORIGIN);
    assert.ok(await onScreen(page, 'Hồ Hoàn Kiếm'));
    await waitRoute(page);
    await shot(page, 'directions-before');
    // The destination is the red pin, its tip on the place, once its picture has loaded.
    let pin = null;
    // Each poll replaces pin, so the checks below use the reading that passed. The optional
    // chaining covers the time when no marker exists and the function gives null.
    await eventually(async () => (pin = await destinationMarker(page))?.red > 0.5, 'no red pin');
    assert.deepEqual(pin.size, [32, 44]);
    assert.equal(pin.anchor, 'bottom');
    // The corners around a pin are transparent, so its opaque share lies between the limits; a
    // filled square would give 1.
    assert.ok(pin.opaque > 0.3 && pin.opaque < 0.9, `a pin is no full square (${pin.opaque})`);
    assert.ok(pin.hit, 'nothing drawn just above the destination');
    await shot(page, 'directions-pin');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lists the history: 5 and "Xem thêm" of 8, then 8; a history tap asks Google nothing', async () => {
    const { context, page, requests, errors } = await openMap();
    await searchAndOpen(page, 'ho hoan kiem', 'Hồ Hoàn Kiếm');
    await page.getByTestId('direction-back').click();
    await waitOnScreen(page, SEARCH);

    await tapText(page, SEARCH);
    // The history is what the search shows with an empty field, so the field is cleared before
    // looking for it.
    await page.getByTestId('place-search-clear').click();
    await waitOnScreen(page, 'LỊCH SỬ TÌM KIẾM');
    assert.ok(await onScreen(page, 'Hồ Hoàn Kiếm'), 'the chosen place is not in the history');
    // One saved place fits within the short list, so there is nothing more to offer yet.
    assert.ok(!(await onScreen(page, 'Xem thêm')));

    // Seven more places for this device, straight at the service.
    const token = requests
      .find((r) => r.path === '/api-fe/gmap/history-place')
      .query.get('fcm_token');
    // The token is taken from the app's own history request, so these places belong to the same
    // device. With the lake already saved, the seven make eight.
    for (let i = 1; i <= 7; i++) {
      const res = await fetch(
        `${service.url}/api-fe/gmap/add-place?fcm_token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: `Điểm ${i}`,
            description: `Điểm ${i}, Phố Huế, Hà Nội`,
            place_id: `test-${i}`,
            lat: String(21.02 + i / 1000),
            lng: '105.85',
          }),
        },
      );
      // The body is checked because the service states a refusal in error_code.
      assert.equal((await res.json()).error_code, 0);
    }
    // The search is left and opened again so that its list can take in the places added directly
    // at the service.
    await page.getByTestId('place-search-back').click();
    await waitOnScreen(page, SEARCH);
    await tapText(page, SEARCH);
    await page.getByTestId('place-search-clear').click();
    await waitOnScreen(page, 'Xem thêm');
    // Counts which of the eight known titles are showing, each at most once, so the result runs
    // from 0 to 8 whatever the order of the list.
    const rows = async () => {
      let n = 0;
      for (let i = 1; i <= 7; i++) if (await onScreen(page, `Điểm ${i}`)) n++;
      if (await onScreen(page, 'Hồ Hoàn Kiếm')) n++;
      return n;
    };
    assert.equal(await rows(), 5);
    await shot(page, 'search-history');
    await tapText(page, 'Xem thêm');
    await eventually(async () => (await rows()) === 8, 'the whole history is not listed');

    // Marks the log before the tap, since the typing earlier in this test did send place requests.
    const before = requests.length;
    await tapText(page, 'Hồ Hoàn Kiếm');
    await waitOnScreen(page, ORIGIN);
    await waitRoute(page);
    // The prefix covers autocomplete and place details alike: the history entry already holds the
    // coordinates that the directions need.
    const later = requests.slice(before).filter((r) => r.path.startsWith('/maps/api/place/'));
    assert.deepEqual(later, [], 'a history place was looked up again');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('directions', () => {
  it('walk changes the route, motorbike gives the car figures', async () => {
    const { context, page, errors, requests } = await openMap();
    await searchAndOpen(page, 'ho hoan kiem', 'Hồ Hoàn Kiếm');
    await waitRoute(page);
    const car = await routeText(page);
    // Computed afresh from the log at each call, so it also covers requests sent after a mode
    // button is pressed.
    const modes = () =>
      requests
        .filter((r) => r.path === '/maps/api/directions/json')
        .map((r) => r.query.get('mode'));
    // Duplicates are removed because more than one driving request is sent; what matters is that
    // no other mode was asked for.
    assert.deepEqual([...new Set(modes())], ['driving']);
    await page.getByTestId('mode-walk').click();
    await eventually(async () => (await routeText(page)) !== car, 'walking kept the car text');
    // Both the time-and-distance route and the drawn line are asked for again on foot.
    assert.ok(modes().filter((m) => m === 'walking').length >= 2, 'the line was not asked again');
    const walk = await routeText(page);
    // The first word is the minutes: "47 phút - 3.9 km" gives 47. They are compared as numbers
    // because as text "9" would rank above "47".
    assert.ok(Number(walk.split(' ')[0]) > Number(car.split(' ')[0]), `${walk} vs ${car}`);
    await page.getByTestId('mode-moto').click();
    // Going from walking to motorbike must bring back the very text read at first, so this also
    // shows that the walking figures are replaced.
    await eventually(async () => (await routeText(page)) === car, 'motorbike differs from car');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"Chỉ đường" records the route; "Thoát" closes it and shows the home', async () => {
    const { context, page, errors } = await openMap();
    await searchAndOpen(page, 'ho hoan kiem', 'Hồ Hoàn Kiếm');
    await waitRoute(page);
    // Motorbike is picked on purpose before starting: the record checked below must then say
    // DRIVING, as it would for a car.
    await page.getByTestId('mode-moto').click();
    await tapText(page, 'Chỉ đường');
    await waitOnScreen(page, 'Thoát');
    assert.ok(!(await onScreen(page, ORIGIN)), 'the top boxes stayed');
    assert.equal(await page.getByTestId('direction-name').innerText(), 'Hồ Hoàn Kiếm');
    // Counts the whole table, so an earlier route in the same database would break this wait. The
    // tests above never press "Chỉ đường"; one that does has to come later or this count has to
    // change.
    await eventually(() => roads().length === 1, 'no route at the service');
    const [road] = roads();
    assert.equal(road.mode, 'DRIVING');
    assert.equal(road.status, 1);
    assert.ok(road.s_place.length > 0, 'no start address');
    // 1e-6 degrees is about 0.1 metres, so the start must be the position the browser gave. The
    // destination below comes from a lookup and is allowed 1e-4, about 11 metres.
    assert.ok(
      Math.abs(road.s_lat - HERE.latitude) < 1e-6 && Math.abs(road.s_lng - HERE.longitude) < 1e-6,
    );
    assert.ok(Math.abs(road.e_lat - 21.0287) < 1e-4 && Math.abs(road.e_lng - 105.8524) < 1e-4);
    assert.match(road.e_place, /^Hồ Hoàn Kiếm/);
    await shot(page, 'directions-started');

    await tapText(page, 'Thoát');
    await waitOnScreen(page, SEARCH);
    await eventually(() => roads()[0].status === 0, 'the route is still open at the service');
    await waitMapReady(page, 'map-home');
    // The home's marker source is read until it holds something, which shows that its markers are
    // there after the directions close.
    await eventually(
      () =>
        page.evaluate(async () => {
          const map = window.__ondaroMaps['map-home'];
          const data = await map.getSource('ondaro-markers').getData();
          return data.features.length > 0;
        }),
      'the home has no markers',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('before any position was read, the first "Chỉ đường" reads it and the second starts', async () => {
    // The browser answers no position request until the journey lets it: the map home's
    // readings stay unanswered, so the app still holds its start position.
    const { context, page, errors } = await openMap({
      holdPositions: true,
    });
    // Opened directly with the place given, since the point here is the missing position and not
    // the search.
    assert.ok(
      await openRoute(page, 'SCREEN_MAP_DIRECTION', {
        placeId: 'ondaro-hn-0001',
        lat: 21.0287,
        lng: 105.8524,
        name: 'Hồ Hoàn Kiếm',
        description: 'Hồ Hoàn Kiếm, Hà Nội',
      }),
    );
    // Switched on after the directions were asked for and before the press, so the reading that
    // the press makes is the one that gets an answer.
    await page.evaluate(() => (window.__positionsOn = true));
    await waitOnScreen(page, ORIGIN);
    await tapText(page, 'Chỉ đường');
    await waitRoute(page);
    // The route is now drawn from the position just read, but the origin box is still there: the
    // first press only fetched the position.
    assert.ok(await onScreen(page, ORIGIN), 'the first press started the route');
    assert.ok(!(await onScreen(page, 'Thoát')));
    // Earlier tests may have left routes in the table, so the new one is recognised by the count
    // going up by one.
    const recorded = roads().length;
    await tapText(page, 'Chỉ đường');
    await waitOnScreen(page, 'Thoát');
    await eventually(() => roads().length === recorded + 1, 'no route recorded');
    // The rows are ordered by id, which makes the last one the route just started.
    const last = roads().at(-1);
    assert.ok(Math.abs(last.s_lat - HERE.latitude) < 1e-6, 'started from the start position');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
